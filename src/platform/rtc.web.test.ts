// The browser engine as the bundler resolves it ('./rtc' is rtc.web.ts here): a break of its
// link to the relay keeps the call and joins again; only 10 s without it is a lost connection.
import { rtc, type RtcEventHandler } from './rtc';

class StandInSocket {
  static made: StandInSocket[] = [];
  static readonly OPEN = 1;
  readyState = 0;
  sent: Record<string, unknown>[] = [];
  onopen: (() => void) | null = null;
  onmessage: ((e: { data: unknown }) => void) | null = null;
  onclose: (() => void) | null = null;
  constructor(readonly url: string) {
    StandInSocket.made.push(this);
  }
  send(text: string) {
    this.sent.push(JSON.parse(text));
  }
  open() {
    this.readyState = 1;
    this.onopen?.();
  }
  receive(m: unknown) {
    this.onmessage?.({ data: JSON.stringify(m) });
  }
  /** The relay went away (or could not be reached). */
  close() {
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.onclose?.();
  }
}

class StandInPeer {
  connectionState = 'new';
  localDescription: { toJSON(): unknown } | null = null;
  onicecandidate = null;
  ontrack = null;
  onconnectionstatechange: (() => void) | null = null;
  addTrack() {}
  async createOffer() {
    return { type: 'offer', sdp: 'v=0' };
  }
  async setLocalDescription(d: unknown) {
    this.localDescription = { toJSON: () => d };
  }
  close() {
    this.connectionState = 'closed';
  }
}

const saved = {
  WebSocket: globalThis.WebSocket,
  RTCPeerConnection: (globalThis as { RTCPeerConnection?: unknown }).RTCPeerConnection,
  mediaDevices: navigator.mediaDevices,
};
let events: string[];

beforeEach(() => {
  jest.useFakeTimers();
  StandInSocket.made = [];
  events = [];
  Object.assign(globalThis, { WebSocket: StandInSocket, RTCPeerConnection: StandInPeer });
  Object.defineProperty(navigator, 'mediaDevices', { value: {}, configurable: true });
});
afterEach(() => {
  Object.assign(globalThis, {
    WebSocket: saved.WebSocket,
    RTCPeerConnection: saved.RTCPeerConnection,
  });
  Object.defineProperty(navigator, 'mediaDevices', {
    value: saved.mediaDevices,
    configurable: true,
  });
  jest.useRealTimers();
});

const relay = () => StandInSocket.made.at(-1)!;

/** An engine in the channel with the console (user 1000) and a live media path to it. */
async function inCall() {
  const engine = rtc.createEngine();
  await engine.initialize('0'.repeat(32), 'liveBroadcasting');
  const handler: RtcEventHandler = {
    onJoinChannelSuccess: () => events.push('joined'),
    onUserJoined: (_c, uid) => events.push(`user joined ${uid}`),
    onUserOffline: (_c, uid, reason) => events.push(`user offline ${uid} ${reason}`),
    onConnectionStateChanged: (_c, state, reason) => events.push(`${state.name} ${reason}`),
    onConnectionLost: () => events.push('connection lost'),
    onError: (e) => events.push(`error ${e.name}`),
  };
  engine.registerEventHandler(handler);
  await engine.joinChannel('tok', 'ch-1', 6, {
    publishCameraTrack: true,
    publishMicrophoneTrack: true,
  });
  relay().open();
  relay().receive({ type: 'joined', uid: 6, peers: [1000] });
  await jest.advanceTimersByTimeAsync(0);
  events = [];
  return engine;
}

it('a dropped relay keeps the call: reconnecting, joined again each second, the peer kept', async () => {
  await inCall();
  relay().close();
  await jest.advanceTimersByTimeAsync(1000);
  relay().close(); // the service still away
  await jest.advanceTimersByTimeAsync(1000);
  expect(StandInSocket.made).toHaveLength(3);
  relay().open();
  expect(relay().sent).toEqual([{ type: 'join', token: 'tok', channelId: 'ch-1', uid: 6 }]);
  relay().receive({ type: 'joined', uid: 6, peers: [1000] });
  await jest.advanceTimersByTimeAsync(20_000);
  expect(events).toEqual([
    'ConnectionStateType.ConnectionStateReconnecting 2',
    'ConnectionStateType.ConnectionStateConnected 15',
  ]);
});

it('10 s without the relay: the connection is lost (once), and it keeps trying', async () => {
  await inCall();
  relay().close();
  for (let s = 0; s < 12; s++) {
    await jest.advanceTimersByTimeAsync(1000);
    relay().close();
  }
  expect(events.filter((e) => e === 'connection lost')).toHaveLength(1);
  expect(events).not.toContain('user offline 1000 1');
  expect(StandInSocket.made.length).toBeGreaterThan(10);
});

it('a call that ended meanwhile refuses the new join: the other side has left', async () => {
  await inCall();
  relay().close();
  await jest.advanceTimersByTimeAsync(1000);
  relay().open();
  relay().receive({ type: 'refused', code: 17, message: '通话已结束' });
  relay().close();
  await jest.advanceTimersByTimeAsync(15_000);
  expect(events).toEqual([
    'ConnectionStateType.ConnectionStateReconnecting 2',
    'user offline 1000 0',
  ]);
  expect(StandInSocket.made).toHaveLength(2);
});

it('leaving ends the joining again', async () => {
  const engine = await inCall();
  relay().close();
  await engine.leaveChannel();
  await jest.advanceTimersByTimeAsync(15_000);
  expect(StandInSocket.made).toHaveLength(1);
  expect(events).toEqual(['ConnectionStateType.ConnectionStateReconnecting 2']);
});
