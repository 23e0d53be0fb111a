/*
 * Checks limits on SMS codes, password guessing, hashing, connections, sessions and uploads,
 * mostly against a running service whose limits are set small enough to reach. Different clients
 * are simulated by binding requests to different loopback addresses. Several suites share one fake
 * clock, which tests move forward to let waits and windows run out, while sweeps, timeouts and
 * upload pace are waited for in real time. Tests in a suite share a service and its counters, so
 * many end by advancing the clock, and their order matters.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { WebSocket } from 'ws';
import { Backoff, Window } from '../src/limits';
import { CLOSE_REPLACED, CLOSE_SESSION_ENDED } from '../src/signalling';
import type { RunningService } from '../src/server';
import {
  appHeaders,
  EMPTY,
  md5,
  multipart,
  passwordForm,
  postJson,
  request,
  signIn,
  smsForm,
  start,
  tokenRequest,
  type Json,
  type Session,
} from './helpers';

const MINUTE = 60_000;
/**
 * Shared by the whole module and only ever moved forward, so a suite starts at the time the
 * previous one reached.
 */
let now = Date.parse('2026-12-20T10:00:00Z');
const clock = () => now;

const STRANGER = '127.0.0.2';

const askCode = (svc: RunningService, mobile: string, from?: string) =>
  postJson(svc, EMPTY, 'loginApi/system/user/getSmsCode', { mobile, sendType: 'login' }, from);

const list = (svc: RunningService, s: Session) =>
  postJson(svc, s, 'qoravel/app/assess/page/list', { pageNum: 1, pageSize: 20, status: null });

describe('SMS codes', () => {
  let svc: RunningService;
  beforeAll(async () => {
    svc = await start({
      clock,
      limits: { smsIntervalMs: MINUTE, smsPerPhonePerHour: 4, smsPerAddressPerHour: 8 },
    });
  });
  afterAll(() => svc.close());

  test('one a minute and a few an hour per number, with the same answers for unknown numbers', async () => {
    const known = '13800138001';
    const unknown = '13911112222';
    const first = [await askCode(svc, known), await askCode(svc, unknown)];
    expect(first[0]).toEqual({ status: 200, message: '操作成功', data: null });
    expect(first[1]).toEqual(first[0]);
    const again = [await askCode(svc, known), await askCode(svc, unknown)];
    expect(again[0]).toMatchObject({ status: 400, message: '验证码发送过于频繁，请60秒后再试' });
    expect(again[1]).toEqual(again[0]);

    for (let i = 0; i < 3; i++) {
      now += MINUTE;
      expect((await askCode(svc, known)).status).toBe(200);
    }
    // The oldest of the four requests is now four minutes old, so it leaves the one-hour window in
    // 60 - 4 = 56 minutes.
    now += MINUTE;
    expect(await askCode(svc, known)).toMatchObject({
      status: 400,
      message: '该手机号获取验证码次数过多，请56分钟后再试',
    });
    // Those requests came from one address: the number's owner elsewhere still gets a code.
    expect((await askCode(svc, known, '127.0.0.3')).status).toBe(200);
    now += 60 * MINUTE;
  });

  test('a client address asks for a few codes an hour, whatever the numbers', async () => {
    const replies = [];
    // Nine different numbers keep the per-number limits out of play; the ninth request passes the
    // address cap of eight.
    for (let i = 0; i < 9; i++) replies.push((await askCode(svc, `1390000000${i}`)).status);
    expect(replies).toEqual([200, 200, 200, 200, 200, 200, 200, 200, 400]);
    now += 60 * MINUTE;
  });

  test("a stranger's wrong codes slow the stranger, growing, not the number's owner", async () => {
    const phone = '13800138002';
    const guess = async (code: string, from = STRANGER) =>
      (await tokenRequest(svc, smsForm(phone, code), undefined, from)).json();
    // Live code plus one, wrapped and padded to six digits, so it never equals the live code:
    // 999999 becomes 000000.
    const wrong = () =>
      String((Number(svc.latestSmsCode(phone) ?? 0) + 1) % 1_000_000).padStart(6, '0');
    const answers: Json[] = [];
    // Wrong tries add up across codes: round one gives three failures, round two brings the count
    // to five, and the sixth try is refused.
    for (let round = 0; round < 2; round++) {
      expect((await askCode(svc, phone)).status).toBe(200);
      for (let i = 0; i < 3; i++) answers.push(await guess(wrong()));
      // A minute must pass before the number can get another code; it also outlasts the stranger's
      // 30-second wait after round two.
      now += MINUTE;
    }
    // Five wrong codes across two codes, then that address waits.
    expect(answers.map((a) => a.status)).toEqual([401, 401, 401, 401, 401, 400]);
    expect(answers[5].message).toBe('验证码错误次数过多，请30秒后再试');
    // The owner, from their own address, signs in with the live code.
    expect((await askCode(svc, phone)).status).toBe(200);
    expect((await guess(svc.latestSmsCode(phone)!, '127.0.0.1')).status).toBe(200);

    // The stranger's wait doubles with each further failure.
    now += MINUTE;
    expect((await askCode(svc, phone)).status).toBe(200);
    // With the wait over, one try is let through; it counts as the sixth failure and doubles the
    // wait from 30 to 60 seconds.
    expect((await guess(wrong())).status).toBe(401);
    expect((await guess(wrong())).message).toBe('验证码错误次数过多，请1分钟后再试');
    // The password reset takes the same codes and the same wait.
    const reset = await postJson(
      svc,
      EMPTY,
      'loginApi/system/user/updatePwd',
      {
        account: 'wangfang',
        mobile: phone,
        smsCode: svc.latestSmsCode(phone),
        password: md5('NewPass99'),
      },
      STRANGER,
    );
    // The code sent was the live one, so the refusal comes from the address's wait, not from a
    // wrong code.
    expect(reset.message).toMatch(/错误次数过多/);
    now += 60 * MINUTE;
  });

  test('a code guessed wrong too often, from anywhere, is spent', async () => {
    const phone = '13800138004';
    expect((await askCode(svc, phone)).status).toBe(200);
    const right = svc.latestSmsCode(phone)!;
    const wrong = String((Number(right) + 1) % 1_000_000).padStart(6, '0');
    // Each wrong try comes from a new address, so no single address reaches its own wait and only
    // the count kept for the code can stop the right one afterwards.
    for (let i = 0; i < svc.limits.wrongTriesPerCode; i++) {
      await tokenRequest(svc, smsForm(phone, wrong), undefined, `127.0.1.${i}`);
    }
    expect((await tokenRequest(svc, smsForm(phone, right))).json().status).toBe(401);
    now += 60 * MINUTE;
  });
});

describe('password sign-in', () => {
  let svc: RunningService;
  beforeAll(async () => {
    svc = await start({ clock });
  });
  afterAll(() => svc.close());

  test("a stranger's wrong passwords slow the stranger, growing; the owner gets in; unknown accounts answer alike", async () => {
    const from = (account: string, password: string, address: string) =>
      tokenRequest(svc, passwordForm(account, password), undefined, address).then((r) => r.json());
    // Running both accounts through the same checks shows that an unknown one cannot be told from
    // a known one. The second again gets five 401s from the same address, so this count belongs to
    // account and address together.
    for (const account of ['zhaomin', 'nobody']) {
      const answers = [];
      for (let i = 0; i < 6; i++) answers.push(await from(account, `Guess${i}x`, STRANGER));
      expect(answers.slice(0, 5).map((a) => a.status)).toEqual([401, 401, 401, 401, 401]);
      expect(answers[5]).toMatchObject({ status: 400, message: '密码错误次数过多，请30秒后再试' });
    }
    // Right or wrong, the stranger's address waits; the owner's does not.
    expect((await from('zhaomin', 'Demo1234', STRANGER)).status).toBe(400);
    expect((await from('zhaomin', 'Demo1234', '127.0.0.1')).status).toBe(200);
    // Exactly 30 seconds is enough to end the wait. The next wrong password is let through, and as
    // the sixth failure it sets a wait of one minute.
    now += 30_000;
    expect((await from('zhaomin', 'Again1x', STRANGER)).status).toBe(401);
    expect((await from('zhaomin', 'Again2x', STRANGER)).message).toBe(
      '密码错误次数过多，请1分钟后再试',
    );
    now += 15 * MINUTE;
    expect((await from('zhaomin', 'Demo1234', STRANGER)).status).toBe(200);
  });

  test('one address guessing across many accounts waits too', async () => {
    const tries = svc.limits.addressWrongTries;
    // One wrong password per account stays below the per-account limit, so only the address-wide
    // count can cause the refusal.
    for (let i = 0; i < tries; i++) {
      await tokenRequest(svc, passwordForm(`someone${i}`, 'Wrong1x'), undefined, '127.0.0.9');
    }
    const next = await tokenRequest(
      svc,
      passwordForm('zhangwei', 'Demo1234'),
      undefined,
      '127.0.0.9',
    );
    expect(next.json().message).toBe('密码错误次数过多，请30秒后再试');
    expect((await tokenRequest(svc, passwordForm('zhangwei', 'Demo1234'))).json().status).toBe(200);
    now += 60 * MINUTE;
  });

  test('an unknown account takes as long to refuse as a known one', async () => {
    // Timed with the real clock and averaged over three requests in turn; three failures per
    // account stay under the five that would start a wait and make refusals quick.
    const mean = async (account: string) => {
      const t0 = performance.now();
      for (let i = 0; i < 3; i++) await tokenRequest(svc, passwordForm(account, `Wrong${i}y`));
      return (performance.now() - t0) / 3;
    };
    await mean('liqiang');
    const known = await mean('wangfang');
    const unknown = await mean('someone-else');
    // A lookup alone answers about a hundred times faster than a hash.
    expect(unknown).toBeGreaterThan(known * 0.4);
  });

  test('hashing does not hold up other requests', async () => {
    const s = svc.createSession('1001');
    const signIns = Array.from({ length: 8 }, () =>
      tokenRequest(svc, passwordForm('zhangwei', 'Demo1234')).then(() => performance.now()),
    );
    // Gives the eight sign-ins time to reach the service, so the list request arrives while
    // hashing is under way.
    await new Promise((r) => setTimeout(r, 20));
    const answered = await list(svc, s).then(() => performance.now());
    expect(answered).toBeLessThan(Math.max(...(await Promise.all(signIns))));
  });

  test('guesses sent all at once are stopped after the same few', async () => {
    // Sent together, all twelve may arrive before any hash is done, so a failure count updated
    // only after hashing would let more than five be checked.
    const guesses = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        tokenRequest(svc, passwordForm('zhangwei', `Burst${i}z`)).then((r) => r.json().status),
      ),
    );
    expect(guesses.filter((s) => s === 401)).toHaveLength(5);
    expect(guesses.filter((s) => s === 400)).toHaveLength(7);
    expect((await tokenRequest(svc, passwordForm('zhangwei', 'Demo1234'))).json().status).toBe(400);
  });

  test('too many sign-ins waiting for a hash are refused as busy', async () => {
    // One hash runs and one waits, so of three sign-ins one must be refused; sorting the messages
    // makes it irrelevant which.
    const busy = await start({ limits: { hashesAtOnce: 1, hashQueue: 1 } });
    try {
      const replies = await Promise.all(
        [0, 1, 2].map(() => tokenRequest(busy, passwordForm('zhangwei', 'Demo1234'))),
      );
      expect(replies.map((r) => r.json().message).sort()).toEqual([
        '操作成功',
        '操作成功',
        '服务繁忙，请稍后再试',
      ]);
    } finally {
      await busy.close();
    }
  });
});

test('the hash queue is shared by address: a flood from one keeps nobody else out', async () => {
  // The queue and the share of one address are both four, so the flood alone can fill the queue
  // and the owner must still get a place.
  const fair = await start({ limits: { hashesAtOnce: 1, hashQueue: 4, hashQueuePerAddress: 4 } });
  try {
    const flood = Array.from({ length: 12 }, (_, i) =>
      tokenRequest(fair, passwordForm(`nobody${i}`, 'Wrong1x'), undefined, STRANGER).then(
        (r) => r.json().status,
      ),
    );
    await new Promise((r) => setTimeout(r, 5));
    const owner = await tokenRequest(fair, passwordForm('zhangwei', 'Demo1234'));
    expect(owner.json().status).toBe(200);
    const statuses = await Promise.all(flood);
    // One running hash plus four queued makes five that may be checked; the other 12 - 5 = 7 are
    // refused.
    expect(statuses.filter((x) => x === 401).length).toBeLessThanOrEqual(5);
    expect(statuses.filter((x) => x === 400).length).toBeGreaterThanOrEqual(7);
  } finally {
    await fair.close();
  }
});

test('failure tables forget keys only once their time is over, however many come', () => {
  const now0 = 1_000_000;
  // Time is passed in on each call, so no clock is needed. Five failures start a wait of 30,000
  // ms; at now0 + 2 about 29,998 ms of it are left.
  const b = new Backoff(5, 30_000, 15 * MINUTE);
  for (let i = 0; i < 5; i++) b.fail('victim', now0);
  // Twenty thousand other keys must not push out the victim's, or a flood of names would lift a
  // running wait.
  for (let i = 0; i < 20_000; i++) b.fail(`other${i}`, now0 + 1);
  expect(b.waitFor('victim', now0 + 2)).toBeGreaterThan(29_000);
  b.fail('late', now0 + 2 * 3_600_000);
  expect(b.size).toBeLessThan(20_000);
  const w = new Window(MINUTE, 2000);
  // The window is filled to its cap of 2000 keys. A further key then throws rather than evicting
  // k0, whose count stays 1; at now0 + MINUTE the old entries have run out and the new key is
  // accepted.
  for (let i = 0; i < 2000; i++) w.add(`k${i}`, now0);
  expect(() => w.add('one more', now0 + 1)).toThrow('服务繁忙');
  expect(w.count('k0', now0 + 1)).toBe(1);
  expect(w.add('one more', now0 + MINUTE)).toBe(1);
});

describe('connections', () => {
  let svc: RunningService;
  beforeAll(async () => {
    // Session lifetime follows the fake clock, while the sweep that closes expired sockets runs
    // every 50 ms of real time.
    svc = await start({
      clock,
      sessionTtlMs: 60 * MINUTE,
      limits: { sockets: 3, sessionSweepMs: 50 },
    });
  });
  afterAll(() => svc.close());
  const open: WebSocket[] = [];
  afterEach(async () => {
    // splice(0) empties the list while handing its sockets over. The loop then waits until the
    // service has noticed, since leftovers would count against the next test's cap of three.
    for (const ws of open.splice(0)) ws.terminate();
    while (svc.signalling.connections.length) await new Promise((r) => setTimeout(r, 10));
  });

  const wsUrl = () => `${svc.url.replace('http', 'ws')}socket/ws/connect?type=1`;
  function socket(s: Session) {
    const ws = new WebSocket(wsUrl(), [s.token, s.userId]);
    open.push(ws);
    // Both promises listen from the start, so an early close or first message is not missed.
    // Confirmed means that a first message has come from the service; a refused handshake rejects
    // it with the error.
    const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
    const confirmed = new Promise<void>((resolve, reject) => {
      ws.once('message', () => resolve());
      ws.once('error', reject);
    });
    return { ws, closed, confirmed };
  }
  const socketsOf = (userId: string) =>
    svc.signalling.connections.find((c) => c.userId === userId)?.openSockets ?? 0;

  test('a new handshake of a session closes its older socket; two phones keep one each', async () => {
    const phone = svc.createSession('1001');
    const older = socket(phone);
    await older.confirmed;
    const newer = socket(phone);
    await newer.confirmed;
    expect(await older.closed).toBe(CLOSE_REPLACED);
    // A second session of the same user stands for another phone: replacement goes by session, so
    // user 1001 ends with two sockets, newer and other.
    const other = socket(svc.createSession('1001'));
    await other.confirmed;
    expect(socketsOf('1001')).toBe(2);
    expect(newer.ws.readyState).toBe(WebSocket.OPEN);
  });

  test('beyond the socket cap a handshake is refused, while a reconnect still replaces', async () => {
    const sessions = ['1001', '1002', '1003'].map((id) => svc.createSession(id));
    for (const s of sessions) await socket(s).confirmed;
    const fourth = socket(svc.createSession('1004'));
    await expect(fourth.confirmed).rejects.toThrow(/503/);
    // The cap is still full here. The handshake passes because it replaces the session's own
    // socket and adds none.
    await socket(sessions[0]).confirmed;
  });

  test('a socket is closed when its session expires or a new password ends it', async () => {
    const expiring = socket(svc.createSession('1002'));
    await expiring.confirmed;
    const resetting = socket(svc.createSession('1005'));
    await resetting.confirmed;

    await askCode(svc, '13800138004');
    // The new password equals the demo one, so later sign-ins with it keep working while the reset
    // still ends the account's sessions.
    const reset = await postJson(svc, EMPTY, 'loginApi/system/user/updatePwd', {
      account: 'zhaomin',
      mobile: '13800138004',
      smsCode: svc.latestSmsCode('13800138004'),
      password: md5('Demo1234'),
    });
    expect(reset.status).toBe(200);
    expect(await resetting.closed).toBe(CLOSE_SESSION_ENDED);
    expect(expiring.ws.readyState).toBe(WebSocket.OPEN);

    now += 60 * MINUTE;
    expect(await expiring.closed).toBe(CLOSE_SESSION_ENDED);
  });

  test('one address holds a few connections; slow headers are cut off', async () => {
    const tight = await start({ limits: { connectionsPerAddress: 6, headersTimeoutMs: 300 } });
    try {
      await slowClients(tight);
    } finally {
      await tight.close();
    }
  });
});

describe('accounts and connections that have not signed in', () => {
  let svc: RunningService;
  beforeAll(async () => {
    svc = await start({
      clock,
      limits: {
        connections: 60,
        waitingConnections: 30,
        connectionsPerAddress: 10,
        socketsPerAccount: 2,
        sessionsPerAccount: 2,
        purgeMs: 50,
      },
    });
  });
  afterAll(() => svc.close());

  test("a flood of connections that never sign in leaves a signed-in phone's lists alone", async () => {
    const s = svc.createSession('1001');
    let stop = false;
    let opened = 0;
    const open: net.Socket[] = [];
    // Six addresses keep reopening what the service closes; together they want twice its budget.
    const flood = (address: string) => {
      if (stop || opened >= 3000) return;
      opened++;
      const c = net.connect({ port: svc.port, host: '127.0.0.1', localAddress: address });
      c.on('error', () => {});
      // setImmediate yields to other events between a close and the next connect, so the requests
      // below get their turn in this same process.
      c.once('close', () => setImmediate(() => flood(address)));
      open.push(c);
    };
    for (let a = 2; a <= 7; a++) for (let i = 0; i < 10; i++) flood(`127.0.0.${a}`);
    await new Promise((r) => setTimeout(r, 100));
    // Without keep-alive each request opens a new connection and must be admitted amid the flood.
    const agent = new http.Agent({ keepAlive: false });
    const statuses = [];
    for (let i = 0; i < 30; i++) {
      const r = await new Promise<number>((resolve) => {
        const req = http.request(
          {
            host: '127.0.0.1',
            port: svc.port,
            method: 'POST',
            path: '/qoravel/app/assess/page/list',
            agent,
            headers: {
              ...appHeaders(s as Session),
              'Content-Type': 'application/json; charset=utf-8',
            },
          },
          (res) => {
            let body = '';
            res.on('data', (d) => (body += d));
            res.on('end', () => resolve(JSON.parse(body).status));
          },
        );
        req.on('error', () => resolve(0));
        req.end(JSON.stringify({ pageNum: 1, pageSize: 20, status: null }));
      });
      statuses.push(r);
    }
    // stop is set before the sockets are destroyed, or their close handlers would open new ones.
    stop = true;
    for (const c of open) c.destroy();
    expect(statuses).toEqual(Array(30).fill(200));
    expect(opened).toBeGreaterThan(60);
  });

  test('an account keeps its newest sessions and a few sockets; expired sessions are purged', async () => {
    const sessions = [0, 1, 2].map(() => svc.createSession('1002') as Session);
    const listed = await Promise.all(sessions.map((x) => list(svc, x)));
    expect(listed.map((r) => r.status)).toEqual([401, 200, 200]);

    // Sessions per account are capped at two, so this one pushes out sessions[1]; sessions[2] and
    // the new one remain and take the two sockets allowed.
    const third = svc.createSession('1002') as Session;
    const sockets = [sessions[2], third].map(
      (x) =>
        new WebSocket(`${svc.url.replace('http', 'ws')}socket/ws/connect?type=1`, [
          x.token,
          x.userId,
        ]),
    );
    await Promise.all(sockets.map((ws) => new Promise((r) => ws.once('open', r))));
    const fourth = svc.createSession('1002') as Session;
    const refused = new WebSocket(`${svc.url.replace('http', 'ws')}socket/ws/connect?type=1`, [
      fourth.token,
      fourth.userId,
    ]);
    // Listening for unexpected-response gives the HTTP status of the refused handshake; without a
    // listener ws would emit an error instead.
    const status = await new Promise<number>((resolve) =>
      refused.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0)),
    );
    expect(status).toBe(503);
    for (const ws of sockets) ws.terminate();

    const rows = () =>
      (svc.db.prepare('SELECT COUNT(*) AS n FROM sessions').get() as { n: number }).n;
    expect(rows()).toBeGreaterThan(0);
    // Eight days on the fake clock expire the sessions; the 150 ms of real time give the 50 ms
    // purge several chances to run.
    now += 8 * 24 * 3_600_000;
    await new Promise((r) => setTimeout(r, 150));
    expect(rows()).toBe(0);
  });
});

/**
 * Seven connections from one address that never finish their headers; six may wait, so the
 * oldest goes when the seventh comes.
 */
async function slowClients(svc: RunningService) {
  const conns = Array.from({ length: 7 }, () => {
    const c = net.connect(svc.port, '127.0.0.1');
    c.on('error', () => {});
    c.write('GET /qoravel/ HTTP/1.1\r\nHost: x\r\n');
    let reply = '';
    c.on('data', (d) => (reply += d.toString()));
    const closed = new Promise<string>((resolve) => c.once('close', () => resolve(reply)));
    return { c, closed, at: Date.now() };
  });
  // The first connection is closed without a byte of reply, unlike the other six, which get 408
  // when the header timeout of 300 ms runs out.
  expect(await conns[0].closed).toBe('');
  // Another address is served meanwhile.
  const other = await new Promise<number>((resolve) =>
    http
      .get(
        {
          host: '127.0.0.1',
          port: svc.port,
          path: '/file/privacy.html',
          localAddress: '127.0.0.2',
        },
        (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      )
      .on('error', () => resolve(0)),
  );
  expect(other).toBe(200);
  const replies = await Promise.all(conns.slice(1).map((x) => x.closed));
  expect(replies.every((r) => r.startsWith('HTTP/1.1 408'))).toBe(true);
  expect(Date.now() - conns[0].at).toBeLessThan(3000);
}

describe('uploads', () => {
  let svc: RunningService;
  let s: Session;
  beforeAll(async () => {
    svc = await start({ clock, limits: { uploadFileBytes: 2048, uploadDayBytes: 5000 } });
    s = await signIn(svc, 'zhangwei');
  });
  afterAll(() => svc.close());
  // Also runs after a failed test, so the replaced fs.promises.open cannot leak into later ones.
  afterEach(() => jest.restoreAllMocks());

  const jpeg = (size: number) => {
    const b = Buffer.alloc(size, 7);
    b.set([0xff, 0xd8, 0xff]);
    return b;
  };
  const upload = async (...sizes: number[]) => {
    const m = multipart(sizes.map((n) => ({ name: 'files', filename: 'a.jpg', data: jpeg(n) })));
    return (
      await request(svc, 'POST', 'qoravel/file/upload', {
        headers: appHeaders(s, { 'Content-Type': m.type }),
        body: m.body,
      })
    ).json();
  };
  const storedFiles = () =>
    (fs.readdirSync(svc.files.root, { recursive: true }) as string[]).filter(
      (f) => !f.startsWith('seed') && fs.statSync(path.join(svc.files.root, f)).isFile(),
    );

  test('a file over the size limit and a day over the quota are refused with a clear message', async () => {
    expect(await upload(2049)).toMatchObject({ status: 400, message: '单个文件不能超过2KB' });
    // This uses 4000 of the day's 5000 bytes. Another 1001 would make 5001 and is refused without
    // being counted; 1000 lands exactly on the quota and passes. The message shows 4KB because
    // 5000 / 1024 is rounded down.
    expect((await upload(2000, 2000)).status).toBe(200);
    expect(await upload(1001)).toMatchObject({
      status: 400,
      message: '今日上传已达上限（4KB），请明天再试',
    });
    expect((await upload(1000)).status).toBe(200);
    now += 24 * 3_600_000;
    expect((await upload(2000)).status).toBe(200);
  });

  test('a write that fails half-way leaves no file behind and says the disk is full', async () => {
    const before = storedFiles();
    const rows = () => (svc.db.prepare('SELECT COUNT(*) AS n FROM files').get() as { n: number }).n;
    const rowsBefore = rows();
    const realOpen = fs.promises.open;
    jest.spyOn(fs.promises, 'open').mockImplementation(async (...args) => {
      const handle = await realOpen(...(args as Parameters<typeof realOpen>));
      // Just the .part files are made to fail: 100 bytes are written, then the error of a full
      // disk is thrown, which leaves a partial file to clean up.
      if (String(args[0]).endsWith('.part')) {
        handle.writeFile = async (data: Json) => {
          await handle.write(data.subarray(0, 100));
          throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
        };
      }
      return handle;
    });
    const r = await upload(500, 500);
    expect(r).toMatchObject({
      status: 400,
      message: '服务器存储空间不足，暂时无法上传，请稍后再试',
    });
    expect(storedFiles()).toEqual(before);
    expect(rows()).toBe(rowsBefore);
    jest.restoreAllMocks();
    expect((await signIn(svc, 'wangfang')).token).toBeTruthy();
  });

  test('below the free-space reserve uploads stop and sign-in still answers', async () => {
    const full = await start({ limits: { minFreeDiskBytes: Number.MAX_SAFE_INTEGER } });
    try {
      const session = await signIn(full, 'zhangwei');
      const m = multipart([{ name: 'files', filename: 'a.jpg', data: jpeg(100) }]);
      const r = await request(full, 'POST', 'qoravel/file/upload', {
        headers: appHeaders(session, { 'Content-Type': m.type }),
        body: m.body,
      });
      expect(r.json().message).toBe('服务器存储空间不足，暂时无法上传，请稍后再试');
      expect((await signIn(full, 'liqiang')).token).toBeTruthy();
    } finally {
      await full.close();
    }
  });
});

describe('upload slots, pace and quota', () => {
  let svc: RunningService;
  beforeAll(async () => {
    svc = await start({
      limits: {
        uploadsAtOnce: 3,
        uploadsPerUser: 2,
        uploadDayBytes: 50_000,
        uploadFileBytes: 40_000,
        uploadMinBytesPerSecond: 20_000,
        uploadRateGraceMs: 300,
      },
    });
  });
  afterAll(() => svc.close());

  const photo = (size: number) => {
    const b = Buffer.alloc(size, 7);
    b.set([0xff, 0xd8, 0xff]);
    return multipart([{ name: 'files', filename: 'a.jpg', data: b }]);
  };
  /** An upload whose body stops after its first bytes until `finish`; `reply` is the envelope. */
  function heldUpload(s: Session, size: number) {
    const m = photo(size);
    // A raw socket allows the full Content-Length to be announced while just 100 bytes of the body
    // are sent, so the service goes on waiting for the rest.
    const c = net.connect(svc.port, '127.0.0.1');
    c.on('error', () => {});
    const head = Object.entries({
      ...appHeaders(s),
      'Content-Type': m.type,
      'Content-Length': String(m.body.length),
      Host: '127.0.0.1',
    })
      .map(([k, v]) => `${k}: ${v}\r\n`)
      .join('');
    c.write(`POST /qoravel/file/upload HTTP/1.1\r\n${head}\r\n`);
    c.write(m.body.subarray(0, 100));
    let text = '';
    c.on('data', (d) => (text += d.toString()));
    // This listener is added after the one that appends to text, and listeners run in that order,
    // so it sees the newest chunk. It resolves once the text has passed the headers and ends with
    // a closing brace.
    const reply = new Promise<Json>((resolve) =>
      c.on('data', () => {
        const at = text.indexOf('\r\n\r\n');
        if (at >= 0 && text.endsWith('}')) resolve(JSON.parse(text.slice(at + 4)));
      }),
    );
    return { reply, finish: () => c.write(m.body.subarray(100)), c };
  }
  const upload = async (s: Session, size: number) => {
    const m = photo(size);
    const r = await request(svc, 'POST', 'qoravel/file/upload', {
      headers: appHeaders(s, { 'Content-Type': m.type }),
      body: m.body,
    });
    return r.json();
  };

  test("one user's slow uploads hold their own slots only", async () => {
    const a = svc.createSession('1001') as Session;
    const b = svc.createSession('1002') as Session;
    // Two held uploads take both slots of user 1001. One of the three slots overall stays free, so
    // 1002 still gets through.
    const held = [heldUpload(a, 1000), heldUpload(a, 1000)];
    await new Promise((r) => setTimeout(r, 50));
    expect(await upload(a, 1000)).toMatchObject({
      status: 400,
      message: '同时上传的请求过多，请等前面的上传完成后再试',
    });
    expect((await upload(b, 1000)).status).toBe(200);
    for (const h of held) h.finish();
    expect((await Promise.all(held.map((h) => h.reply))).map((r) => r.status)).toEqual([200, 200]);
    for (const h of held) h.c.destroy();
  });

  test('a crawling body is cut off with a clear message', async () => {
    const s = svc.createSession('1004') as Session;
    const t0 = Date.now();
    // Of 30,000 bytes 100 arrive, far below 20,000 bytes a second once the 300 ms grace is over.
    const held = heldUpload(s, 30_000);
    expect(await held.reply).toMatchObject({ message: '上传速度过慢，请在网络较好时重试' });
    expect(Date.now() - t0).toBeLessThan(3000);
    held.c.destroy();
  });

  test("the day's quota is reserved before a body is read: side by side they cannot pass it", async () => {
    const s = svc.createSession('1005') as Session;
    const first = heldUpload(s, 30_000);
    // The first upload needs time to make its reservation: 30,000 + 30,000 exceeds the quota of
    // 50,000, though just 100 bytes of each body are sent.
    await new Promise((r) => setTimeout(r, 50));
    // Refused at once, before its body has come.
    const second = heldUpload(s, 30_000);
    expect(await second.reply).toMatchObject({ message: '今日上传已达上限（48KB），请明天再试' });
    second.c.destroy();
    first.finish();
    expect((await first.reply).status).toBe(200);
    first.c.destroy();
  });
});

test('writes are synced in full and statements are compiled once', async () => {
  const svc = await start();
  try {
    // SQLite reports the level FULL as 2.
    expect(svc.db.pragma('synchronous', { simple: true })).toBe(2);
    const sql = 'SELECT * FROM assessments WHERE id = ?';
    // toBe compares identity, so the same SQL text must give back the same statement object.
    expect(svc.db.prepare(sql)).toBe(svc.db.prepare(sql));
  } finally {
    await svc.close();
  }
});
