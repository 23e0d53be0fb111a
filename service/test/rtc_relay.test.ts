/** The WebRTC stand-in's relay: who may join a channel, and what it passes on. */
import { WebSocket } from 'ws';
import { CLOSE_CALL_OVER } from '../src/rtc_relay';
import type { RunningService } from '../src/server';
import { consoleGet, consolePost, signIn, start, type Json, type Session } from './helpers';

let svc: RunningService;
let s: Session;
const sockets: WebSocket[] = [];
/**
 * Milliseconds added to the service's clock. Tests only raise it, which ends sessions and tokens
 * without real waiting. It is not set back, so a test that raises it must sign in again for the
 * tests after it.
 */
let offset = 0;
const HOUR = 3_600_000;

// One service serves the whole file, with limits low enough to be hit within a test: four sockets
// per address that have not joined, 400 ms to join, 400 messages a second. The 50 ms sweep lets an
// expired session be noticed soon after the clock is moved.
beforeAll(async () => {
  svc = await start({
    clock: () => Date.now() + offset,
    sessionTtlMs: HOUR,
    limits: {
      sessionSweepMs: 50,
      relayMessagesPerSecond: 400,
      relayBytesPerSecond: 64 * 1024 * 1024,
      relaySendBufferBytes: 256 * 1024,
      relayUnjoinedPerAddress: 4,
      relayJoinWaitMs: 400,
      relayEndGraceMs: 100,
    },
  });
  s = await signIn(svc, 'zhangwei');
});
// The session is shared, so a call left active would leak into the next test. splice(0) empties
// the list while handing over its sockets, so each is terminated once.
afterEach(() => {
  if (svc.signalling.activeCall(s.userId)) svc.signalling.hangUp(s.userId);
  for (const ws of sockets.splice(0)) ws.terminate();
});
afterAll(() => svc.close());

interface Client {
  ws: WebSocket;
  next(): Promise<Json>;
  send(m: unknown): void;
}

/**
 * Opens a relay socket that has not joined a channel yet. localAddress sets the source address,
 * which matters for the limit per address; without it the system chooses.
 */
async function client(localAddress?: string): Promise<Client> {
  const ws = new WebSocket(`${svc.url.replace('http', 'ws')}rtc/relay`, { localAddress });
  sockets.push(ws);
  const inbox: Json[] = [];
  const waiting: Array<(m: Json) => void> = [];
  // Registered before the open event is awaited, so an early message is not lost. A message goes
  // to the oldest waiting next() call, or into the inbox when nobody waits, so next() hands
  // messages out in order of arrival.
  ws.on('message', (d) => {
    const m = JSON.parse(d.toString());
    const w = waiting.shift();
    if (w) w(m);
    else inbox.push(m);
  });
  // A refused upgrade raises an error event in ws, which rejects this promise with the HTTP status
  // in its text; the 503 check further down relies on that.
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  return {
    ws,
    next: () =>
      inbox.length ? Promise.resolve(inbox.shift()) : new Promise((r) => waiting.push(r)),
    send: (m) => ws.send(JSON.stringify(m)),
  };
}

/** A call placed to the signed-in phone, with the phone's link up. */
async function placeCall() {
  const phone = new WebSocket(`${svc.url.replace('http', 'ws')}socket/ws/connect?type=1`, [
    s.token,
    s.userId,
  ]);
  sockets.push(phone);
  await new Promise((resolve, reject) => phone.once('open', resolve).once('error', reject));
  const call = svc.signalling.placeCall(s.userId);
  // Remembered so that answer() can reply on the link that was opened for this call.
  links.set(call.calledId, phone);
  return call;
}

/**
 * Keyed by calledId. Declaring it below placeCall works because that function runs only after the
 * module has been evaluated.
 */
const links = new Map<string, WebSocket>();

/** The phone answers over its signalling link. */
async function answer(calledId: string) {
  const call = svc.signalling.calls.find((c) => c.calledId === calledId)!;
  // The wait is set up before the frame is sent, so the message cannot arrive unnoticed in
  // between. Awaiting it means the answer has reached the service before a test goes on to join.
  const answered = svc.signalling.nextMessage(s.userId, 1);
  links
    .get(calledId)!
    .send(JSON.stringify({ type: 1, userId: calledId, channelId: call.channelId, appUid: [6] }));
  await answered;
}

/** The console's station asks for its token to the call's channel. */
function consoleJoin(calledId: string): Promise<Json> {
  return consolePost(svc, 'station/join', { calledId });
}

describe('joining', () => {
  it.each([
    ['a token for another user id', 7, 'token'],
    ['a token for another channel', 6, 'other'],
    ['no token', 6, 'none'],
  ])('refuses %s', async (_name, uid, kind) => {
    const call = await placeCall();
    await answer(call.calledId);
    // Each row breaks one thing. The first row has a good token for user id 6 but joins as 7; the
    // second has the right user id but a token made for the channel 'elsewhere'; the third sends
    // an empty token.
    const token =
      kind === 'none'
        ? ''
        : kind === 'other'
          ? svc.signalling.rtcToken('elsewhere', 6)
          : svc.signalling.rtcToken(call.channelId, 6);
    const c = await client();
    c.send({ type: 'join', channelId: call.channelId, token, uid });
    expect(await c.next()).toEqual({ type: 'refused', code: 110, message: '令牌无效' });
    expect(svc.relay.members(call.channelId)).toEqual([]);
  });

  it('lets the console in while ringing, the phone only once answered, and not after the end', async () => {
    const call = await placeCall();
    const station = await consoleJoin(call.calledId);
    expect(station.data).toMatchObject({ channelId: call.channelId, uid: 1000 });
    const assessor = await client();
    assessor.send({ type: 'join', ...station.data });
    // The console is first in the channel, so its peers list is empty. When the phone joins later,
    // it gets [1000] as peers and the console is told by a user-joined message.
    expect(await assessor.next()).toEqual({ type: 'joined', uid: 1000, peers: [] });

    const phone = await client();
    phone.send({ type: 'join', channelId: call.channelId, token: call.token, uid: 6 });
    expect(await phone.next()).toMatchObject({ type: 'refused', message: '通话尚未接听' });

    await answer(call.calledId);
    // The refused attempt is left alone and a new socket is used. The token is the same one as
    // before, so the call's state alone turns the refusal into an admission.
    const again = await client();
    again.send({ type: 'join', channelId: call.channelId, token: call.token, uid: 6 });
    expect(await again.next()).toEqual({ type: 'joined', uid: 6, peers: [1000] });
    expect(await assessor.next()).toEqual({ type: 'user-joined', uid: 6 });

    const station2 = await consoleGet(svc, 'station');
    expect(station2.data.calls[0]).toMatchObject({
      calledId: call.calledId,
      state: 'answered',
      inChannel: [1000, 6],
    });

    svc.signalling.hangUp(s.userId);
    const ended = (await consoleGet(svc, 'station')).data.calls[0];
    expect(ended).toMatchObject({ state: 'ended', endedBy: 'console' });
    expect(ended.durationSeconds).toBeGreaterThanOrEqual(0);
    expect(svc.store.callRecordsPage(s.userId, 1, 20).records[0]).toMatchObject({
      id: call.calledId,
    });
    // Sends the very join data that was accepted while the call was ringing, to show that an
    // issued token stops working once the call has ended.
    const late = await client();
    late.send({ type: 'join', ...station.data });
    expect(await late.next()).toMatchObject({ type: 'refused', message: '通话已结束' });
    expect((await consoleJoin(call.calledId)).status).toBe(400);
  });
});

/**
 * Brings a call to the point where both sides are in its channel. The three next() calls take up
 * the console's joined, the phone's joined and the console's user-joined message, so both inboxes
 * are empty when a test starts. Without them, the first next() in a test would return one of these
 * instead of the message it is about.
 */
async function both() {
  const call = await placeCall();
  await answer(call.calledId);
  const station = (await consoleJoin(call.calledId)).data;
  const assessor = await client();
  assessor.send({ type: 'join', ...station });
  await assessor.next();
  const phone = await client();
  phone.send({ type: 'join', channelId: call.channelId, token: call.token, uid: 6 });
  await phone.next();
  await assessor.next();
  return { call, assessor, phone };
}

describe('in a channel', () => {
  it('passes signals to the named member only, with the sender', async () => {
    const { assessor, phone } = await both();
    phone.send({ type: 'signal', to: 1000, data: { sdp: { type: 'offer', sdp: 'v=0' } } });
    expect(await assessor.next()).toEqual({
      type: 'signal',
      from: 6,
      data: { sdp: { type: 'offer', sdp: 'v=0' } },
    });
    // A video-state names no receiver: the other member gets it as remote-video with the sender's
    // uid added.
    assessor.send({ type: 'video-state', state: 0, reason: 5 });
    expect(await phone.next()).toEqual({ type: 'remote-video', uid: 1000, state: 0, reason: 5 });
  });

  it('a member leaving, or dropping, is user-offline for the others', async () => {
    const { call, assessor, phone } = await both();
    assessor.send({ type: 'leave' });
    expect(await phone.next()).toEqual({ type: 'user-offline', uid: 1000, reason: 0 });
    expect(svc.relay.members(call.channelId)).toEqual([6]);
    const station = (await consoleJoin(call.calledId)).data;
    const back = await client();
    back.send({ type: 'join', ...station });
    await back.next();
    // Takes up the user-joined message for the console's return, so the next one is the
    // user-offline. Its reason is 1 for a dropped socket, against 0 for the leave message above.
    await phone.next();
    back.ws.terminate();
    expect(await phone.next()).toEqual({ type: 'user-offline', uid: 1000, reason: 1 });
  });
});

describe('limits', () => {
  const closed = (c: Client) =>
    new Promise<number>((resolve) => {
      // A socket that is already closed emits no further close event, so waiting for one would
      // hang; -1 stands for a code that can no longer be learned.
      if (c.ws.readyState === WebSocket.CLOSED) resolve(-1);
      c.ws.once('close', (code) => resolve(code));
    });
  const closedFor = (channelId: string) =>
    svc.relay.events.filter((e) => e.channelId === channelId && e.event === 'closed');

  it('does not echo a signal to its sender', async () => {
    const { assessor, phone } = await both();
    phone.send({ type: 'signal', to: 6, data: { sdp: { type: 'offer', sdp: 'v=0' } } });
    // That nothing arrives cannot be awaited directly. This second message serves as a marker: an
    // echo arriving ahead of it would be what next() returns, and the type would not match.
    assessor.send({ type: 'video-state', state: 0, reason: 5 });
    expect(await phone.next()).toMatchObject({ type: 'remote-video' });
  });

  it('closes a member that stops reading instead of queueing for it', async () => {
    const { call, assessor, phone } = await both();
    // The paused socket stays open but takes in no data, so what is relayed to it piles up on the
    // way until the service's send buffer bound of 256 KiB is passed.
    phone.ws.pause();
    const big = { blob: 'x'.repeat(60 * 1024) };
    // Within the sender's budget; loopback buffers take some megabytes first.
    for (let i = 0; i < 2000 && svc.relay.members(call.channelId).includes(6); i++) {
      assessor.send({ type: 'signal', to: 6, data: big });
      // Pausing 60 ms after every 20 messages keeps the sender to about 333 messages and 20 MiB a
      // second, below its budgets of 400 and 64 MiB. Without the pause the sender itself could be
      // closed for flooding, and the test would show the wrong limit.
      if (i % 20 === 19) await new Promise((r) => setTimeout(r, 60));
    }
    expect(svc.relay.members(call.channelId)).toEqual([1000]);
    expect(closedFor(call.channelId)).toContainEqual(
      expect.objectContaining({ uid: 6, reason: 'not reading' }),
    );
    expect(assessor.ws.readyState).toBe(WebSocket.OPEN);
  }, 20_000);

  it('closes a member that sends faster than its budget', async () => {
    const { call, phone } = await both();
    // Waiting for the close starts before the burst, so the event is not missed. The 500 messages
    // are sent at once, against a budget of 400 a second.
    const gone = closed(phone);
    for (let i = 0; i < 500; i++) phone.send({ type: 'video-state', state: 2, reason: 6 });
    await gone;
    expect(svc.relay.members(call.channelId)).toEqual([1000]);
  });

  it('closes the members when the call ends, the session ends or the token expires', async () => {
    let { call, assessor, phone } = await both();
    let gone = [closed(assessor), closed(phone)];
    svc.signalling.hangUp(s.userId);
    expect(await Promise.all(gone)).toEqual([CLOSE_CALL_OVER, CLOSE_CALL_OVER]);
    expect(svc.relay.members(call.channelId)).toEqual([]);

    ({ call, assessor, phone } = await both());
    // One second past the session's lifetime of an hour. Only the phone is tied to that session,
    // so the console's member stays in the channel until the hang-up below.
    offset += HOUR + 1000;
    expect(await closed(phone)).toBe(CLOSE_CALL_OVER);
    expect(svc.relay.members(call.channelId)).toEqual([1000]);
    expect(closedFor(call.channelId).map((e) => e.reason)).toEqual(['session ended']);
    svc.signalling.hangUp(s.userId);
    // The moved clock has ended the shared session, so a new one replaces it before the next call
    // is placed.
    s = await signIn(svc, 'zhangwei');

    ({ call, assessor, phone } = await both());
    gone = [closed(assessor), closed(phone)];
    // 25 hours go beyond what the console's token lasts, while the single hour above did not. Only
    // the console's reason is checked here, since the phone's session has run out by then as well.
    offset += 25 * HOUR;
    await Promise.all(gone);
    expect(closedFor(call.channelId)).toContainEqual(
      expect.objectContaining({ uid: 1000, reason: 'token expired' }),
    );
    svc.signalling.hangUp(s.userId);
    s = await signIn(svc, 'zhangwei');
  });

  it('gives sockets that have not joined a small budget per address and a short wait', async () => {
    const waiting = await Promise.all([0, 1, 2, 3].map(() => client()));
    await expect(client()).rejects.toThrow(/503/);
    const other = await client('127.0.0.2');
    const t0 = Date.now();
    await Promise.all([...waiting, other].map(closed));
    // The join wait is 400 ms; two seconds leave room for a slow machine and still show that the
    // sockets were closed by that wait.
    expect(Date.now() - t0).toBeLessThan(2000);
    // Once they are gone, the address is welcome again.
    await client();
  });
});
