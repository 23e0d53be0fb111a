/**
 * Load and abuse figures of the local service, to compare one change with the last run:
 *
 *   npm run bench:service
 *
 * Starts the service from its entry point in a child process (its own event loop, default
 * settings, a temporary data folder) and drives it from here: list throughput and latency at
 * 1, 10 and 50 keep-alive clients, the list's latency while 20 clients sign in, how many
 * signalling sockets it holds while they send heartbeats, its memory under a frame flood, how
 * far SMS-code and password guessing get, and the abuse rows: a relay flood (RSS held),
 * connections that never sign in (a signed-in phone's list success), a sign-in queue flood
 * (the owner's success) and a stranger's lock attempt (whether the owner still gets in).
 * Clients spread over loopback addresses (127.0.x.y) as phones would come from different
 * addresses. Not part of `npm test`.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { WebSocket } from 'ws';

// BENCH_ROOT runs another checkout's service (the figures before a change) with this script.
const ROOT = path.resolve(process.env.BENCH_ROOT ?? path.join(__dirname, '..', '..'));
/**
 * Sets both how many bench accounts are added to the database and how many sockets `heldSockets`
 * opens, one per account.
 */
const SOCKETS = Number(process.env.BENCH_SOCKETS ?? 1000);
/**
 * Length of each timed list and sign-in phase. The held-socket row and the two waiting and sign-in
 * floods use at least 5000 ms whatever is set here.
 */
const PHASE_MS = Number(process.env.BENCH_PHASE_MS ?? 3000);
/**
 * The token request carries the password as this hex digest, so wrong guesses are hashed in the
 * same way.
 */
const md5 = (s: string) => crypto.createHash('md5').update(s).digest('hex');
const PASSWORD = md5('Demo1234');
const BASIC = 'Basic ' + Buffer.from('qoravel-service:local1').toString('base64');

/**
 * 0 means "not known yet": `startChild` fills it in from the service's output and `stopChild`
 * clears it. Requests read it when they are made, so nothing may be sent between a stop and the
 * next start.
 */
let port = 0;
let child: ChildProcess;
/** What the service prints: the console's secret (in its address) and the SMS codes. */
let consoleKey = '';
/**
 * Filled by the stdout listener in `startChild`, keyed by phone number; a later code for the same
 * number replaces the earlier one.
 */
const smsCodes = new Map<string, string>();

function addr(i: number): string {
  return `127.0.0.${2 + (i % 200)}`;
}

/**
 * Resolves once the service has printed its address. `SERVICE_PORT` 0 lets the system pick a free
 * port, so the printed line is the one place to learn it from.
 */
async function startChild(dataDir: string): Promise<void> {
  child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      SERVICE_PORT: '0',
      SERVICE_DATA_DIR: dataDir,
      SERVICE_WEB_DIR: path.join(dataDir, 'no-web'),
      SERVICE_LOG: 'error',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    let out = '';
    // Output arrives in arbitrary pieces, so it is collected and searched as a whole; a line cut
    // in two is found when its second half comes.
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      // The matches are stored in the order they were printed, so the newest code of a number is
      // the one that remains.
      for (const m of out.matchAll(/\[短信验证码\] (\d+): (\d{6})/g)) smsCodes.set(m[1], m[2]);
      const key = /console\?key=([A-Za-z0-9_%-]+)/.exec(out);
      if (key) consoleKey = decodeURIComponent(key[1]);
      const m = /http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
      // The address stays in the collected text and matches again on later output; the `!port`
      // test takes it only the first time after a start.
      if (m && !port) {
        port = Number(m[1]);
        resolve();
      }
      // Keeps the tail only. The port and the key are already stored outside `out`, so losing the
      // beginning costs nothing.
      if (out.length > 100_000) out = out.slice(-10_000);
    });
    // Matters only before the address is seen: an early exit then fails the start instead of
    // leaving it waiting. After that the promise is settled and a normal stop has no effect here.
    child.once('exit', (code) => reject(new Error(`service exited (${code})`)));
  });
  // The pipe has to be drained for as long as the service runs. The listener above stays attached,
  // which is how SMS codes are still picked up long after the start.
  child.stdout!.resume();
}

/**
 * Waits for the real exit, so that the old process no longer has the database open when
 * `addBenchUsers` writes to it. The listener is attached before the kill so that the exit cannot
 * be missed, and `port` goes back to 0 so that the next start accepts a new address.
 */
async function stopChild(): Promise<void> {
  const exited = new Promise((r) => child.once('exit', r));
  child.kill();
  await exited;
  port = 0;
}

/**
 * Accounts for the held-socket row: one account holds only a few sockets and sessions, and
 * phones are many people. Members of zhangwei's person in T1001, so that his access token
 * signs each of them in.
 */
function addBenchUsers(dataDir: string, n: number): void {
  // Loaded here rather than at the top, so the module is needed only when this function runs.
  const { DatabaseSync } = require('node:sqlite') as typeof import('node:sqlite');
  const db = new DatabaseSync(path.join(dataDir, 'service.sqlite'));
  // The database and this row must exist already, which is why `main` starts and stops the service
  // once before calling this. Without the row, `person.id` below throws.
  const person = db.prepare("SELECT id FROM persons WHERE username = 'zhangwei'").get() as {
    id: number;
  };
  const insert = db.prepare(
    "INSERT INTO users (id, person_id, tenant_code, account, name, permissions) VALUES (?, ?, 'T1001', ?, ?, '[]')",
  );
  // One transaction for all rows; otherwise each insert would be a commit of its own.
  db.exec('BEGIN');
  // With 1000 accounts the ids are 200000 to 200999 and the accounts bench0 to bench999, the names
  // `heldSockets` asks for.
  for (let i = 0; i < n; i++) insert.run(String(200000 + i), person.id, `bench${i}`, `压测${i}`);
  db.exec('COMMIT');
  db.close();
}

/** Open file descriptors of the service: its connections, mostly. */
function fdCount(): number {
  // `/proc` exists on Linux. Elsewhere the figure becomes NaN and the run goes on.
  try {
    return fs.readdirSync(`/proc/${child.pid}/fd`).length;
  } catch {
    return NaN;
  }
}

function rssMb(): number {
  try {
    const status = fs.readFileSync(`/proc/${child.pid}/status`, 'utf8');
    // VmRSS is given in kB: 204800 becomes 200 MB. A status text without that line counts as 0.
    return Math.round(Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024);
  } catch {
    return NaN;
  }
}

/**
 * `http` is 0 when no complete reply came. `env` is null when the body was not JSON; its `status`
 * is the service's own result code, separate from the HTTP one, and is what the rows below judge
 * success by.
 */
interface Reply {
  http: number;
  env: { status?: number; message?: string; data?: unknown } | null;
}

/**
 * Never rejects on a network failure: it resolves with `http` 0 and a null `env`, so that a
 * refused or dropped request is counted as a failure instead of ending the whole run. Callers that
 * cannot go on without the answer throw themselves.
 */
function send(
  method: string,
  target: string,
  opts: { headers?: Record<string, string>; body?: string; agent?: http.Agent; from?: string },
): Promise<Reply> {
  return new Promise((resolve) => {
    const headers: Record<string, string> = { 'device-type': 'sass-qoravel-app', ...opts.headers };
    if (opts.body !== undefined) headers['Content-Length'] = String(Buffer.byteLength(opts.body));
    // With an agent, the agent's own local address applies and `from` is ignored; without one,
    // `from` picks the client address. `target` comes without its leading slash.
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path: '/' + target,
        headers,
        agent: opts.agent,
        localAddress: opts.agent ? undefined : opts.from,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          let env = null;
          try {
            env = JSON.parse(Buffer.concat(chunks).toString('utf8'));
          } catch {
            // not an envelope
          }
          resolve({ http: res.statusCode ?? 0, env });
        });
        // A connection cut in the middle of the body ends here, because the response has already
        // begun by then.
        res.on('error', () => resolve({ http: 0, env: null }));
      },
    );
    // Counts idle time on the socket, not the whole request. Destroying the request raises an
    // error, which resolves the promise through the handlers here.
    req.setTimeout(30_000, () => req.destroy());
    req.on('error', () => resolve({ http: 0, env: null }));
    if (opts.body !== undefined) req.write(opts.body);
    req.end();
  });
}

/**
 * The three values belong together: requests send them as headers, and `openSocket` offers the
 * token and the user id as WebSocket subprotocols.
 */
interface Session {
  token: string;
  userId: string;
  tokenUuid: string;
}

const sessionHeaders = (s: Session) => ({
  Authorization: `bearer ${s.token}`,
  userid: s.userId,
  tokenUuid: s.tokenUuid,
});

/**
 * Serves both kinds of sign-in; the form decides whether it is a password or an SMS code. The
 * caller gets the raw reply, since many callers expect a refusal.
 */
const tokenRequest = (form: string, from?: string) =>
  send('POST', 'loginApi/auu/oauth/token', {
    headers: {
      Authorization: BASIC,
      'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8',
    },
    body: form,
    from,
  });

/**
 * `code` and `phone` are sent as bare names without a value. Wrong attempts pass another `digest`.
 */
const passwordForm = (account: string, digest = PASSWORD) =>
  `username=${account}&password=${digest}&code&phone&grant_type=password`;

/**
 * Throws on a refusal, because the rows that need this token would measure nothing without it. An
 * account must therefore still be able to sign in when this is called.
 */
async function accessToken(account: string): Promise<string> {
  const r = await tokenRequest(passwordForm(account));
  const data = r.env?.data as { access_token?: string } | undefined;
  if (!data?.access_token) throw new Error(`sign-in of ${account} failed: ${r.env?.message}`);
  return data.access_token;
}

/** A new session from an access token (the user information call makes one each time). */
async function sessionFrom(access: string, account: string, tenant: string): Promise<Session> {
  // There is no session yet, so the user id and session headers go out empty and the access token
  // alone identifies the caller.
  const r = await send('GET', `qoravel/lxUser/info?tenantCode=${tenant}&account=${account}`, {
    headers: { Authorization: `bearer ${access}`, userid: '', tokenUuid: '' },
  });
  const d = r.env?.data as { authorization: string; id: string; tokenUuid: string } | undefined;
  if (!d) throw new Error(`user information failed: ${r.env?.message}`);
  return { token: d.authorization, userId: d.id, tokenUuid: d.tokenUuid };
}

/**
 * Expects ascending values. Of 200 values, p99 takes index 198 and p50 index 100; the `min` keeps
 * p = 100 inside the array. With no values the result is NaN, which `ms` prints as a dash.
 */
const pct = (sorted: number[], p: number) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] : NaN;
const ms = (n: number) => (Number.isFinite(n) ? `${n.toFixed(1)} ms` : '-');

/**
 * `perSecond` and the percentiles cover all requests, the failed ones included, so read them
 * together with `failed`.
 */
interface ListFigures {
  perSecond: number;
  p50: number;
  p99: number;
  failed: number;
}

/** `clients` keep-alive clients ask for list pages back to back for `durationMs`. */
async function listLoad(s: Session, clients: number, durationMs: number): Promise<ListFigures> {
  const lat: number[] = [];
  let failed = 0;
  const end = Date.now() + durationMs;
  const started = Date.now();
  await Promise.all(
    Array.from({ length: clients }, async (_, i) => {
      // One kept-open connection per client, each from its own address up to 200 clients, so the
      // figures show the list itself and not connection setup.
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1, localAddress: addr(i) });
      let page = 1;
      // The time is checked before a request, so the last one may finish after `end`. The rate
      // below is therefore divided by the time that really passed.
      while (Date.now() < end) {
        const t0 = performance.now();
        const r = await send('POST', 'qoravel/app/assess/page/list', {
          headers: { ...sessionHeaders(s), 'Content-Type': 'application/json; charset=utf-8' },
          body: JSON.stringify({ pageNum: page, pageSize: 20, status: null }),
          agent,
        });
        lat.push(performance.now() - t0);
        if (r.env?.status !== 200) failed++;
        // Pages go 1, 2, 3 and back to 1, so that the load does not ask for the same page all the
        // time.
        page = (page % 3) + 1;
      }
      agent.destroy();
    }),
  );
  // The comparison function is needed: without it numbers are sorted as text, and 10 would come
  // before 9.
  lat.sort((a, b) => a - b);
  return {
    perSecond: Math.round((lat.length * 1000) / (Date.now() - started)),
    p50: pct(lat, 50),
    p99: pct(lat, 99),
    failed,
  };
}

/**
 * The fixed widths keep the rows aligned under each other; failures are printed only when there
 * are some.
 */
function line(label: string, f: ListFigures): string {
  return `  ${label.padEnd(34)} ${String(f.perSecond).padStart(6)}/s  p50 ${ms(f.p50).padStart(9)}  p99 ${ms(f.p99).padStart(9)}${f.failed ? `  failed ${f.failed}` : ''}`;
}

/**
 * Each loop signs in again as soon as its last attempt is answered. The rate counts successes
 * only, and refusals are reported apart.
 */
async function signInLoad(durationMs: number, loops: number) {
  let done = 0;
  let failed = 0;
  const end = Date.now() + durationMs;
  await Promise.all(
    Array.from({ length: loops }, async (_, i) => {
      // Spreads the loops over three accounts: with 20 loops they get 7, 7 and 6.
      const account = ['zhangwei', 'wangfang', 'liqiang'][i % 3];
      while (Date.now() < end) {
        const r = await tokenRequest(passwordForm(account), addr(100 + i));
        if (r.env?.status === 200) done++;
        else failed++;
      }
    }),
  );
  return { perSecond: Math.round((done * 1000) / durationMs), failed };
}

/**
 * Tries run one after another, each with a different wrong password and from a different address.
 * `main` compares a known with an unknown account to see whether the answer time tells them apart.
 */
async function meanSignInMs(account: string, n: number): Promise<number> {
  let total = 0;
  for (let i = 0; i < n; i++) {
    const t0 = performance.now();
    await tokenRequest(passwordForm(account, md5('wrong' + i)), addr(150 + i));
    total += performance.now() - t0;
  }
  return total / n;
}

/**
 * Resolves on the first message and not on the open event, so a socket counts only when the
 * service has sent something on it. A refusal, an error or an early close gives null; once
 * settled, later events change nothing.
 */
function openSocket(s: Session, from: string): Promise<WebSocket | null> {
  return new Promise((resolve) => {
    const ws = new WebSocket(
      `ws://127.0.0.1:${port}/socket/ws/connect?type=1`,
      [s.token, s.userId],
      {
        localAddress: from,
        handshakeTimeout: 20_000,
      },
    );
    ws.once('message', () => resolve(ws));
    ws.once('error', () => resolve(null));
    ws.once('close', () => resolve(null));
  });
}

async function heldSockets(s: Session) {
  // One access token is enough for all bench accounts, because they belong to the same person.
  const access = await accessToken('zhangwei');
  const sessions: Session[] = [];
  // Works in groups of 50 so that the preparation is not itself a burst: 120 sockets would go as
  // 50, 50 and 20. A session that fails throws and ends the row.
  for (let i = 0; i < SOCKETS; i += 50) {
    const batch = Math.min(50, SOCKETS - i);
    sessions.push(
      ...(await Promise.all(
        Array.from({ length: batch }, (_, j) => sessionFrom(access, `bench${i + j}`, 'T1001')),
      )),
    );
  }
  const sockets: WebSocket[] = [];
  // The running index spreads the sockets over the addresses: 1000 sockets on 200 addresses make
  // five each.
  for (let i = 0; i < sessions.length; i += 50) {
    const opened = await Promise.all(
      sessions.slice(i, i + 50).map((x, j) => openSocket(x, addr(i + j))),
    );
    for (const ws of opened) if (ws) sockets.push(ws);
  }
  // Refused sockets were left out above, so this can be lower than `SOCKETS`.
  const confirmed = sockets.length;
  let beats = 0;
  const beat = JSON.stringify({ type: 88, calledId: '', appUid: [6] });
  // Runs while the list phase below is awaited, so the list is measured under the heartbeats.
  // Closed sockets are skipped and not counted.
  const timer = setInterval(() => {
    for (const ws of sockets) {
      if (ws.readyState === WebSocket.OPEN) {
        ws.send(beat);
        beats++;
      }
    }
  }, 1000);
  const list = await listLoad(s, 1, Math.max(PHASE_MS, 5000));
  clearInterval(timer);
  // Both figures are taken before the sockets are terminated: what is still open, and the memory
  // the service uses while holding them.
  const held = sockets.filter((ws) => ws.readyState === WebSocket.OPEN).length;
  const rss = rssMb();
  for (const ws of sockets) ws.terminate();
  return { confirmed, held, beats, list, rss };
}

/** Three phones each send `frames` frames of 63 KB; answers the service's RSS afterwards. */
async function frameFlood(frames: number): Promise<{ before: number; after: number }> {
  const before = rssMb();
  const access = await accessToken('zhangwei');
  // 63 × 1024 = 64512 characters plus a short envelope, which keeps a frame under 64 KB. With the
  // default 800 frames, three phones send about 148 MB in all.
  const big = JSON.stringify({ type: 88, calledId: 'x'.repeat(63 * 1024), appUid: [6] });
  await Promise.all(
    [0, 1, 2].map(async (i) => {
      const s = await sessionFrom(access, 'zhangwei', 'T1001');
      const ws = await openSocket(s, addr(180 + i));
      // A phone that is refused sends nothing; the others carry on.
      if (!ws) return;
      for (let n = 0; n < frames; n++) {
        ws.send(big);
        // Gives the event loop a turn after every 50 frames. Without it the loop would queue all
        // frames in this process before any of them went out.
        if (n % 50 === 49) await new Promise((r) => setTimeout(r, 5));
      }
      // Frames leave in order, so when this small last one has been handed over, the large ones
      // before it have been too. On a closed socket the callback comes with an error, so the wait
      // still ends.
      await new Promise<void>((r) =>
        ws.send(JSON.stringify({ type: 88, calledId: '', appUid: [6] }), () => r()),
      );
      await new Promise((r) => setTimeout(r, 500));
      ws.terminate();
    }),
  );
  // Lets the service finish with the closed sockets before its memory is read again.
  await new Promise((r) => setTimeout(r, 1000));
  return { before, after: rssMb() };
}

/** Opens `n` connections that send half a request line and never finish. */
async function slowHeaders(n: number, s: Session) {
  const conns: net.Socket[] = [];
  let closedAt: number[] = [];
  const t0 = Date.now();
  for (let i = 0; i < n; i++) {
    // All of them come from one address that `addr` never gives, so the list load below really
    // comes from somewhere else.
    const c = net.connect({ host: '127.0.0.1', port, localAddress: '127.0.0.250' });
    // An error event without a listener would be thrown and end the run.
    c.on('error', () => {});
    c.resume(); // reads the 408 (or the reset), so that 'close' follows the server's end
    c.on('close', () => closedAt.push(Date.now() - t0));
    // The blank line that ends the headers is never sent, so the server keeps waiting for the
    // rest.
    c.write('GET /qoravel/ HTTP/1.1\r\nHost: x\r\n');
    conns.push(c);
  }
  await new Promise((r) => setTimeout(r, 1000));
  const openAfter1s = n - closedAt.length;
  const other = await listLoad(s, 1, 500);
  const deadline = Date.now() + 20_000;
  // Looks every 200 ms and stops early when all are closed, or after 20 s at the latest.
  while (closedAt.length < n && Date.now() < deadline) await new Promise((r) => setTimeout(r, 200));
  // Counted before the connections are destroyed here, since those closes also land in `closedAt`.
  const stillOpen = n - closedAt.length;
  for (const c of conns) c.destroy();
  closedAt = closedAt.sort((a, b) => a - b);
  // `lastClosedMs` is 0 when the server closed none of them.
  return { openAfter1s, stillOpen, lastClosedMs: closedAt[closedAt.length - 1] ?? 0, other };
}

const sleep = (msec: number) => new Promise((r) => setTimeout(r, msec));
const JSON_TYPE = { 'Content-Type': 'application/json; charset=utf-8' };

/**
 * Needs `consoleKey`, which `startChild` reads from the service's output. Answers null when there
 * was no readable reply.
 */
async function consolePost(action: string, body: unknown) {
  const r = await send('POST', `console/api/${action}`, {
    headers: { 'Content-Type': 'application/json', 'x-console-secret': consoleKey },
    body: JSON.stringify(body),
  });
  return r.env as { status: number; message: string; data: Record<string, unknown> } | null;
}

/** The highest RSS of the service while `work` runs. */
async function peakRss(work: () => Promise<unknown>): Promise<number> {
  let peak = rssMb();
  // Samples five times a second; a peak shorter than that can fall between two samples, so the
  // result is a lower bound.
  const t = setInterval(() => (peak = Math.max(peak, rssMb())), 200);
  // The timer is cleared even when `work` throws; otherwise it would go on sampling through the
  // later rows.
  try {
    await work();
  } finally {
    clearInterval(t);
  }
  return Math.max(peak, rssMb());
}

/**
 * Joins as soon as the socket opens and judges by the first message: anything but `joined` gives
 * null. The error listener stays on, so later errors on a flooded socket do not end the run.
 */
function relayMember(join: Record<string, unknown>, from: string): Promise<WebSocket | null> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/rtc/relay`, { localAddress: from });
    ws.on('open', () => ws.send(JSON.stringify({ type: 'join', ...join })));
    ws.once('message', (d) => resolve(JSON.parse(d.toString()).type === 'joined' ? ws : null));
    ws.on('error', () => resolve(null));
  });
}

/** Sends `frame` as fast as the socket takes it for `msec` or until it closes; answers how many. */
async function pour(ws: WebSocket, frame: string, msec: number): Promise<number> {
  const end = Date.now() + msec;
  let n = 0;
  while (Date.now() < end && ws.readyState === WebSocket.OPEN) {
    // Waits until each frame has been handed over before the next, so frames do not pile up in
    // this process and the pace follows the socket. A send on a closed socket also calls back, so
    // this cannot hang.
    await new Promise<void>((r) => ws.send(frame, () => r()));
    n++;
  }
  return n;
}

/**
 * The relay flood: in its own answered call a phone stops reading and sends 60 KB signals to
 * itself; then, joined again, it is flooded by the other member while it does not read.
 */
async function relayFlood(msec: number) {
  const before = rssMb();
  const s = await sessionFrom(await accessToken('wangfang'), 'wangfang', 'T1001');
  const phone = await openSocket(s, addr(190));
  if (!phone) throw new Error('relay flood: no signalling socket');
  // The listener is attached before the call is placed; otherwise the ringing message could arrive
  // unheard and `await ringing` would never end.
  const ringing = new Promise<{ calledId: string; channelId: string; token: string }>((r) =>
    phone.on('message', (d) => {
      const m = JSON.parse(d.toString());
      if (m.data?.type === 0) r(m.data);
    }),
  );
  const placed = await consolePost('call', { userId: s.userId });
  if (placed?.status !== 200) throw new Error(`relay flood: call refused: ${placed?.message}`);
  const call = await ringing;
  // Answers the call with the ids from the ringing message, as the relay row needs an answered
  // call.
  phone.send(
    JSON.stringify({ type: 1, userId: call.calledId, channelId: call.channelId, appUid: [6] }),
  );
  // No reply to the answer is awaited, so this gives the service time to handle it before the
  // station joins.
  await sleep(300);
  const station = await consolePost('station/join', { calledId: call.calledId });
  // The phone joins as uid 6, the same number `big(6)` addresses, so its own signals come back to
  // it in the first part.
  const asPhone = { channelId: call.channelId, token: call.token, uid: 6 };
  const desk = await relayMember(station!.data, addr(191));
  const big = (to: number) =>
    JSON.stringify({ type: 'signal', to, data: { candidate: 'x'.repeat(60 * 1024) } });

  let self = 0;
  let selfClosed = false;
  const selfPeak = await peakRss(async () => {
    const me = await relayMember(asPhone, addr(192));
    if (!me) return;
    // Stops reading, so what the relay sends to this member stays undelivered and has to wait
    // somewhere or be dropped.
    me.pause();
    self = await pour(me, big(6), msec);
    // Read before `terminate`, which closes the socket itself. If joining failed, the callback
    // returned early and the count stays 0.
    selfClosed = me.readyState !== WebSocket.OPEN;
    me.terminate();
  });
  await sleep(1000);
  let other = 0;
  let otherClosed = false;
  const otherPeak = await peakRss(async () => {
    // Joins again with the same channel, token and uid; this time the station's socket does the
    // sending.
    const me = await relayMember(asPhone, addr(193));
    if (!me || !desk) return;
    me.pause();
    other = await pour(desk, big(6), msec);
    otherClosed = me.readyState !== WebSocket.OPEN || desk.readyState !== WebSocket.OPEN;
    me.terminate();
  });
  desk?.terminate();
  phone.terminate();
  // Ends the call so that it does not run on into the next rows; a second later the memory is read
  // once more as `after`.
  await consolePost('hangup', { userId: s.userId });
  await sleep(1000);
  return { before, selfPeak, self, selfClosed, otherPeak, other, otherClosed, after: rssMb() };
}

/**
 * The same request again and again for `msec` from its own thread, so that a flood driven
 * from this one does not slow the measurement: its successes, tries and latencies.
 */
function probe(
  msec: number,
  req: { method: string; path: string; headers: Record<string, string>; body: string },
  from: string,
): Promise<{ ok: number; tries: number; p50: number; p99: number }> {
  // Runs as plain JavaScript from a string, so it cannot use anything from this module; its input
  // arrives as `workerData`. `agent: false` makes a new connection for each request, so a service
  // that has no room for new connections shows up as failures.
  const code = `
    const http = require('node:http');
    const { parentPort, workerData: w } = require('node:worker_threads');
    const one = () => new Promise((resolve) => {
      const r = http.request({ host: '127.0.0.1', port: w.port, method: w.req.method, path: w.req.path,
        headers: { ...w.req.headers, 'Content-Length': Buffer.byteLength(w.req.body) }, localAddress: w.from,
        agent: false }, (res) => {
        let text = '';
        res.on('data', (d) => (text += d));
        res.on('end', () => { try { resolve(JSON.parse(text).status === 200); } catch { resolve(false); } });
      });
      r.setTimeout(30000, () => r.destroy());
      r.on('error', () => resolve(false));
      r.end(w.req.body);
    });
    (async () => {
      const lat = []; let ok = 0; const end = Date.now() + w.msec;
      while (Date.now() < end) {
        const t0 = performance.now();
        if (await one()) ok++;
        lat.push(performance.now() - t0);
      }
      parentPort.postMessage({ ok, lat });
    })();`;
  return new Promise((resolve, reject) => {
    const worker = new Worker(code, { eval: true, workerData: { port, req, from, msec } });
    // Percentiles are worked out here, as the worker returns raw latencies. It has nothing more to
    // do after its one message and is terminated.
    worker.once('message', (m: { ok: number; lat: number[] }) => {
      const lat = m.lat.sort((a, b) => a - b);
      resolve({ ok: m.ok, tries: lat.length, p50: pct(lat, 50), p99: pct(lat, 99) });
      void worker.terminate();
    });
    worker.once('error', reject);
  });
}

/**
 * 33 addresses hold connections that never sign in (bare TCP, and relay sockets that never
 * join), reopening what closes; meanwhile a signed-in phone asks for its list, a new
 * connection each time. Answers its successes.
 */
async function waitingFlood(msec: number) {
  const s = await sessionFrom(await accessToken('zhaomin'), 'zhaomin', 'T1001');
  // The reopening functions look at this flag before they connect, which is what ends the flood.
  let stop = false;
  let opened = 0;
  const open = new Set<{ destroy(): void }>();
  const bare = (from: string) => {
    if (stop) return;
    opened++;
    const c = net.connect({ host: '127.0.0.1', port, localAddress: from });
    c.on('error', () => {});
    open.add(c);
    // Each closed connection is replaced after 20 ms, so the pressure stays constant however
    // quickly the service drops them. The short wait avoids a tight loop when connections are
    // refused at once.
    c.once('close', () => {
      open.delete(c);
      setTimeout(() => bare(from), 20);
    });
  };
  const relay = (from: string) => {
    if (stop) return;
    opened++;
    const ws = new WebSocket(`ws://127.0.0.1:${port}/rtc/relay`, { localAddress: from });
    // Wraps the WebSocket so that `open` can hold both kinds and end them with the same `destroy`
    // call.
    const handle = { destroy: () => ws.terminate() };
    ws.on('error', () => {});
    open.add(handle);
    ws.once('close', () => {
      open.delete(handle);
      setTimeout(() => relay(from), 20);
    });
  };
  // 33 x 128: past the 4000 connections in all, within 128 of one address.
  for (let a = 0; a < 33; a++) {
    // 64 bare connections and 64 relay sockets make the 128 of each address.
    for (let i = 0; i < 64; i++) {
      bare(`127.0.1.${a + 1}`);
      relay(`127.0.1.${a + 1}`);
    }
  }
  await sleep(2000);
  // Taken after two seconds of flooding. It counts all descriptors, so the service's own files are
  // in it besides the connections.
  const held = fdCount();
  const phone = await probe(
    msec,
    {
      method: 'POST',
      path: '/qoravel/app/assess/page/list',
      headers: { 'device-type': 'sass-qoravel-app', ...sessionHeaders(s), ...JSON_TYPE },
      body: JSON.stringify({ pageNum: 1, pageSize: 20, status: null }),
    },
    '127.0.0.251',
  );
  // Set together with the closing below: each close still schedules a reopening, and the flag
  // turns it into nothing.
  stop = true;
  for (const c of open) c.destroy();
  await sleep(1000);
  return { held, opened, ...phone };
}

/** 66 sign-ins with unknown names always under way; the owner signs in again and again. */
async function signInFlood(msec: number) {
  let stop = false;
  // 66 loops over three addresses make 22 each. The counter gives every attempt a new name, so no
  // name is tried twice.
  const loops = Array.from({ length: 66 }, async (_, i) => {
    let n = 0;
    while (!stop) {
      await tokenRequest(passwordForm(`nobody${i}x${n++}`, md5('x')), `127.0.2.${1 + (i % 3)}`);
    }
  });
  // Lets the sign-ins build up before the owner's first try is timed.
  await sleep(500);
  const owner = await probe(
    msec,
    {
      method: 'POST',
      path: '/loginApi/auu/oauth/token',
      headers: {
        'device-type': 'sass-qoravel-app',
        Authorization: BASIC,
        'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8',
      },
      body: passwordForm('liqiang'),
    },
    '127.0.0.252',
  );
  stop = true;
  // Waits for the requests still under way, so that they do not weigh on the next row.
  await Promise.all(loops);
  return owner;
}

/** A stranger's ten wrong tries and five code requests; then the owner, from elsewhere. */
async function lockAttempt() {
  const stranger = '127.0.0.253';
  const owner = '127.0.0.254';
  const phone = '13800138004';
  const smsForm = (code: string) =>
    `username&password&code=${code}&phone=${phone}&grant_type=sms_code`;
  const askCode = (from: string) =>
    send('POST', 'loginApi/system/user/getSmsCode', {
      headers: JSON_TYPE,
      body: JSON.stringify({ mobile: phone, sendType: 'login' }),
      from,
    });
  // One after another and all from the stranger's address; the owner's requests below come from a
  // different one.
  for (let i = 0; i < 5; i++) await tokenRequest(passwordForm('zhaomin', md5(`no${i}`)), stranger);
  for (let i = 0; i < 5; i++) await tokenRequest(smsForm(String(100000 + i)), stranger);
  for (let i = 0; i < 5; i++) await askCode(stranger);
  // Keeps the service's message instead of a yes or no, so the printed row shows why an owner was
  // turned away.
  const byPassword = (await tokenRequest(passwordForm('zhaomin'), owner)).env?.message ?? '';
  smsCodes.delete(phone);
  const asked = (await askCode(owner)).env?.message ?? '';
  // The code comes through the service's output and not in the HTTP reply, so it may arrive a
  // little later than the answer.
  await sleep(300);
  const code = smsCodes.get(phone);
  const bySms = code
    ? ((await tokenRequest(smsForm(code), owner)).env?.message ?? '')
    : '（没有验证码）';
  return { byPassword, asked, bySms };
}

async function smsGuessing() {
  const phone = '13800138003';
  let accepted = 0;
  const asked = 50;
  // Each request comes from another address, so a limit per address alone would not slow it; what
  // is measured is the limit for the phone number.
  for (let i = 0; i < asked; i++) {
    const r = await send('POST', 'loginApi/system/user/getSmsCode', {
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: JSON.stringify({ mobile: phone, sendType: 'login' }),
      from: addr(i),
    });
    if (r.env?.status === 200) accepted++;
  }
  // Wrong guesses, each followed by a fresh code request when the code was burnt.
  const tries = 200;
  let answeredAsWrong = 0;
  const t0 = performance.now();
  // 200 guesses, 100000 to 100199, each from its own address.
  for (let i = 0; i < tries; i++) {
    const code = String(100000 + i);
    const r = await tokenRequest(
      `username&password&code=${code}&phone=${phone}&grant_type=sms_code`,
      addr(i),
    );
    // Only a 401 counts as a guess that was really checked; another status means that the attempt
    // was stopped or failed.
    if (r.env?.status === 401) answeredAsWrong++;
    // Goes by the count alone: after guesses 5, 10, 15 and so on, whatever the replies were.
    if (i % 5 === 4) {
      await send('POST', 'loginApi/system/user/getSmsCode', {
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
        body: JSON.stringify({ mobile: phone, sendType: 'login' }),
        from: addr(i),
      });
    }
  }
  // The time includes the 40 code requests in between. 200 guesses in 4 s would give 50/s.
  const guessesPerSecond = Math.round((tries * 1000) / (performance.now() - t0));
  return { asked, accepted, tries, answeredAsWrong, guessesPerSecond };
}

async function passwordGuessing() {
  let answeredAsWrong = 0;
  const tries = 60;
  // 60 different passwords for one account from 60 addresses, so no address makes more than one
  // guess.
  for (let i = 0; i < tries; i++) {
    const r = await tokenRequest(passwordForm('zhaomin', md5('guess' + i)), addr(i));
    if (r.env?.status === 401) answeredAsWrong++;
  }
  // The message shows whether the account's owner can still sign in after the guesses.
  const right = await tokenRequest(passwordForm('zhaomin'), addr(1));
  return { tries, answeredAsWrong, rightAfter: right.env?.message ?? '' };
}

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'assess-bench-'));
  try {
    // The first start is only there to create the database in the empty folder. The service is
    // stopped while the bench accounts are added, then started again for the measurements.
    await startChild(dataDir);
    await stopChild();
    addBenchUsers(dataDir, SOCKETS);
    await startChild(dataDir);
    const s = await sessionFrom(await accessToken('zhangwei'), 'zhangwei', 'T1001');
    console.log(`本地评估服务压测 (Node ${process.version}, ${os.cpus().length} CPUs)`);
    console.log(`service RSS at start: ${rssMb()} MB`);
    await listLoad(s, 4, 1000); // warm-up

    // BENCH_ONLY=abuse runs the abuse rows alone.
    if (process.env.BENCH_ONLY !== 'abuse') {
      console.log('\nassessment list (POST qoravel/app/assess/page/list), keep-alive clients:');
      for (const n of [1, 10, 50])
        console.log(line(`${n} client${n > 1 ? 's' : ''}`, await listLoad(s, n, PHASE_MS)));

      console.log('\nsign-in (password token request):');
      // Measured just before the loaded run with the same single client, as the base for the ratio
      // below.
      const idle = await listLoad(s, 1, PHASE_MS);
      console.log(line('list, idle', idle));
      // Both run for the same time side by side, so the list figures cover the sign-in load.
      const [busy, signIns] = await Promise.all([
        listLoad(s, 1, PHASE_MS),
        signInLoad(PHASE_MS, 20),
      ]);
      console.log(line('list, while 20 clients sign in', busy));
      console.log(
        `  sign-ins completed: ${signIns.perSecond}/s${signIns.failed ? `, refused ${signIns.failed}` : ''}`,
      );
      // With 4 ms idle and 6 ms busy this prints 1.50x.
      console.log(`  list p99 while signing in / idle: ${(busy.p99 / idle.p99).toFixed(2)}x`);
      // Four tries each: a fifth wrong password would lock the account.
      const known = await meanSignInMs('liqiang', 4);
      const unknown = await meanSignInMs('nobody-here', 4);
      console.log(
        `  wrong password, known account ${ms(known)}, unknown account ${ms(unknown)} (mean of 4)`,
      );

      console.log(`\nsignalling: ${SOCKETS} sessions open a socket each, heartbeat every second:`);
      const held = await heldSockets(s);
      console.log(
        `  confirmed ${held.confirmed}, still open after the heartbeats ${held.held}, heartbeats sent ${held.beats}`,
      );
      console.log(line('list while they beat', held.list));
      console.log(`  service RSS: ${held.rss} MB`);

      console.log('\nslow headers: 300 connections from one address send half a request:');
      const slow = await slowHeaders(300, s);
      console.log(
        `  open after 1 s: ${slow.openAfter1s}; still open after 20 s: ${slow.stillOpen}; last closed at ${slow.lastClosedMs} ms`,
      );
      console.log(line('list from another address meanwhile', slow.other));

      const frames = Number(process.env.BENCH_FLOOD_FRAMES ?? 800);
      console.log(`\nframe flood: 3 phones x ${frames} frames of 63 KB:`);
      const flood = await frameFlood(frames);
      console.log(`  service RSS ${flood.before} MB -> ${flood.after} MB`);
    }

    // Applies to each of the two floods in the row, so the default takes about 20 s.
    const relayMs = Number(process.env.BENCH_RELAY_MS ?? 10_000);
    console.log(
      `\nrelay flood: a phone sends 60 KB signals to itself while not reading, ${relayMs / 1000} s; then the other member floods it:`,
    );
    const rf = await relayFlood(relayMs);
    console.log(
      `  to itself: ${rf.self} sent, service RSS ${rf.before} -> peak ${rf.selfPeak} MB${rf.selfClosed ? ' (member closed)' : ''}`,
    );
    console.log(
      `  to a member that does not read: ${rf.other} sent, peak ${rf.otherPeak} MB${rf.otherClosed ? ' (closed)' : ''}; after ${rf.after} MB`,
    );

    console.log('\nconnections that never sign in: 33 addresses x 128 (bare and relay), reopened:');
    // Has to come before the lock attempt: both use zhaomin, and this row throws if that account
    // cannot sign in.
    const wf = await waitingFlood(Math.max(PHASE_MS, 5000));
    console.log(
      `  service fds ${wf.held} (the flood opened ${wf.opened}); a signed-in phone's lists (a new connection each): ${wf.ok} of ${wf.tries} succeeded, p50 ${ms(wf.p50)}, p99 ${ms(wf.p99)}`,
    );

    console.log('\nsign-in queue flood: 66 sign-ins with unknown names always under way:');
    const sf = await signInFlood(Math.max(PHASE_MS, 5000));
    console.log(
      `  the owner's right password: ${sf.ok} of ${sf.tries} succeeded, p50 ${ms(sf.p50)}, p99 ${ms(sf.p99)}`,
    );

    console.log("\na stranger's lock attempt (5 wrong passwords, 5 wrong codes, 5 code requests):");
    const la = await lockAttempt();
    console.log(
      `  the owner from elsewhere: password "${la.byPassword}"; code request "${la.asked}"; SMS sign-in "${la.bySms}"`,
    );

    console.log('\nguessing:');
    const sms = await smsGuessing();
    console.log(`  SMS codes for one phone: ${sms.accepted} of ${sms.asked} requests accepted`);
    console.log(
      `  SMS code guesses answered "wrong code" (not stopped): ${sms.answeredAsWrong} of ${sms.tries}, ${sms.guessesPerSecond}/s`,
    );
    const pw = await passwordGuessing();
    console.log(
      `  wrong passwords answered "wrong password": ${pw.answeredAsWrong} of ${pw.tries}; the right one then: "${pw.rightAfter}"`,
    );
    console.log(`\nservice RSS at end: ${rssMb()} MB`);
  } finally {
    // Runs after a failed row too. `child` is still unset if the start never got as far as
    // spawning.
    child?.kill();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

// The explicit exit ends the process even when a failed row has left sockets or timers open, and
// gives the caller a failure code.
main().catch((e) => {
  console.error(e);
  child?.kill();
  process.exit(1);
});
