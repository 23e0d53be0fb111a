/** The WebRTC stand-in's relay: who may join a channel, and what it passes on. */
import { WebSocket } from 'ws';
import type { RunningService } from '../src/server';
import { request, signIn, start, type Json, type Session } from './helpers';

let svc: RunningService;
let s: Session;
const sockets: WebSocket[] = [];

beforeAll(async () => {
  svc = await start();
  s = await signIn(svc, 'zhangwei');
});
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

async function client(): Promise<Client> {
  const ws = new WebSocket(`${svc.url.replace('http', 'ws')}rtc/relay`);
  sockets.push(ws);
  const inbox: Json[] = [];
  const waiting: Array<(m: Json) => void> = [];
  ws.on('message', (d) => {
    const m = JSON.parse(d.toString());
    const w = waiting.shift();
    if (w) w(m);
    else inbox.push(m);
  });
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
  links.set(call.calledId, phone);
  return call;
}

const links = new Map<string, WebSocket>();

/** The phone answers over its signalling link. */
async function answer(calledId: string) {
  const call = svc.signalling.calls.find((c) => c.calledId === calledId)!;
  const answered = svc.signalling.nextMessage(s.userId, 1);
  links
    .get(calledId)!
    .send(JSON.stringify({ type: 1, userId: calledId, channelId: call.channelId, appUid: [6] }));
  await answered;
}

/** The console's station asks for its token to the call's channel. */
async function consoleJoin(calledId: string): Promise<Json> {
  const r = await request(svc, 'POST', 'console/api/station/join', {
    headers: { 'Content-Type': 'application/json', Host: '127.0.0.1' },
    body: JSON.stringify({ calledId }),
  });
  return r.json();
}

describe('joining', () => {
  it.each([
    ['a token for another user id', 7, 'token'],
    ['a token for another channel', 6, 'other'],
    ['no token', 6, 'none'],
  ])('refuses %s', async (_name, uid, kind) => {
    const call = await placeCall();
    await answer(call.calledId);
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
    expect(await assessor.next()).toEqual({ type: 'joined', uid: 1000, peers: [] });

    const phone = await client();
    phone.send({ type: 'join', channelId: call.channelId, token: call.token, uid: 6 });
    expect(await phone.next()).toMatchObject({ type: 'refused', message: '通话尚未接听' });

    await answer(call.calledId);
    const again = await client();
    again.send({ type: 'join', channelId: call.channelId, token: call.token, uid: 6 });
    expect(await again.next()).toEqual({ type: 'joined', uid: 6, peers: [1000] });
    expect(await assessor.next()).toEqual({ type: 'user-joined', uid: 6 });

    const station2 = await request(svc, 'GET', 'console/api/station', {
      headers: { Host: '127.0.0.1' },
    });
    expect(station2.json().data.calls[0]).toMatchObject({
      calledId: call.calledId,
      state: 'answered',
      inChannel: [1000, 6],
    });

    svc.signalling.hangUp(s.userId);
    const ended = (
      await request(svc, 'GET', 'console/api/station', { headers: { Host: '127.0.0.1' } })
    ).json().data.calls[0];
    expect(ended).toMatchObject({ state: 'ended', endedBy: 'console' });
    expect(ended.durationSeconds).toBeGreaterThanOrEqual(0);
    expect(svc.store.callRecordsPage(s.userId, 1, 20).records[0]).toMatchObject({
      id: call.calledId,
    });
    const late = await client();
    late.send({ type: 'join', ...station.data });
    expect(await late.next()).toMatchObject({ type: 'refused', message: '通话已结束' });
    expect((await consoleJoin(call.calledId)).status).toBe(400);
  });
});

describe('in a channel', () => {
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

  it('passes signals to the named member only, with the sender', async () => {
    const { assessor, phone } = await both();
    phone.send({ type: 'signal', to: 1000, data: { sdp: { type: 'offer', sdp: 'v=0' } } });
    expect(await assessor.next()).toEqual({
      type: 'signal',
      from: 6,
      data: { sdp: { type: 'offer', sdp: 'v=0' } },
    });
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
    await phone.next();
    back.ws.terminate();
    expect(await phone.next()).toEqual({ type: 'user-offline', uid: 1000, reason: 1 });
  });
});
