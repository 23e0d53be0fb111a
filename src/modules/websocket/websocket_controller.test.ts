/*
 * Runs the signalling controller on fake sockets and fake timers, with no network involved. A test
 * creates the controller through start(), feeds frames into the newest socket and moves the clock
 * in heartbeat steps, then checks what was sent, which routes are open and which sockets remain.
 * The session and the login route are set before each test, because connecting reads the session
 * at once and call screens are pushed on top of that route. Tests that need a working channel
 * first deliver a type -1 frame, since ticks send nothing until then.
 */
import { Logger } from '../../core/logger';
import { SessionEvents } from '../../core/session_events';
import { Navigator } from '../../core/navigator';
import { Routes } from '../../core/routes';
import { Registry } from '../../core/registry';
import { Session } from '../../db/sharedpreferences_utils';
import { fakeLifecycle, fakeSockets, type FakeSocket } from '../../testing/fakes';
import { AppPages } from '../../routes/app_routes';
import { resetApp, routeNames } from '../../testing/test_support';
import { EventBusUtil } from '../../utils/evnet_bus_utils';
import { ToastUtils } from '../../utils/toast';
import { ReceiveStopTimeEvent } from '../event/receive_stop_time_event';
import { LocationController } from '../location/location_controller';
import { signallingUrl, WebSocketController } from './websocket_controller';

const Page = () => null;
let ws: WebSocketController;

/**
 * Advancing by zero runs timers already due and lets pending promise steps finish, such as a
 * reconnect that waits for the old subscription's cancel before it attaches its own listener.
 */
async function flush() {
  await jest.advanceTimersByTimeAsync(0);
}

/**
 * The controller connects only after the first draw, so the flush is what gets it there. On return
 * one socket is open and listened to and the heartbeat is running, but the service has not
 * confirmed yet.
 */
async function start(): Promise<WebSocketController> {
  ws = Registry.put({
    type: WebSocketController,
    create: () => new WebSocketController(),
    permanent: true,
  });
  await flush();
  return ws;
}

/**
 * A reconnect adds a socket, so this has to be asked again afterwards; a reference kept from
 * before still points at the replaced one.
 */
function last(): FakeSocket {
  return fakeSockets[fakeSockets.length - 1];
}

function types(s: FakeSocket = last()): unknown[] {
  return s.messages().map((m) => m.type);
}

/**
 * One step is the 10 s heartbeat interval. The async form lets promises settle between timers, so
 * a reconnect in the middle can restart the interval and the remaining ticks still count.
 */
async function ticks(n: number) {
  await jest.advanceTimersByTimeAsync(n * 10000);
}

beforeEach(async () => {
  jest.useFakeTimers();
  await resetApp();
  // Both call routes get a page that draws nothing, since only the route stack is examined here.
  Navigator.configure([
    ...AppPages,
    { name: '/incall', page: Page },
    { name: '/rtcChat', page: Page },
  ]);
  Session.token = 'sess-token-123';
  Session.tokenType = 'bearer';
  Session.userId = '1001';
  Session.tokenUuid = 'uuid-1';
  Navigator.replaceAll('/login');
});

afterEach(async () => {
  // The controller is closed while the fake timers are still installed, because its interval was
  // created by them and has to be cleared by them.
  await ws?.close();
  jest.useRealTimers();
});

describe('connect', () => {
  it('opens the signalling address with the session token and user id', async () => {
    await start();
    expect(fakeSockets).toHaveLength(1);
    expect(last()).toMatchObject({
      url: 'ws://127.0.0.1:8080/socket/ws/connect?type=1',
      token: 'sess-token-123',
      userId: '1001',
    });
  });

  it.each([
    ['https://assess.example.com:8443/', 'wss://assess.example.com:8443/socket/ws/connect?type=1'],
    ['http://127.0.0.1:8080/', 'ws://127.0.0.1:8080/socket/ws/connect?type=1'],
  ])('address of %s is %s', (base, url) => {
    // The port is kept, and the path comes from the signalling address rather than from the base
    // URL.
    expect(signallingUrl(base)).toBe(url);
  });

  it.each(['token', 'userId'] as const)(
    'without a %s opens nothing and leaves the timer alone',
    async (field) => {
      await start();
      const timer = ws.heartbeatTimer;
      Session[field] = '';
      await ws.connect();
      expect(fakeSockets).toHaveLength(1);
      // heartBeat() replaces the interval whenever it runs, so the same timer object proves that
      // connect() returned before reaching it.
      expect(ws.heartbeatTimer).toBe(timer);
    },
  );

  it('a connect while the channel is opening or open opens nothing; once it broke, one', async () => {
    await start();
    await ws.connect();
    expect(fakeSockets).toHaveLength(1);
    last().receive({ data: { type: -1 } });
    await ws.connect();
    expect(fakeSockets).toHaveLength(1);
    // A failure clears the credentials remembered for the channel, so the next plain connect no
    // longer takes it for a live one.
    last().fail();
    await ws.connect();
    expect(fakeSockets).toHaveLength(2);
    // The second socket has not failed, but its credentials differ from the new token, so it is
    // replaced without `reopen`.
    Session.token = 'another-sign-in';
    await ws.connect();
    expect(fakeSockets).toHaveLength(3);
  });

  // The first call takes number 2 and pauses while the old subscription is cancelled. The second
  // takes number 3, finds no subscription left to wait for, closes the first call's channel and
  // attaches to its own. When the first resumes, 2 no longer equals 3 and it stands down without
  // attaching.
  it('two overlapping reconnects leave one channel with one listener', async () => {
    await start();
    const a = ws.connect({ reopen: true });
    const b = ws.connect({ reopen: true });
    await Promise.all([a, b]);
    const listening = fakeSockets.filter((s) => s.listening());
    expect(listening).toEqual([ws.channel]);
    expect(fakeSockets.filter((s) => !s.closed)).toEqual([ws.channel]);
  });
});

describe('heartbeat ticks', () => {
  it('while unconfirmed: reconnects every 20 s and sends nothing', async () => {
    await start();
    await ticks(6);
    // The socket from the start plus one reconnect at ticks 2, 4 and 6 makes four; each reconnect
    // sets the counter back to 0.
    expect(fakeSockets).toHaveLength(4);
    expect(fakeSockets.flatMap((s) => s.sent)).toEqual([]);
  });

  it('a confirmation after an outage (or the foreground) says the service is back; the first does not', async () => {
    const back = jest.fn();
    SessionEvents.onBackOnline(back);
    await start();
    last().receive({ data: { type: -1 } });
    expect(back).not.toHaveBeenCalled();
    last().fail();
    // No tick has run before the failure, so the counter needs both of these to reach 20 and
    // reconnect. That reconnect marks the next confirmation as the end of an outage.
    await ticks(2);
    last().receive({ data: { type: -1 } });
    expect(back).toHaveBeenCalledTimes(1);
    ws.onLifecycle('active');
    await flush();
    last().receive({ data: { type: -1 } });
    expect(back).toHaveBeenCalledTimes(2);
  });

  it('after confirmation: one heartbeat per tick, members in order', async () => {
    await start();
    last().receive({ data: { type: -1 } });
    await ticks(2);
    // Comparing the raw text also checks the order of the keys, which comparing parsed objects
    // would not.
    expect(last().sent).toEqual([
      '{"type":88,"calledId":"","appUid":[6]}',
      '{"type":88,"calledId":"","appUid":[6]}',
    ]);
  });

  it('during an answered call the location report replaces every sixth heartbeat', async () => {
    await start();
    Registry.put({
      type: LocationController,
      create: () => new LocationController(),
      permanent: true,
    });
    Object.assign(Registry.find(LocationController), { longitude: '121.47', latitude: '31.23' });
    last().receive({ data: { type: -1 } });
    ws.sendAnswerCall('call-9', 'chan-9');
    await ticks(12);
    // The answer goes out at once. Ticks 1 to 5 bring the location counter to 50 and send
    // heartbeats; tick 6 reaches 60, sends the report and resets the counter, and tick 12 does the
    // same. Index 6 below is therefore the first report, after one answer and five heartbeats.
    expect(types()).toEqual([1, 88, 88, 88, 88, 88, 4, 88, 88, 88, 88, 88, 4]);
    expect(last().sent[6]).toBe(
      '{"type":4,"longitude":"121.47","latitude":"31.23","userId":"call-9","appUid":[6]}',
    );
    expect(last().sent[0]).toBe('{"type":1,"userId":"call-9","channelId":"chan-9","appUid":[6]}');
    expect(last().messages()[1]).toEqual({ type: 88, calledId: 'call-9', appUid: [6] });
  });

  // The location counter runs whether or not reports are on: six ticks make 60, and the first tick
  // after answering makes 70, which is past the limit. With no location controller registered,
  // both coordinates are sent as empty texts.
  it('a report is due at once when 60 s were counted before answering', async () => {
    await start();
    last().receive({ data: { type: -1 } });
    await ticks(6);
    ws.sendAnswerCall('c', 'ch');
    await ticks(1);
    expect(types().slice(-2)).toEqual([1, 4]);
    expect(last().messages().at(-1)).toMatchObject({ longitude: '', latitude: '' });
  });

  // The last column is the call id carried by later heartbeats. A hang-up from either side clears
  // it, while a stop message or the end of the session only turns the reports off.
  it.each([
    ['a stop message', (s: FakeSocket) => s.receive({ data: { type: 7 } }), 'c'],
    ['a hang-up from the other side', (s: FakeSocket) => s.receive({ data: { type: 5 } }), ''],
    ['our own hang-up', () => ws.sendHangUp('c'), ''],
    ['the call session ending', () => ws.stopSendLocation(), 'c'],
  ])('%s stops the reports', async (_name, stop, calledId) => {
    await start();
    last().receive({ data: { type: -1 } });
    ws.sendAnswerCall('c', 'ch');
    stop(last());
    // Seven ticks pass the 60 s mark, at which a report would have been sent were reporting still
    // on.
    await ticks(7);
    expect(types().filter((t) => t === 4)).toEqual([]);
    expect(last().messages().at(-1)).toEqual({ type: 88, calledId, appUid: [6] });
  });

  // The reconnect counter keeps growing while the channel is confirmed: it stands at 20 when the
  // socket fails, so the next tick makes 30 and reconnects without a fresh 20 s wait.
  it('a confirmed channel that breaks is reopened on the next tick', async () => {
    await start();
    last().receive({ data: { type: -1 } });
    await ticks(2);
    last().fail();
    await ticks(1);
    expect(fakeSockets).toHaveLength(2);
  });

  it('returning to the foreground always reconnects', async () => {
    await start();
    last().receive({ data: { type: -1 } });
    fakeLifecycle.emit('background');
    expect(fakeSockets).toHaveLength(1);
    fakeLifecycle.emit('active');
    await flush();
    expect(fakeSockets).toHaveLength(2);
    // The first socket was confirmed and had not failed, yet it is replaced, because the
    // foreground asks for a reopen.
    expect(fakeSockets[0].closed).toBe(true);
  });

  it('after close: sends are dropped and nothing reconnects', async () => {
    await start();
    const s = last();
    s.receive({ data: { type: -1 } });
    await ws.close();
    // close() drops the channel, so this message is logged but has nowhere to go.
    ws.sendHangUp('c');
    await ticks(6);
    expect(fakeSockets).toHaveLength(1);
    expect(s.sent).toEqual([]);
    expect(ws.heartbeatTimer).toBeUndefined();
  });

  it('checkConnect reconnects only when the heartbeat is not running', async () => {
    await start();
    ws.checkConnect();
    await flush();
    expect(fakeSockets).toHaveLength(1);
    // Closing leaves the timer undefined, which is the one thing checkConnect() looks at. The
    // session is still set, so the connect that follows goes through.
    await ws.close();
    ws.checkConnect();
    await flush();
    expect(fakeSockets).toHaveLength(2);
  });
});

describe('received messages', () => {
  const call = {
    data: {
      type: 0,
      calledId: 'called-1',
      channelId: 'chan-1',
      token: 'rtc-secret-token',
      rtcAssessInfoVo: { projectName: '滨江花园', sectionName: '一标段', specialName: '安全' },
    },
  };

  it('an incoming call opens the call screen with the six values', async () => {
    await start();
    last().receive(call);
    expect(routeNames()).toEqual(['/login', '/incall']);
    expect(Navigator.args()).toEqual({
      projectName: '滨江花园',
      sectionName: '一标段',
      specialName: '安全',
      calledId: 'called-1',
      rtcChannelId: 'chan-1',
      rtcToken: 'rtc-secret-token',
    });
  });

  it('a call without project details still rings, with empty texts', async () => {
    await start();
    last().receive({ data: { type: 0, calledId: 'c-1', channelId: 'ch-1', token: 't' } });
    // A missing `rtcAssessInfoVo` is treated as an empty object, so each of the three names is
    // read as an empty text.
    expect(Navigator.args()).toMatchObject({ projectName: '', sectionName: '', specialName: '' });
  });

  it.each(['calledId', 'channelId', 'token'])(
    'a call without %s opens no ringing screen',
    async (key) => {
      await start();
      const frame: Record<string, unknown> = {
        type: 0,
        calledId: 'c-1',
        channelId: 'ch-1',
        token: 't',
      };
      delete frame[key];
      last().receive({ data: frame });
      expect(routeNames()).toEqual(['/login']);
    },
  );

  it.each([Routes.incall, Routes.rtcChat])(
    'no second call is offered while on %s',
    async (route) => {
      await start();
      Navigator.push(route);
      last().receive(call);
      expect(routeNames()).toEqual(['/login', route]);
      // The second call is dropped silently: the service gets neither an answer nor a hang-up for
      // it.
      expect(last().sent).toEqual([]);
    },
  );

  it('a hang-up closes the ringing screen with a toast', async () => {
    await start();
    last().receive(call);
    last().receive({ data: { type: 5 } });
    expect(routeNames()).toEqual(['/login']);
    expect(ToastUtils.current()).toBe('对方已挂断');
  });

  // The ringing screen is looked up in the whole stack and closed by its own key. Closing whatever
  // is on top would remove the dialog and leave the screen ringing.
  it('with a dialog opened above the ringing screen: no second call; a hang-up closes the screen, not the dialog', async () => {
    await start();
    last().receive(call);
    Navigator.showDialog(() => null, { name: 'VersionDialog' });
    last().receive(call);
    expect(routeNames()).toEqual(['/login', '/incall', 'VersionDialog']);
    last().receive({ data: { type: 5 } });
    expect(routeNames()).toEqual(['/login', 'VersionDialog']);
    expect(ToastUtils.current()).toBe('对方已挂断');
  });

  // Only the ringing route is looked up on a hang-up, so the session page stays open and, with
  // nothing closed, no toast is shown.
  it('a hang-up during a session only clears the call state', async () => {
    await start();
    ws.sendAnswerCall('c', 'ch');
    Navigator.push('/rtcChat');
    last().receive({ data: { type: 5 } });
    expect(routeNames()).toEqual(['/login', '/rtcChat']);
    expect([ws.reportLocation, ws.currentCalledId, ToastUtils.current()]).toEqual([
      false,
      '',
      undefined,
    ]);
  });

  it.each([
    [{ data: { type: 9, assessId: 'A-7' } }, 'A-7'],
    [{ data: { type: 9 } }, ''],
  ])('a stop-time message fires the event (%j)', async (frame, assessId) => {
    await start();
    const got: string[] = [];
    const sub = EventBusUtil.getInstance().on(ReceiveStopTimeEvent, (e) => got.push(e.assessId));
    last().receive(frame);
    // The event does not reach its listener within receive(); it arrives once pending work has
    // run, hence the flush before the second check.
    expect(got).toEqual([]);
    await flush();
    expect(got).toEqual([assessId]);
    sub.cancel();
  });

  it('never writes the handshake token or the call token to the log', async () => {
    const lines: string[] = [];
    const prev = Logger.setSink((l) => lines.push(l));
    await start();
    last().receive(call);
    // This frame is cut off and cannot be parsed, so it takes the other logging path, where the
    // start of the raw text is logged. The intact call before it has already passed the same token
    // to Logger.secret.
    last().receive('{"data":{"type":0,"token":"rtc-secret-token"');
    // The previous sink is restored before the checks, so a failing one does not leave this
    // collector installed.
    Logger.setSink(prev);
    const log = lines.join('\n');
    expect(log).toContain('收到socket消息：');
    expect(log).not.toContain('rtc-secret-token');
    expect(log).not.toContain('sess-token-123');
  });

  it('survives thousands of malformed frames without opening a route', async () => {
    await start();
    const s = last();
    // A fixed seed yields the same frames on each run, so a failure can be repeated. From 7 the
    // first step gives 1282168116, about 0.597 after the division, which makes the first random
    // frame 1 + floor(7.16) = 8 pieces long.
    let seed = 7;
    const rnd = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    // Glued together, these are mostly broken JSON. `1e999` is valid but parses to Infinity, a
    // number that matches no message type.
    const pieces = [
      '{',
      '}',
      '"data"',
      ':',
      '"type"',
      '0',
      '-1',
      '5',
      '9',
      'null',
      '[',
      ']',
      ',',
      '"x"',
      '1e999',
      'true',
    ];
    // These parse as JSON, but none has a numeric type inside a `data` object. They are used at
    // every third index, and as 3 and 11 share no factor, the loop reaches all eleven.
    const shapes: unknown[] = [
      null,
      0,
      'x',
      [],
      [{ data: { type: 0 } }],
      { data: null },
      { data: [] },
      { data: { type: '0' } },
      { data: { type: null } },
      { type: 0 },
      { data: { type: {} } },
    ];
    const isCall = (frame: string) => {
      try {
        const d = JSON.parse(frame)?.data;
        return !!d && typeof d === 'object' && !Array.isArray(d) && d.type === 0;
      } catch {
        return false;
      }
    };
    for (let i = 0; i < 3000; i++) {
      const frame =
        i % 3 === 0
          ? JSON.stringify(shapes[i % shapes.length])
          : Array.from(
              { length: 1 + Math.floor(rnd() * 12) },
              () => pieces[Math.floor(rnd() * pieces.length)],
            ).join('');
      expect(() => s.receive(frame)).not.toThrow();
      expect(Navigator.currentRoute() === '/incall').toBe(isCall(frame));
      if (Navigator.currentRoute() !== '/login') Navigator.replaceAll('/login');
    }
    // An error on the socket detaches the listener, so this shows that bad frames are not treated
    // as one.
    expect(s.listening()).toBe(true);
  });
});
