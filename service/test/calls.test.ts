/**
 * Calls kept in the database: known after a restart, ended by the service when the phone has
 * been gone for 30 s (as of when it was last in the call), and every end in the call records.
 * The service runs on a fake clock; the sweep is also asked directly.
 */
import { WebSocket } from 'ws';
import type { RunningService, ServiceOptions } from '../src/server';
import { PHONE_GONE } from '../src/signalling';
import {
  consoleGet,
  consolePost,
  phoneSocket,
  signIn,
  start,
  tempDir,
  type Json,
  type Session,
} from './helpers';

/**
 * Shared by both groups and only moved forward. Limits and durations are checked against this
 * value, while sockets still need real time, which is why some helpers poll with setTimeout.
 */
let now = Date.parse('2026-12-20T08:00:00Z');
const clock = () => now;
const open: WebSocket[] = [];

// splice(0) empties the list while handing over its sockets, so the next test starts with none.
// terminate drops a connection without waiting for a closing handshake.
afterEach(() => {
  for (const ws of open.splice(0)) ws.terminate();
});

/**
 * The options are spread last, so a caller can add a dataDir or even replace the clock.
 */
async function service(options: ServiceOptions = {}): Promise<RunningService> {
  return start({ clock, ...options });
}

async function phone(svc: RunningService, s: Session) {
  const p = await phoneSocket(svc, s);
  open.push(p.ws);
  const send = async (m: unknown, type: number) => {
    // The wait is registered before the frame goes out, so a fast arrival cannot be missed.
    // Awaiting it makes sure the service has the message before a test moves the clock or runs the
    // sweep.
    const got = svc.signalling.nextMessage(s.userId, type);
    p.ws.send(JSON.stringify(m));
    await got;
  };
  return { ...p, send };
}

async function closed(ws: WebSocket, svc: RunningService, userId: string): Promise<void> {
  ws.close();
  await new Promise((r) => ws.once('close', r));
  // The client's close event does not mean that the service has dropped the connection too, so
  // this polls its list for up to 100 rounds of 10 ms. Without it, a sweep could still count the
  // phone as connected.
  for (let i = 0; i < 100 && svc.signalling.connections.some((c) => c.userId === userId); i++) {
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** The console's station in the call's channel, or the phone (uid 6), on the relay. */
async function joinRelay(svc: RunningService, channelId: string, uid: number): Promise<WebSocket> {
  // Replacing the leading http turns http into ws and https into wss.
  const ws = new WebSocket(`${svc.url.replace('http', 'ws')}rtc/relay`);
  open.push(ws);
  await new Promise((r) => ws.once('open', r));
  // Listens before the join is sent, so that the reply cannot slip past.
  const reply = new Promise<Json>((r) => ws.once('message', (d) => r(JSON.parse(d.toString()))));
  ws.send(
    JSON.stringify({
      type: 'join',
      channelId,
      uid,
      token: svc.signalling.rtcToken(channelId, uid),
    }),
  );
  expect((await reply).type).toBe('joined');
  return ws;
}

async function answeredCall(svc: RunningService, s: Session) {
  const link = await phone(svc, s);
  const call = svc.signalling.placeCall(s.userId);
  // In this frame userId carries the calledId of the call, not the id of the user. Type 1 answers
  // the call, and the channel must be the one placeCall returned.
  await link.send({ type: 1, userId: call.calledId, channelId: call.channelId, appUid: [6] }, 1);
  return { link, call };
}

function record(svc: RunningService, calledId: string) {
  // Looks through the latest 50 records and gives undefined while the call has none.
  return svc.store.latestCallRecords(50).find((r) => r.id === calledId);
}

/**
 * Ended calls can be found here as well, which lets the tests check the final state.
 */
const current = (svc: RunningService, calledId: string) =>
  svc.signalling.calls.find((c) => c.calledId === calledId)!;

// The tests in this group share one service and one user, so each has to leave that user without a
// live call before the next one places its own.
describe('a phone that is gone', () => {
  let svc: RunningService;
  let s: Session;
  beforeAll(async () => {
    svc = await service();
    s = await signIn(svc, 'zhangwei');
  });
  afterAll(() => svc.close());

  it('ends the call 30 s after the phone left, as of when it left, and frees the phone', async () => {
    const { link, call } = await answeredCall(svc, s);
    now += 12_000;
    // The heartbeat names the call 12 s after the answer. That makes this the last moment the
    // phone was in the call, and so the end the record must show.
    await link.send({ type: 88, calledId: call.calledId, appUid: [6] }, 88);
    svc.signalling.endAbandonedCalls();
    await closed(link.ws, svc, s.userId);
    // One millisecond short of the 30 s limit, so the sweep must leave the call alone; the next
    // step reaches exactly 30,000 ms and ends it.
    now += 29_999;
    svc.signalling.endAbandonedCalls();
    expect(current(svc, call.calledId).state).toBe('answered');
    now += 1;
    svc.signalling.endAbandonedCalls();
    expect(current(svc, call.calledId)).toMatchObject({
      state: 'ended',
      endedBy: 'service',
      endReason: PHONE_GONE,
    });
    // The duration is 12 s, up to when the phone left, and not the 42 s that had passed when the
    // sweep ended the call.
    expect(record(svc, call.calledId)).toMatchObject({
      endedBy: 'service',
      endReason: '手机断开',
      callDuration: 12,
    });
    const station = await consoleGet(svc, 'station');
    expect(station.data.calls[0]).toMatchObject({ state: 'ended', endReason: '手机断开' });
    // A new call to that phone at once.
    await phone(svc, s);
    expect(() => svc.signalling.placeCall(s.userId)).not.toThrow();
    svc.signalling.hangUp(s.userId);
  });

  it.each([
    ['a socket whose heartbeat names the call', 'names'],
    ['the phone in the call’s media channel', 'relay'],
  ])('keeps the call while %s', async (_what, how) => {
    const { link, call } = await answeredCall(svc, s);
    await closed(link.ws, svc, s.userId);
    // Both cases reconnect first. A new socket alone is not enough, as the reloaded app below
    // shows; the heartbeat or the media channel ties it to the call.
    const again = await phone(svc, s);
    if (how === 'names') {
      await again.send({ type: 88, calledId: call.calledId, appUid: [6] }, 88);
    } else {
      await joinRelay(svc, call.channelId, 6);
    }
    // Four steps of 20 s make 80 s, well past the 30 s limit, with no further heartbeat sent. The
    // call lives on because the phone's presence is seen at each sweep.
    for (let i = 0; i < 4; i++) {
      now += 20_000;
      svc.signalling.endAbandonedCalls();
    }
    expect(current(svc, call.calledId).state).toBe('answered');
    // Ends the call from the console side, which gives the record checked next and frees the user
    // for the following test.
    svc.signalling.hangUp(s.userId);
    expect(record(svc, call.calledId)).toMatchObject({
      endedBy: 'console',
      endReason: '控制台挂断',
    });
  });

  it('counts a reloaded app, whose heartbeat names no call, as gone', async () => {
    const { link, call } = await answeredCall(svc, s);
    now += 5_000;
    // Sweeps at 5 s while the phone is still connected, the last point at which it counts as being
    // in the call.
    svc.signalling.endAbandonedCalls();
    await closed(link.ws, svc, s.userId);
    const reloaded = await phone(svc, s);
    now += 10_000;
    // The empty calledId comes from a live socket, yet it must not restart the wait: 10 s here and
    // 20 s below add up to 30 s since the phone left, and the duration stays 5.
    await reloaded.send({ type: 88, calledId: '', appUid: [6] }, 88);
    now += 20_000;
    svc.signalling.endAbandonedCalls();
    expect(record(svc, call.calledId)).toMatchObject({ endedBy: 'service', callDuration: 5 });
    // The phone hears the end like a hang-up of the other side.
    for (let i = 0; i < 100 && reloaded.frames.at(-1)?.data?.type !== 5; i++) {
      // The frame crosses a real socket, so the loop gives it up to about a second to arrive while
      // the fake clock stands still.
      await new Promise((r) => setTimeout(r, 10));
    }
    expect(reloaded.frames.at(-1)).toEqual({ data: { type: 5 } });
    expect(svc.signalling.violations).toEqual([]);
  });

  it('ends a ringing call whose phone has no socket, with no duration', async () => {
    const link = await phone(svc, s);
    const call = svc.signalling.placeCall(s.userId);
    now += 3_000;
    svc.signalling.endAbandonedCalls();
    await closed(link.ws, svc, s.userId);
    // Thirty seconds without a socket end a ringing call too. The 3 s of ringing do not count, as
    // it was never answered, so the duration is 0.
    now += 30_000;
    svc.signalling.endAbandonedCalls();
    expect(record(svc, call.calledId)).toMatchObject({ endedBy: 'service', callDuration: 0 });
  });

  it('records every other end once, with who ended it', async () => {
    const declined = await phone(svc, s);
    const a = svc.signalling.placeCall(s.userId);
    // Type 5 from the phone ends the call in either state: here it is still ringing and records 0
    // s, while the second call is answered first and records 7 s.
    await declined.send({ type: 5, userId: a.calledId, appUid: [6] }, 5);
    const { link, call: b } = await answeredCall(svc, s);
    now += 7_000;
    await link.send({ type: 5, userId: b.calledId, appUid: [6] }, 5);
    const c = svc.signalling.placeCall(s.userId);
    expect((await consolePost(svc, 'hangup', { userId: s.userId })).status).toBe(200);
    expect(
      [a, b, c].map((x) => {
        const r = record(svc, x.calledId)!;
        return [r.endedBy, r.endReason, r.callDuration];
      }),
    ).toEqual([
      ['app', '手机端挂断', 0],
      ['app', '手机端挂断', 7],
      ['console', '控制台挂断', 0],
    ]);
    // No live row may remain once calls have ended. The count covers the whole table, so it would
    // also show one left by an earlier test in this group.
    expect(svc.db.prepare('SELECT COUNT(*) AS n FROM live_calls').get()).toEqual({ n: 0 });
  });
});

describe('a restart', () => {
  it('keeps live calls, their tokens and their durations; a phone back in time goes on', async () => {
    const dataDir = await tempDir();
    let svc = await service({ dataDir });
    const s = await signIn(svc, 'zhangwei');
    const { call } = await answeredCall(svc, s);
    // Kept from before the restart, because the reloaded call must carry the same answer time for
    // its duration to go on correctly.
    const answeredAt = current(svc, call.calledId).answeredAt;
    await svc.close();

    now += 5_000;
    // The same dataDir is what carries the call over; the new service has to read it back from
    // there.
    svc = await service({ dataDir });
    try {
      expect(current(svc, call.calledId)).toMatchObject({ state: 'answered', answeredAt });
      // The tokens issued before the restart still open the channel.
      await joinRelay(svc, call.channelId, 1000);
      // Joining as uid 6 puts the phone back in the media channel. It opens no new signalling
      // socket, so this alone keeps the call through the 120 s that follow.
      await joinRelay(svc, call.channelId, 6);
      now += 120_000;
      svc.signalling.endAbandonedCalls();
      expect(svc.signalling.activeCall(s.userId)?.calledId).toBe(call.calledId);
      const station = await consoleGet(svc, 'station');
      // 125 s is the 5 s the service was down plus the 120 s after it: the call's time runs on
      // through the restart.
      expect(station.data.calls[0]).toMatchObject({ state: 'answered', durationSeconds: 125 });
    } finally {
      await svc.close();
    }
  });

  it('gives the phones of live calls a grace, then ends them as of when they were last seen', async () => {
    const dataDir = await tempDir();
    let svc = await service({ dataDir });
    const s = await signIn(svc, 'zhangwei');
    const { link, call } = await answeredCall(svc, s);
    now += 9_000;
    // Fixes the last sighting at 9 s after the answer. It must survive the restart, since the
    // final record is measured up to it.
    await link.send({ type: 88, calledId: call.calledId, appUid: [6] }, 88);
    await svc.close();

    now += 600_000;
    svc = await service({ dataDir });
    try {
      // After a restart the phone gets 60 s, counted from the new start and not from the 600 s of
      // downtime: at 59 s the call is still answered, at 60 s the sweep ends it.
      now += 59_000;
      svc.signalling.endAbandonedCalls();
      expect(current(svc, call.calledId).state).toBe('answered');
      now += 1_000;
      svc.signalling.endAbandonedCalls();
      // The duration is 9 s, not the 669 s between answer and sweep, so neither the downtime nor
      // the grace is counted as talking time.
      expect(record(svc, call.calledId)).toMatchObject({ endedBy: 'service', callDuration: 9 });
    } finally {
      // In finally so that a failed check does not leave the second service running; the first was
      // closed above.
      await svc.close();
    }
  });
});
