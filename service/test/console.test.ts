import type { RunningService } from '../src/server';
import {
  consolePost as post,
  EMPTY,
  phoneSocket,
  postJson,
  request,
  signIn,
  start,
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
    const state = (await (await fetch(`${svc.url}console/api/state`)).json()).data;
    expect(state.connections.map((c: Json) => c.userId)).toEqual([s.userId]);

    const list = (
      await (await fetch(`${svc.url}console/api/assessments?userId=${s.userId}`)).json()
    ).data;
    const placed = await consolePost('call', { userId: s.userId, assessId: list[0].id });
    expect(placed.status).toBe(200);
    await new Promise((r) => setTimeout(r, 50));
    expect(frames.at(-1).data).toMatchObject({
      type: 0,
      calledId: placed.data.calledId,
      rtcAssessInfoVo: { projectName: list[0].projectName },
    });

    const calls = async () =>
      (await (await fetch(`${svc.url}console/api/state`)).json()).data.calls;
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
  const state = (await (await fetch(`${svc.url}console/api/state`)).json()).data;
  expect(state.smsCodes).toContainEqual({
    phone: '13800138003',
    code: svc.latestSmsCode('13800138003'),
  });
});

test('console actions need a JSON body and a local Host header', async () => {
  const form = await fetch(`${svc.url}console/api/stop-location`, {
    method: 'POST',
    body: 'userId=1001',
    headers: { 'Content-Type': 'text/plain' },
  });
  expect((await form.json()).status).toBe(400);
  const foreign = await request(svc, 'GET', 'console/api/state', {
    headers: { Host: 'evil.example' },
  });
  expect(foreign.httpStatus).toBe(403);
});
