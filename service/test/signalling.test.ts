/*
 * Exercises the signalling socket between the console and a phone: who passes the handshake, what
 * each message does to the call, and how bad or excessive frames are handled. Most tests share one
 * service and one session, connect a client, read off the first confirmation frame and then
 * compare what the phone receives with the state kept by the service. The ping test starts its own
 * service with a short interval. Since calls and violations add up over the run, tests look at the
 * newest entry or at the part added since they began.
 */
import http from 'node:http';
import type { Socket } from 'node:net';
import { WebSocket } from 'ws';
import type { RunningService } from '../src/server';
import { CLOSE_FLOOD } from '../src/signalling';
import { getJson, postJson, signIn, start, type Json, type Session } from './helpers';

let svc: RunningService;
let s: Session;
const sockets: WebSocket[] = [];

beforeAll(async () => {
  svc = await start();
  s = await signIn(svc, 'zhangwei');
});
// A session has to be free of an active call before the next test places one. The call is hung up
// while its socket is still open, and only then are the sockets terminated.
afterEach(() => {
  if (svc.signalling.activeCall(s.userId)) svc.signalling.hangUp(s.userId);
  for (const ws of sockets.splice(0)) ws.terminate();
});
afterAll(() => svc.close());

const wsUrl = () => `${svc.url.replace('http', 'ws')}socket/ws/connect?type=1`;

/** A browser-style client: token and user id as two protocols. Resolves with its first frame. */
async function connect(
  session = s,
): Promise<{ ws: WebSocket; inbox: Json[]; next(): Promise<Json> }> {
  const ws = new WebSocket(wsUrl(), [session.token, session.userId]);
  sockets.push(ws);
  const inbox: Json[] = [];
  const waiting: Array<(m: Json) => void> = [];
  // Listening begins before the open event is awaited, so a confirmation arriving right after the
  // handshake is kept. Frames go to the oldest waiter, or to the inbox if there is none.
  ws.on('message', (d) => {
    const m = JSON.parse(d.toString());
    const w = waiting.shift();
    if (w) w(m);
    else inbox.push(m);
  });
  const next = () =>
    inbox.length ? Promise.resolve(inbox.shift()) : new Promise((resolve) => waiting.push(resolve));
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  return { ws, inbox, next };
}

/** The phone's handshake: one header value "token,userId". */
function rawHandshake(protocolHeader: string | undefined, target = '/socket/ws/connect?type=1') {
  return new Promise<{ status: number; protocol?: string }>((resolve, reject) => {
    // The protocol requires the key to be 16 bytes in base64; the sixteen characters used here
    // meet that. The value needs no randomness, as the accept header is not checked.
    const headers: Record<string, string> = {
      Connection: 'Upgrade',
      Upgrade: 'websocket',
      'Sec-WebSocket-Version': '13',
      'Sec-WebSocket-Key': Buffer.from('0123456789abcdef').toString('base64'),
    };
    // With undefined the header is left out altogether, which is a different case from sending it
    // empty.
    if (protocolHeader !== undefined) headers['Sec-WebSocket-Protocol'] = protocolHeader;
    const req = http.request({ host: '127.0.0.1', port: svc.port, path: target, headers });
    req.on('upgrade', (res, socket) => {
      socket.destroy();
      resolve({
        status: res.statusCode ?? 0,
        protocol: res.headers['sec-websocket-protocol'] as string,
      });
    });
    req.on('response', (res) => {
      // The body is not needed, but an unread response would hold its connection open, so it is
      // drained.
      res.resume();
      resolve({ status: res.statusCode ?? 0 });
    });
    req.on('error', reject);
    req.end();
  });
}

describe('handshake', () => {
  test('a browser client is accepted, gets the first protocol echoed and the -1 confirmation', async () => {
    const c = await connect();
    expect(c.ws.protocol).toBe(s.token);
    expect(await c.next()).toEqual({ data: { type: -1 } });
    // The confirmation has been read by now, so the one socket counts as both open and confirmed.
    expect(svc.signalling.connections.find((x) => x.userId === s.userId)).toMatchObject({
      openSockets: 1,
      confirmedSockets: 1,
    });
  });

  test('the phone form "token,userId" is accepted and answered with the token', async () => {
    const r = await rawHandshake(`${s.token},${s.userId}`);
    expect(r).toEqual({ status: 101, protocol: s.token });
  });

  // Rows that need the session are functions, because the table is built while the file loads,
  // before beforeAll has signed in and set s.
  test.each([
    ['no protocol header', undefined],
    ['a wrong token', `${'a'.repeat(64)},${'1001'}`],
    ['another user id', () => `${s.token},1002`],
    ['the token alone', () => s.token],
    ['user id first', () => `${s.userId},${s.token}`],
  ])('%s is refused with HTTP 401', async (_name, header) => {
    const value = typeof header === 'function' ? header() : header;
    expect((await rawHandshake(value)).status).toBe(401);
  });

  test.each([
    ['another path', '/socket/ws/other?type=1', 404],
    ['another query', '/socket/ws/connect?type=2', 400],
  ])('%s is refused', async (_name, target, status) => {
    // The credentials are good here, so the refusal can only come from the path (404) or the query
    // (400).
    expect((await rawHandshake(`${s.token},${s.userId}`, target)).status).toBe(status);
  });
});

describe('messages', () => {
  test('a heartbeat is recorded with its time', async () => {
    const c = await connect();
    // Takes up the -1 confirmation, so that later next() calls return the frames the test is
    // about. Most tests below begin the same way.
    await c.next();
    // Set up before sending, so the message cannot slip past. The second argument picks the
    // message type to wait for.
    const got = svc.signalling.nextMessage(s.userId, 88);
    c.ws.send(JSON.stringify({ type: 88, calledId: '', appUid: [6] }));
    expect((await got).message).toEqual({ type: 88, calledId: '', appUid: [6] });
    expect(svc.signalling.connections.find((x) => x.userId === s.userId)?.lastHeartbeatAt).toEqual(
      expect.any(Number),
    );
  });

  test('a console call reaches the phone; answer, token, location and hang-up follow the protocol', async () => {
    const c = await connect();
    await c.next();
    const assessId = (
      svc.db
        .prepare("SELECT id FROM assessments WHERE tenant_code = 'T1001' AND assess_type = 121")
        .get() as { id: string }
    ).id;
    // Tying the call to an assessment lets the incoming frame and the later call record be checked
    // for the same project name.
    const call = svc.signalling.placeCall(s.userId, { assessId });
    const incoming = await c.next();
    expect(incoming.data).toEqual({
      type: 0,
      calledId: call.calledId,
      channelId: call.channelId,
      token: expect.any(String),
      rtcAssessInfoVo: {
        projectName: expect.any(String),
        sectionName: expect.any(String),
        specialName: expect.any(String),
      },
    });

    const token = await getJson(
      svc,
      s,
      `qoravel/rtc/app/token?uid=6&userId=${s.userId}&channelId=${call.channelId}&type=1`,
    );
    expect(token.data.token).toEqual(expect.any(String));

    c.ws.send(
      JSON.stringify({ type: 1, userId: call.calledId, channelId: call.channelId, appUid: [6] }),
    );
    // The service confirms the answer to the phone with a type 1 frame of its own; after that the
    // call counts as answered.
    expect(await c.next()).toEqual({ data: { type: 1 } });
    expect(svc.signalling.calls.at(-1)?.state).toBe('answered');

    // The position report is accepted because the call has been answered. The same kind of report
    // sent while ringing is a violation, as the table further down shows.
    const loc = svc.signalling.nextMessage(s.userId, 4);
    c.ws.send(
      JSON.stringify({
        type: 4,
        longitude: '116.397128',
        latitude: '39.916527',
        userId: call.calledId,
        appUid: [6],
      }),
    );
    await loc;
    expect(
      svc.signalling.connections.find((x) => x.userId === s.userId)?.lastPosition,
    ).toMatchObject({ longitude: '116.397128', latitude: '39.916527' });

    // During a call the heartbeat carries the current calledId; outside one it is empty, as in the
    // heartbeat test above.
    const beat = svc.signalling.nextMessage(s.userId, 88);
    c.ws.send(JSON.stringify({ type: 88, calledId: call.calledId, appUid: [6] }));
    await beat;

    svc.signalling.stopLocation(s.userId);
    expect(await c.next()).toEqual({ data: { type: 7 } });

    const hang = svc.signalling.nextMessage(s.userId, 5);
    c.ws.send(JSON.stringify({ type: 5, userId: call.calledId, appUid: [6] }));
    await hang;
    expect(svc.signalling.calls.at(-1)?.state).toBe('ended');
    const records = await postJson(svc, s, 'qoravel/lxRtcCallRecord/list', {
      pageNum: 1,
      pageSize: 20,
    });
    expect(records.data.records[0]).toMatchObject({
      id: call.calledId,
      projectName: call.rtcAssessInfoVo.projectName,
    });
    // The list covers the whole life of this service, so the check also depends on earlier tests
    // sending only well-formed messages. Tests that provoke violations have to stay below this
    // one.
    expect(svc.signalling.violations).toEqual([]);
  });

  test('the console hangs up a ringing call: type 5, and a record without talk time', async () => {
    const c = await connect();
    await c.next();
    const call = svc.signalling.placeCall(s.userId);
    // Takes up the incoming call frame, so the next frame read is the type 5 hang-up.
    await c.next();
    expect(svc.signalling.hangUp(s.userId)).toBe(true);
    expect(await c.next()).toEqual({ data: { type: 5 } });
    const records = await postJson(svc, s, 'qoravel/lxRtcCallRecord/list', {
      pageNum: 1,
      pageSize: 20,
    });
    // The call was not answered, so a record exists but its duration is 0.
    expect(records.data.records[0]).toMatchObject({ id: call.calledId, callDuration: 0 });
  });

  test('stopping a running timing sends type 9 with the assessment id', async () => {
    const c = await connect();
    await c.next();
    const id = (
      svc.db
        .prepare("SELECT id FROM assessments WHERE tenant_code = 'T1001' AND assess_type = 120")
        .get() as { id: string }
    ).id;
    // The timing has to be started by this user first: the stop reports who was notified, and here
    // that is the signed-in phone.
    await postJson(svc, s, 'qoravel/lxRtcCallRecord/appAssessStartTime', { lxAssessId: id });
    expect(svc.signalling.stopTiming(id)).toEqual({ stopped: true, notified: [s.userId] });
    expect(await c.next()).toEqual({ data: { type: 9, assessId: id } });
    expect(
      (await getJson(svc, s, `qoravel/app/get/duration/startInfo?assessId=${id}`)).data.type,
    ).toBe(3);
  });

  // Each row gives a frame and a pattern for the recorded reason. The two 'ringing' rows hold only
  // a marker, because their frames need the id of a call that does not exist until the test runs.
  test.each([
    ['not JSON', 'hello', /JSON/],
    ['members out of order', JSON.stringify({ calledId: '', type: 88, appUid: [6] }), /依次/],
    ['appUid not [6]', JSON.stringify({ type: 88, calledId: '', appUid: 6 }), /appUid/],
    ['appUid as text', JSON.stringify({ type: 88, calledId: '', appUid: ['6'] }), /appUid/],
    ['type as text', JSON.stringify({ type: '88', calledId: '', appUid: [6] }), /type/],
    ['an unknown type', JSON.stringify({ type: 3, appUid: [6] }), /未知/],
    [
      'a heartbeat naming no current call',
      JSON.stringify({ type: 88, calledId: '123', appUid: [6] }),
      /calledId/,
    ],
    ['a heartbeat naming a call not answered yet', 'ringing88', /calledId/],
    ['a position report before answering', 'ringing4', /userId/],
    [
      'an answer to no call',
      JSON.stringify({ type: 1, userId: '123', channelId: 'x', appUid: [6] }),
      /接听/,
    ],
    [
      'a position that is not a number',
      JSON.stringify({ type: 4, longitude: 'east', latitude: '39.9', userId: '1', appUid: [6] }),
      /longitude/,
    ],
  ])('%s is recorded as a violation', async (_name, frame, reason) => {
    const c = await connect();
    await c.next();
    // Replaces the marker with a well-formed frame that names the ringing call, so the only thing
    // wrong with it is that the call has not been answered.
    if (frame.startsWith('ringing')) {
      const call = svc.signalling.placeCall(s.userId);
      await c.next();
      frame =
        frame === 'ringing88'
          ? JSON.stringify({ type: 88, calledId: call.calledId, appUid: [6] })
          : JSON.stringify({
              type: 4,
              longitude: '116.4',
              latitude: '39.9',
              userId: call.calledId,
              appUid: [6],
            });
    }
    // Earlier rows have left their own violations, so only entries from this index on are
    // compared; exactly one is expected.
    const before = svc.signalling.violations.length;
    // Without a type, the wait ends with whichever message is recorded next. That is needed here,
    // as some frames have no readable type.
    const got = svc.signalling.nextMessage(s.userId);
    c.ws.send(frame);
    await got;
    expect(svc.signalling.violations.slice(before)).toEqual([
      expect.objectContaining({
        userId: s.userId,
        reason: expect.stringMatching(reason),
        raw: frame,
      }),
    ]);
  });
});

describe('frame bounds', () => {
  test('a frame over the size bound is kept cut as a violation, not parsed', async () => {
    const c = await connect();
    await c.next();
    // The frame is 38 characters without the id, and 5000 digits bring it to the 5038 bytes named
    // in the expected reason.
    const frame = JSON.stringify({ type: 88, calledId: '1'.repeat(5000), appUid: [6] });
    const got = svc.signalling.nextMessage(s.userId);
    c.ws.send(frame);
    // The wait still ends for a frame that was not parsed, with null as its message. One oversized
    // frame does not cost the phone its link, as the last check shows.
    expect((await got).message).toBeNull();
    expect(svc.signalling.violations.at(-1)).toMatchObject({
      reason: '消息过长（5038 字节），未解析',
    });
    expect(c.ws.readyState).toBe(WebSocket.OPEN);
  });

  test('a socket sending far over its rate is told once and closed', async () => {
    const c = await connect();
    await c.next();
    // Both counts are taken before the burst, since earlier tests have added to these lists for
    // the same user.
    const before = svc.signalling.violations.length;
    const kept = svc.signalling.received.get(s.userId)!.length;
    const closed = new Promise<number>((resolve) => c.ws.once('close', resolve));
    const beat = JSON.stringify({ type: 88, calledId: '', appUid: [6] });
    for (let i = 0; i < 100; i++) c.ws.send(beat);
    expect(await closed).toBe(CLOSE_FLOOD);
    // However many of the 100 heartbeats are dropped, only one violation is recorded, so a flood
    // cannot fill this list as well.
    expect(svc.signalling.violations.slice(before).map((v) => v.reason)).toEqual([
      '消息过于频繁，已丢弃',
    ]);
    // Exactly one second's allowance of the burst is kept; the rest is discarded.
    expect(svc.signalling.received.get(s.userId)!.length - kept).toBe(
      svc.limits.signallingMessagesPerSecond,
    );
  });
});

test('a socket that stops answering pings is dropped; a live one stays', async () => {
  const quick = await start({ socketPingMs: 40 });
  try {
    // Two different users, so that each connection can be told apart by its user id.
    const live = quick.createSession('1001');
    const dead = quick.createSession('1004');
    const ws = new WebSocket(`${quick.url.replace('http', 'ws')}socket/ws/connect?type=1`, [
      live.token,
      live.userId,
    ]);
    await new Promise((r) => ws.once('open', r));
    // A bare TCP client: it completes the handshake and then never answers a ping.
    const silent = await new Promise<Socket>((resolve, reject) => {
      const req = http.request({
        host: '127.0.0.1',
        port: quick.port,
        path: '/socket/ws/connect?type=1',
        headers: {
          Connection: 'Upgrade',
          Upgrade: 'websocket',
          'Sec-WebSocket-Version': '13',
          'Sec-WebSocket-Key': Buffer.from('0123456789abcdef').toString('base64'),
          'Sec-WebSocket-Protocol': `${dead.token},${dead.userId}`,
        },
      });
      req.on('upgrade', (_res, socket) => resolve(socket as Socket));
      req.on('error', reject);
      req.end();
    });
    // Reading the data keeps the socket flowing, yet nothing is sent back, so pings arrive and
    // stay unanswered. The ws client above replies to pings by itself.
    silent.on('data', () => {});
    const ids = () => quick.signalling.connections.map((c) => c.userId).sort();
    // Both must be listed first; otherwise the later check could pass because the silent client
    // had not connected at all.
    expect(ids()).toEqual(['1001', '1004']);
    // 250 ms cover about six ping intervals of 40 ms, enough for the silent socket to be found
    // out.
    await new Promise((r) => setTimeout(r, 250));
    expect(ids()).toEqual(['1001']);
    ws.terminate();
    silent.destroy();
  } finally {
    await quick.close();
  }
});
