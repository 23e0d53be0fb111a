import type { RunningService } from '../src/server';
import {
  consoleGet,
  consolePost as post,
  EMPTY,
  phoneSocket,
  postJson,
  request,
  signIn,
  start,
  tempDir,
  type Json,
  type Session,
} from './helpers';

let svc: RunningService;
let s: Session;
beforeAll(async () => {
  svc = await start();
  s = await signIn(svc, 'zhangwei');
});
afterAll(() => svc.close());

const consolePost = (action: string, body: unknown) => post(svc, action, body);

test('the console lists the connected user, places a call and shows its state as the phone reports it', async () => {
  const { ws, frames } = await phoneSocket(svc, s);
  try {
    const state = (await consoleGet(svc, 'state')).data;
    expect(state.connections.map((c: Json) => c.userId)).toEqual([s.userId]);

    const list = (await consoleGet(svc, `assessments?userId=${s.userId}`)).data;
    const placed = await consolePost('call', { userId: s.userId, assessId: list[0].id });
    expect(placed.status).toBe(200);
    await new Promise((r) => setTimeout(r, 50));
    expect(frames.at(-1).data).toMatchObject({
      type: 0,
      calledId: placed.data.calledId,
      rtcAssessInfoVo: { projectName: list[0].projectName },
    });

    const calls = async () => (await consoleGet(svc, 'state')).data.calls;
    expect((await calls())[0].state).toBe('ringing');
    const answered = svc.signalling.nextMessage(s.userId, 1);
    ws.send(
      JSON.stringify({
        type: 1,
        userId: placed.data.calledId,
        channelId: placed.data.channelId,
        appUid: [6],
      }),
    );
    await answered;
    expect((await calls())[0].state).toBe('answered');
    expect((await consolePost('hangup', { userId: s.userId })).data).toEqual({ ended: true });
    expect((await calls())[0]).toMatchObject({ state: 'ended', endedBy: 'console' });
  } finally {
    ws.terminate();
  }
});

test('the console shows the latest SMS code per phone', async () => {
  await postJson(svc, EMPTY, 'loginApi/system/user/getSmsCode', {
    mobile: '13800138003',
    sendType: 'login',
  });
  const state = (await consoleGet(svc, 'state')).data;
  expect(state.smsCodes).toContainEqual({
    phone: '13800138003',
    code: svc.latestSmsCode('13800138003'),
  });
});

type Headers = Record<string, string>;

describe('who may use the console', () => {
  const secret = () => svc.consoleSecret;
  const raw = (target: string, headers: Record<string, string>, body?: string) =>
    request(svc, body === undefined ? 'GET' : 'POST', target, {
      headers: body === undefined ? headers : { 'Content-Type': 'application/json', ...headers },
      body,
    });

  test.each([
    ['the page', 'console', undefined],
    ['its script', 'console/station.js', undefined],
    ['the state with live SMS codes', 'console/api/state', undefined],
    ['a call', 'console/api/call', JSON.stringify({ userId: '1001' })],
    ['the assessor token of a call', 'console/api/station/join', JSON.stringify({ calledId: '1' })],
    ['a publication', 'console/api/versions/publish', JSON.stringify({ appType: 1 })],
  ])('%s needs the secret', async (_name, target, body) => {
    for (const headers of [{}, { 'x-console-secret': secret() + 'x' }] as Headers[]) {
      const r = await raw(target, headers, body);
      expect(r.httpStatus).toBe(401);
      expect(r.body.toString()).toContain('需要控制台密钥');
    }
  });

  test('the assessor token comes only with the secret', async () => {
    const { ws } = await phoneSocket(svc, s);
    try {
      const placed = await consolePost('call', { userId: s.userId });
      const body = JSON.stringify({ calledId: placed.data.calledId });
      expect((await raw('console/api/station/join', {}, body)).json().data).toBeNull();
      expect(
        (await consolePost('station/join', { calledId: placed.data.calledId })).data,
      ).toMatchObject({
        uid: 1000,
        token: expect.stringMatching(/^rtc1\./),
      });
    } finally {
      svc.signalling.hangUp(s.userId);
      ws.terminate();
    }
  });

  test('another origin, site or host is refused even with the secret', async () => {
    const auth = { 'x-console-secret': secret() };
    for (const headers of [
      { Origin: 'http://evil.example' },
      { Origin: 'http://localhost:9' },
      { 'Sec-Fetch-Site': 'cross-site' },
      { Host: 'evil.example' },
    ] as Headers[]) {
      const r = await raw('console/api/stop-location', { ...auth, ...headers }, '{"userId":"1"}');
      expect(r.httpStatus).toBe(403);
    }
    const own = { Origin: `http://127.0.0.1:${svc.port}`, 'Sec-Fetch-Site': 'same-origin' };
    expect((await raw('console/api/state', { ...auth, ...own })).json().status).toBe(200);
  });

  test('the printed address signs a browser in with a cookie that holds no secret', async () => {
    const wrong = await raw(`console?key=${secret()}x`, {});
    expect(wrong.httpStatus).toBe(401);
    const opened = await raw(svc.consoleUrl.slice(svc.url.length), {});
    expect(opened.httpStatus).toBe(303);
    expect(opened.headers.location).toBe('/console');
    const cookie = String(opened.headers['set-cookie']);
    expect(cookie).toMatch(/HttpOnly; SameSite=Strict/);
    expect(cookie).not.toContain(secret());
    const jar = { Cookie: cookie.split(';')[0] };
    expect((await raw('console', jar)).body.toString()).toContain('评估专家控制台');
    expect((await raw('console/api/state', jar)).json().status).toBe(200);
  });

  test('the secret made at the first start is kept for the next', async () => {
    const dataDir = await tempDir();
    const first = await start({ dataDir });
    const key = first.consoleSecret;
    await first.close();
    const again = await start({ dataDir });
    try {
      expect(again.consoleSecret).toBe(key);
      expect(key.length).toBeGreaterThanOrEqual(16);
    } finally {
      await again.close();
    }
  });

  test('console actions need a JSON body', async () => {
    const form = await fetch(`${svc.url}console/api/stop-location`, {
      method: 'POST',
      body: 'userId=1001',
      headers: { 'Content-Type': 'text/plain', 'x-console-secret': secret() },
    });
    expect((await form.json()).status).toBe(400);
  });
});

test('which accounts a number has is asked a few times an hour per address', async () => {
  const paced = await start({ limits: { phoneLookupsPerAddressPerHour: 3 } });
  try {
    const ask = () =>
      postJson(paced, EMPTY, 'loginApi/system/tClientUser/findUserAccountByPhone', {
        clientId: '',
        phone: '13800138001',
      });
    const replies = [await ask(), await ask(), await ask(), await ask()];
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200, 400]);
    expect(replies[0].data[0]).toMatchObject({ tenantCode: 'T1001' });
    expect(replies[3].message).toBe('查询过于频繁，请60分钟后再试');
  } finally {
    await paced.close();
  }
});
