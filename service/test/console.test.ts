/*
 * Drives the console's HTTP interface against a running service and checks the outcome from the
 * other side: through the phone's socket and app endpoints, the database, or the event stream.
 * Most tests share one service and one signed-in session, so calls, problems and photos pile up,
 * and tests compare counts taken before and after instead of absolute ones. The cases on limits
 * and on the kept secret start services of their own. Requests through the shared helpers act as
 * the console, while the access tests build their headers by hand to leave the secret out or alter
 * it.
 */
import { encodePng } from '../src/png';
import type { RunningService } from '../src/server';
import {
  consoleAuth,
  consoleGet,
  consolePost as post,
  EMPTY,
  getJson,
  phoneSocket,
  postJson,
  request,
  signIn,
  smsForm,
  start,
  tempDir,
  tokenRequest,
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
  // The phone has to be connected before the state is read, because the test expects exactly one
  // online entry, this user.
  const { ws, frames } = await phoneSocket(svc, s);
  try {
    const state = (await consoleGet(svc, `state`)).data;
    const online = state.phones.filter((p: Json) => p.online);
    expect(online.map((p: Json) => [p.id, p.name, p.account])).toEqual([
      [s.userId, '张伟', 'zhangwei'],
    ]);

    const list = (await consoleGet(svc, `assessments?userId=${s.userId}`)).data;
    const placed = await consolePost('call', { userId: s.userId, assessId: list[0].id });
    expect(placed.status).toBe(200);
    // The call's reply and the socket frame travel separately, so the frame may land after the
    // reply; the pause lets it arrive before the last frame is read.
    await new Promise((r) => setTimeout(r, 50));
    expect(frames.at(-1).data).toMatchObject({
      type: 0,
      calledId: placed.data.calledId,
      rtcAssessInfoVo: { projectName: list[0].projectName },
    });

    // Fetches the state anew at every use, so each expectation sees the call as it is at that
    // moment: ringing, then answered, then ended.
    const calls = async () => (await consoleGet(svc, `state`)).data.calls;
    expect((await calls())[0].state).toBe('ringing');
    // The waiter is registered before the frame is sent. Registered afterwards, it could miss a
    // message that had already been handled and wait for one that never comes.
    const answered = svc.signalling.nextMessage(s.userId, 1);
    // The phone's answer echoes the calledId and channelId that placing the call returned, which
    // ties it to this call.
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

test('the console shows each live SMS code with its time and expiry, until it is used', async () => {
  await postJson(svc, EMPTY, 'loginApi/system/user/getSmsCode', {
    mobile: '13800138003',
    sendType: 'login',
  });
  const codes = async () => (await consoleGet(svc, `state`)).data.smsCodes as Json[];
  const shown = (await codes()).find((c) => c.phone === '13800138003');
  expect(shown).toMatchObject({ code: svc.latestSmsCode('13800138003'), names: ['李强'] });
  expect(shown.expiresAt - shown.sentAt).toBe(5 * 60_000);
  expect(Math.abs(shown.sentAt - Date.now())).toBeLessThan(5000);
  // Signing in with the code spends it, so the next state no longer lists the number although its
  // five minutes have not run out.
  const used = await tokenRequest(svc, smsForm('13800138003', shown.code));
  expect(used.json().status).toBe(200);
  expect((await codes()).map((c) => c.phone)).not.toContain('13800138003');
});

describe('problems from the console', () => {
  const png = encodePng(32, 24, () => [20, 140, 60]);
  // Wraps bytes as the data URL a snapshot is posted in. The type is just a label: nothing here
  // makes the bytes match it, which a later test uses to send text as a PNG.
  const dataUrl = (buf: Buffer, type = 'png') =>
    `data:image/${type};base64,${buf.toString('base64')}`;
  /** An in-progress assessment of zhangwei's company. */
  const assessId = () =>
    svc.store.assessmentsOfTenant('T1001').find((a) => a.assess_type === 121)!.id;
  // Builds a body that is accepted as it stands. The overrides are spread last, so a case spoils
  // one member and keeps the rest valid, as { subItemName: '' } does, and a refusal can then be
  // put down to that member.
  const problem = (over: Json = {}) => ({
    assessId: assessId(),
    subItemName: '临边防护缺失',
    itemizedName: '安全管理',
    modelName: '高处作业',
    problemDesc: '东侧临边未设防护栏杆。',
    itemized: '临边与洞口防护',
    checkStandard: '防护栏杆高度不低于1.2米。',
    fileIdList: [],
    ...over,
  });

  test('a snapshot becomes the photo of a recorded problem, which the phone reads as waiting', async () => {
    // The snapshot is stored first because the problem refers to its photo by the id this reply
    // returns.
    const snap = await consolePost('snapshot', { assessId: assessId(), image: dataUrl(png) });
    expect(snap.status).toBe(200);
    const saved = await consolePost('problems', problem({ fileIdList: [snap.data.id] }));
    expect(saved.status).toBe(200);
    const id = saved.data.id;

    const list = await getJson(
      svc,
      s,
      `qoravel/app/get/correct/page/list?pageNum=1&assessId=${assessId()}&status=1&pageSize=20`,
    );
    // toEqual compares the whole record, so a member added to the phone's list fails here too. The
    // status comes back as the string '1', not a number.
    expect(list.data.records.find((r: Json) => r.id === id)).toEqual({
      id,
      assessId: assessId(),
      status: '1',
      imageUrl: snap.data.filePath,
      subItemName: '临边防护缺失',
      itemizedName: '安全管理',
      modelName: '高处作业',
    });
    const info = await getJson(svc, s, `qoravel/app/get/correct/info?correctId=${id}`);
    expect(info.data.problemInfoVo).toEqual({
      problemDesc: '东侧临边未设防护栏杆。',
      itemized: '临边与洞口防护',
      checkStandard: '防护栏杆高度不低于1.2米。',
      proImageList: [{ filePath: snap.data.filePath }],
    });
    const file = await request(svc, 'GET', `qoravel/file/view?fileUrl=${snap.data.filePath}`);
    expect([file.httpStatus, file.headers['content-type']]).toEqual([200, 'image/png']);
    // Comparing the bytes shows that the trip through base64 and storage left the picture
    // unchanged.
    expect(file.body.equals(png)).toBe(true);
  });

  // The bodies are functions because the table is built while tests are being collected, before
  // beforeAll has set svc. Calling problem() right here would read the store of a service that
  // does not exist yet.
  test.each([
    ['no title', () => problem({ subItemName: '' }), '参数错误：subItemName（不能为空）'],
    ['no standard', () => problem({ checkStandard: '' }), '参数错误：checkStandard（不能为空）'],
    ['an extra member', () => ({ ...problem(), status: '2' }), '参数错误：status（不支持的参数）'],
    [
      'an unknown photo',
      () => problem({ fileIdList: ['nope'] }),
      '参数错误：fileIdList（文件不存在：nope）',
    ],
    ['an unknown assessment', () => problem({ assessId: 'A0' }), '评估不存在'],
  ])('recording a problem with %s is refused and stores nothing', async (_, body, message) => {
    // Counts rows in the database itself, so a problem stored despite the refusal shows up even if
    // no endpoint lists it. Earlier tests have added rows, hence the comparison with a count taken
    // just before.
    const before = svc.db.prepare('SELECT COUNT(*) AS n FROM problems').get() as { n: number };
    expect(await consolePost('problems', body())).toMatchObject({ status: 400, message });
    expect(svc.db.prepare('SELECT COUNT(*) AS n FROM problems').get()).toEqual(before);
  });

  test('a photo of another company, an ended assessment and a snapshot that is no image are refused', async () => {
    const other = svc.store.assessmentsOfTenant('T1002').find((a) => a.assess_type === 121)!;
    // The snapshot is accepted for the other company's own assessment; what is refused is using
    // its id on a problem of T1001. The message is the same as for an id that does not exist, so
    // it does not reveal that the photo is there.
    const foreign = await consolePost('snapshot', { assessId: other.id, image: dataUrl(png) });
    expect(
      (await consolePost('problems', problem({ fileIdList: [foreign.data.id] }))).message,
    ).toBe(`参数错误：fileIdList（文件不存在：${foreign.data.id}）`);
    // Types tell the assessments apart: 121 is in progress and takes problems, 122 has ended and
    // does not.
    const ended = svc.store.assessmentsOfTenant('T1001').find((a) => a.assess_type === 122)!;
    expect((await consolePost('problems', problem({ assessId: ended.id }))).message).toBe(
      '评估已结束，不能再记录问题',
    );
    // The data URL claims image/png while the bytes are plain text, so the refusal has to come
    // from looking at the content.
    const text = await consolePost('snapshot', {
      assessId: assessId(),
      image: dataUrl(Buffer.from('not a picture')),
    });
    expect(text).toMatchObject({ status: 400, message: '参数错误：image（只接受图片）' });
  });

  test('a write named by a requestId is applied once, its retry answers the first result', async () => {
    const count = () =>
      (svc.db.prepare('SELECT COUNT(*) AS n FROM problems').get() as { n: number }).n;
    const before = count();
    const body = problem({ requestId: 'retry-0001-abcd' });
    const first = await consolePost('problems', body);
    // The retry has to equal the whole first reply, including the id of the created problem, while
    // the count rises by one and not by two.
    const again = await consolePost('problems', body);
    expect(again).toEqual(first);
    expect(count()).toBe(before + 1);
    // A refused write is not remembered: fixed, the same name goes through.
    const named = { requestId: 'retry-0002-abcd' };
    expect((await consolePost('problems', problem({ ...named, subItemName: '' }))).status).toBe(
      400,
    );
    expect((await consolePost('problems', problem(named))).status).toBe(200);
    expect(count()).toBe(before + 2);
    // Two ways a requestId is turned down: the first was already spent on recording a problem and
    // now names a close, the second does not have the required form.
    for (const [requestId, message] of [
      ['retry-0001-abcd', '参数错误：requestId（已用于另一操作）'],
      ['short', '参数错误：requestId（格式不正确）'],
    ]) {
      expect(
        await consolePost('problems/close', { problemId: first.data.id, requestId }),
      ).toMatchObject({ status: 400, message });
    }
  });

  test('a rectification is sent back with its reason, rectified again and closed, as the phone sees it', async () => {
    // Follows one problem through its life: open '1', rectified, sent back to '1', rectified
    // again, closed '3'. The steps depend on each other, so their order cannot be changed.
    const id = (await consolePost('problems', problem())).data.id;
    // Read again at each use, with a page large enough to hold all records of this problem.
    const history = async () =>
      (
        await getJson(
          svc,
          s,
          `qoravel/app/correct/historyBypage?correctId=${id}&pageNum=1&pageSize=1000`,
        )
      ).data.records as Json[];
    // Nothing to review before the phone rectified it.
    expect(await consolePost('problems/close', { problemId: id })).toMatchObject({
      status: 400,
      message: '当前问题状态不能闭合',
    });
    const rectify = () =>
      postJson(svc, s, 'qoravel/app/correct/image', {
        correctId: id,
        correctDesc: '已整改',
        fileIdList: [],
        correctTime: '2026-01-05',
      });
    expect((await rectify()).status).toBe(200);
    // A reason of two spaces counts as empty, so blanks alone cannot send a rectification back.
    // The refusal changes nothing, and the same step with a real reason succeeds next.
    expect(await consolePost('problems/back', { problemId: id, reason: '  ' })).toMatchObject({
      status: 400,
      message: '参数错误：reason（不能为空）',
    });
    expect(await consolePost('problems/back', { problemId: id, reason: '照片不全' })).toMatchObject(
      { status: 200, data: { id, status: '1' } },
    );
    // The console has no user of its own in the history; sending back is recorded under the
    // assessment's leader, so the expected name is taken from the store.
    const leader = svc.store.assessment(assessId())!.assess_leader;
    expect((await history())[0]).toMatchObject({
      correctType: 1,
      correctDesc: '照片不全',
      handleBy: `评估专家 ${leader}`,
    });
    expect((await rectify()).status).toBe(200);
    expect((await consolePost('problems/close', { problemId: id })).data.status).toBe('3');
    // Newest first, so it reads from the right: rectified (0), sent back (1), rectified (0),
    // closed (2). The refused attempts left no entry.
    expect((await history()).map((h) => h.correctType)).toEqual([2, 0, 1, 0]);
    // The console's own view of the assessment holds the same.
    const view = (await consoleGet(svc, `assessment?id=${assessId()}`)).data;
    expect(view.problems.find((p: Json) => p.id === id)).toMatchObject({ status: '3' });
  });
});

test('the event stream names what changed, a burst at once', async () => {
  // The response stays open for as long as the service runs, so the test needs a way to end it
  // itself.
  const ctrl = new AbortController();
  const res = await fetch(`${svc.url}console/api/events`, {
    signal: ctrl.signal,
    headers: consoleAuth(svc),
  });
  expect(res.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
  const reader = res.body!.getReader();
  let text = '';
  // Reads chunks into the shared text until the condition holds. The text is tested before each
  // read, so an event that came along with an earlier chunk is found without waiting for more
  // data. An ended stream throws with what was received instead of looping.
  const until = async (test: (t: string) => boolean) => {
    while (!test(text)) {
      const { value, done } = await reader.read();
      if (done) throw new Error(`stream ended: ${text}`);
      text += Buffer.from(value).toString('utf8');
    }
  };
  try {
    // Waiting for the greeting makes sure the subscription is in place before anything changes; a
    // change made earlier could go unreported.
    await until((t) => t.includes('event: hello'));
    const a = svc.store.assessmentsOfTenant('T1001').find((x) => x.assess_type === 121)!;
    // Start and stop follow each other without an await and touch the same assessment, so they
    // should come out as one event naming it once.
    svc.store.startTiming(a.id);
    svc.signalling.stopTiming(a.id);
    await until((t) => t.includes('event: change'));
    // A blank line ends each event, so splitting there gives whole events, and the one-element
    // comparison fails if the burst was sent as two.
    const changes = text.split('\n\n').filter((e) => e.startsWith('event: change'));
    expect(changes).toEqual([`event: change\ndata: ${JSON.stringify([`assessment:${a.id}`])}`]);
  } finally {
    ctrl.abort();
  }
});

test('the page and its modules are served, and nothing else from its folder', async () => {
  const page = await request(svc, 'GET', 'console', { headers: consoleAuth(svc) });
  expect([page.httpStatus, page.headers['content-type']]).toEqual([
    200,
    'text/html; charset=utf-8',
  ]);
  // Every module the page loads, and every module those import, is there.
  const wanted = new Set(['app.js', 'console.css']);
  // Names already fetched. Checking it before adding keeps modules that import each other from
  // being requested forever.
  const seen = new Set<string>();
  while (wanted.size) {
    const name = [...wanted][0];
    wanted.delete(name);
    seen.add(name);
    const r = await request(svc, 'GET', `console/${name}`, { headers: consoleAuth(svc) });
    expect([name, r.httpStatus]).toEqual([name, 200]);
    for (const m of r.body.toString('utf8').matchAll(/from '\.\/([a-z_]+\.js)'/g)) {
      if (!seen.has(m[1])) wanted.add(m[1]);
    }
  }
  // The exact list makes a new or dropped module a deliberate change to this test. It also guards
  // the crawl: if the import pattern stopped matching, the list would come out short.
  expect([...seen].sort()).toEqual([
    'api.js',
    'app.js',
    'assessment.js',
    'console.css',
    'dom.js',
    'station.js',
    'versions.js',
  ]);
  // An unknown name, an encoded path that climbs out of the folder, and a real module with a
  // trailing slash get a 404 even though the secret is sent.
  for (const target of ['console/missing.js', 'console/..%2Fsrc%2Fconsole.ts', 'console/api.js/']) {
    expect((await request(svc, 'GET', target, { headers: consoleAuth(svc) })).httpStatus).toBe(404);
  }
});

type Headers = Record<string, string>;

describe('who may use the console', () => {
  // A function, since svc is not yet set when the body of describe runs.
  const secret = () => svc.consoleSecret;
  // Sends just the headers it is given and adds no secret. A body turns the request into a JSON
  // POST, and the caller's headers come last, so they win.
  const raw = (target: string, headers: Record<string, string>, body?: string) =>
    request(svc, body === undefined ? 'GET' : 'POST', target, {
      headers: body === undefined ? headers : { 'Content-Type': 'application/json', ...headers },
      body,
    });

  test.each([
    ['the page', 'console', undefined],
    ['its script', 'console/app.js', undefined],
    ['the state with live SMS codes', 'console/api/state', undefined],
    ['a call', 'console/api/call', JSON.stringify({ userId: '1001' })],
    ['the assessor token of a call', 'console/api/station/join', JSON.stringify({ calledId: '1' })],
    ['a publication', 'console/api/versions/publish', JSON.stringify({ appType: 1 })],
  ])('%s needs the secret', async (_name, target, body) => {
    // Both a missing secret and one that is a single character too long must fail, so matching
    // just the beginning is not enough.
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
      // The calledId is real at this point, so the null data is due to the missing secret and not
      // to an unknown call. The same body with the secret then gets the token.
      expect((await raw('console/api/station/join', {}, body)).json().data).toBeNull();
      expect(
        (await consolePost('station/join', { calledId: placed.data.calledId })).data,
      ).toMatchObject({
        uid: 1000,
        token: expect.stringMatching(/^rtc1\./),
      });
    } finally {
      // Ends the call the test placed, so it does not stay open for the tests that follow.
      svc.signalling.hangUp(s.userId);
      ws.terminate();
    }
  });

  test('another origin, site or host is refused even with the secret', async () => {
    // The right secret goes with each request, so each 403 is caused by the one header that
    // differs.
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
    // The service's own origin, port included, passes. Without this counterpart, a check that
    // refused every Origin would satisfy the loop above.
    const own = { Origin: `http://127.0.0.1:${svc.port}`, 'Sec-Fetch-Site': 'same-origin' };
    expect((await raw('console/api/state', { ...auth, ...own })).json().status).toBe(200);
  });

  test('the printed address signs a browser in with a cookie that holds no secret', async () => {
    const wrong = await raw(`console?key=${secret()}x`, {});
    expect(wrong.httpStatus).toBe(401);
    // raw takes a target relative to the service's base URL, so that prefix is cut off the printed
    // address.
    const opened = await raw(svc.consoleUrl.slice(svc.url.length), {});
    // The redirect leads to the bare page, so the key does not stay in the address the browser
    // ends up on.
    expect(opened.httpStatus).toBe(303);
    expect(opened.headers.location).toBe('/console');
    const cookie = String(opened.headers['set-cookie']);
    expect(cookie).toMatch(/HttpOnly; SameSite=Strict/);
    expect(cookie).not.toContain(secret());
    // A browser sends back just name=value, so attributes such as HttpOnly are cut off at the
    // first semicolon.
    const jar = { Cookie: cookie.split(';')[0] };
    expect((await raw('console', jar)).body.toString()).toContain('评估专家控制台');
    expect((await raw('console/api/state', jar)).json().status).toBe(200);
  });

  test('the secret made at the first start is kept for the next', async () => {
    const dataDir = await tempDir();
    const first = await start({ dataDir });
    const key = first.consoleSecret;
    await first.close();
    // The second start gets the same data folder after the first service has closed; the folder is
    // what carries the secret over.
    const again = await start({ dataDir });
    try {
      expect(again.consoleSecret).toBe(key);
      expect(key.length).toBeGreaterThanOrEqual(16);
    } finally {
      await again.close();
    }
  });

  test('console actions need a JSON body', async () => {
    // The secret is right, so the refusal is about the body. The status is read from the JSON
    // reply, not from the HTTP status line.
    const form = await fetch(`${svc.url}console/api/stop-location`, {
      method: 'POST',
      body: 'userId=1001',
      headers: { 'Content-Type': 'text/plain', 'x-console-secret': secret() },
    });
    expect((await form.json()).status).toBe(400);
  });
});

test('which accounts a number has is asked a few times an hour per address', async () => {
  // A service of its own, so the low limit and the lookups used up here do not affect other tests.
  const paced = await start({ limits: { phoneLookupsPerAddressPerHour: 3 } });
  try {
    const ask = () =>
      postJson(paced, EMPTY, 'loginApi/system/tClientUser/findUserAccountByPhone', {
        clientId: '',
        phone: '13800138001',
      });
    // Asked one after the other, so it is certain which lookup exceeds the limit of three: the
    // fourth.
    const replies = [await ask(), await ask(), await ask(), await ask()];
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200, 400]);
    expect(replies[0].data[0]).toMatchObject({ tenantCode: 'T1001' });
    expect(replies[3].message).toBe('查询过于频繁，请60分钟后再试');
  } finally {
    await paced.close();
  }
});
