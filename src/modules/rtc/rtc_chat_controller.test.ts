/*
 * Runs the video call controller against a fake engine, fake sockets and a fake picture-in-picture
 * client, while navigation, the registry and the WebSocketController are the app's own. A test
 * opens the session route, fires engine events or uses the controls, then compares the engine's
 * recorded calls, the route stack, the toast and the messages on the socket. Time is faked
 * throughout, and since set-up and release run unawaited, a test must flush before it looks at
 * their results. Platform and SDK level, the engine's failing step and the availability of
 * picture-in-picture have to be set before the session opens, because the controller reads them as
 * it starts.
 */
import { Platform } from 'react-native';
import { Apis } from '../../api/apis';
import { Navigator } from '../../core/navigator';
import { Registry } from '../../core/registry';
import { Routes } from '../../core/routes';
import { Session } from '../../db/sharedpreferences_utils';
import { fakeCallDevice, fakeRtc, fakeSockets, type FakeRtcEngine } from '../../testing/fakes';
import { LocalVideoStreamState } from '../../platform/rtc';
import { resetApp, routeNames } from '../../testing/test_support';
import { ToastUtils } from '../../utils/toast';
import { AppUtils } from '../../utils/utils';
import { WebSocketController } from '../websocket/websocket_controller';
import {
  callTime,
  CONNECTION_LOST,
  RtcChatController,
  showsPipButton,
} from './rtc_chat_controller';

/**
 * The engine calls of a complete set-up, in order. Its length also serves as an offset: slicing
 * the recorded names from there leaves what was called after the set-up.
 */
const SET_UP = [
  'initialize',
  'registerEventHandler',
  'setClientRole',
  'setVideoEncoderConfiguration',
  'enableVideo',
  'setChannelProfile',
  'startPreview',
  'joinChannel',
];
/**
 * The engine calls of a complete release, in order. The hang-up message and the end of
 * picture-in-picture come before these but are not engine calls, so they are checked separately.
 */
const RELEASE = [
  'disableAudio',
  'disableVideo',
  'leaveChannel',
  'unregisterEventHandler',
  'release',
];
const conn = { channelId: 'ch-1', localUid: 6 };

let ws: WebSocketController;

/**
 * Advancing by zero fires the timers that are already due and lets pending promise callbacks run,
 * which carries the chain of awaited set-up or release steps to its end without moving the call
 * time.
 */
async function flush() {
  await jest.advanceTimersByTimeAsync(0);
}

/** Opens the session screen above the home route, as an answered call does. */
async function openSession(): Promise<{ c: RtcChatController; engine: FakeRtcEngine }> {
  void Navigator.push(Routes.rtcChat, {
    rtcToken: 'call-token',
    rtcChannelId: 'ch-1',
    rtcCalledId: 'called-7',
  });
  // Once this returns, the set-up has run to its end or to its failing step, so callers can count
  // engine calls from here.
  await flush();
  return { c: Registry.find(RtcChatController), engine: fakeRtc.last() };
}

function hangUps(): Record<string, unknown>[] {
  // Other traffic on the same socket, such as the heartbeat of type 88, is filtered out, so the
  // tests can count hang-ups exactly.
  return fakeSockets[0].messages().filter((m) => m.type === 5);
}

beforeEach(async () => {
  // The fake clock has to be in place before any app code starts a timer; one started earlier
  // would run on real time and escape the tests' control.
  jest.useFakeTimers();
  await resetApp();
  Session.token = 'sess-token';
  Session.tokenType = 'bearer';
  Session.userId = '1001';
  Session.tokenUuid = 'uuid-1';
  Navigator.replaceAll(Routes.login);
  ws = Registry.put({
    type: WebSocketController,
    create: () => new WebSocketController(),
    permanent: true,
  });
  await flush();
  fakeSockets[0].receive({ data: { type: -1 } });
  // The call is answered on the socket with the same ids that openSession puts in the route, so
  // the hang-up at the release refers to this call.
  ws.sendAnswerCall('called-7', 'ch-1');
});

afterEach(async () => {
  // This also puts back Platform.OS where a test replaced it. The socket is closed while the fake
  // clock is still installed, and the real one returns last.
  jest.restoreAllMocks();
  await ws.close();
  Registry.delete(WebSocketController);
  jest.useRealTimers();
});

describe('set-up', () => {
  it('drives the engine in order, joins as user 6 with the route token, then counts', async () => {
    const { c, engine } = await openSession();
    expect(engine.names()).toEqual(SET_UP);
    expect(engine.args('initialize')).toEqual([
      '0123456789abcdef0123456789abcdef',
      'liveBroadcasting',
    ]);
    expect(engine.args('setClientRole')).toEqual(['broadcaster']);
    expect(engine.args('setVideoEncoderConfiguration')).toEqual([
      { dimensions: { width: 720, height: 1280 }, bitrate: 0 },
    ]);
    expect(engine.args('setChannelProfile')).toEqual(['communication']);
    expect(engine.args('joinChannel')).toEqual([
      'call-token',
      'ch-1',
      6,
      { publishCameraTrack: true, publishMicrophoneTrack: true },
    ]);
    expect(c.timeStampStr).toBe('00:00:00');
    // The timer starts only after the join and ticks once a second: 999 ms show nothing, one more
    // gives the first second. The next 3,599,000 ms bring the count to 3600, which is shown as one
    // hour.
    await jest.advanceTimersByTimeAsync(999);
    expect(c.timeStampStr).toBe('00:00:00');
    await jest.advanceTimersByTimeAsync(1);
    expect(c.timeStampStr).toBe('00:00:01');
    await jest.advanceTimersByTimeAsync(3599_000);
    expect(c.timeStampStr).toBe('01:00:00');
  });

  it.each(['initialize', 'setClientRole', 'startPreview', 'joinChannel'])(
    'a failing %s stops the set-up there, without the call timer',
    async (failing) => {
      // The hook must be set before the session opens, because the controller creates its engine
      // and starts the set-up in onInit.
      fakeRtc.prepare = (e) => (e.failOn = failing);
      const { c, engine } = await openSession();
      // The failing call is itself recorded, hence the + 1: setClientRole has index 2, so the
      // first three names are expected and nothing after them.
      expect(engine.names()).toEqual(SET_UP.slice(0, SET_UP.indexOf(failing) + 1));
      await jest.advanceTimersByTimeAsync(3000);
      // The timer is the last step of the set-up, so any earlier failure leaves it unset. The
      // controller only logs the failure: no toast appears and the screen stays open.
      expect(c.callTimer).toBeUndefined();
      expect(c.timeStampStr).toBe('00:00:00');
      expect(ToastUtils.current()).toBeUndefined();
      expect(routeNames()).toEqual([Routes.login, Routes.rtcChat]);
    },
  );

  it('closed while the set-up runs: nothing joins and the release still runs', async () => {
    void Navigator.push(Routes.rtcChat, { rtcChannelId: 'ch-1', rtcCalledId: 'called-7' });
    // No flush before this: the engine is created and initialize is called synchronously, and the
    // screen closes while that first step is awaited. The next step then finds the controller
    // closed and throws, while the release already has an engine to work on.
    const engine = fakeRtc.last();
    Navigator.back();
    await flush();
    expect(engine.names()).not.toContain('joinChannel');
    expect(engine.names()).toContain('release');
    expect(hangUps()).toHaveLength(1);
  });

  // 3725 is 3600 + 2 * 60 + 5, hence 01:02:05. A hundred hours show that the padding sets a
  // minimum of two digits and does not cut a third.
  it.each([
    [100 * 3600, '100:00:00'],
    [3725, '01:02:05'],
    [59, '00:00:59'],
  ])('call time of %i s is %s', (s, text) => {
    expect(callTime(s)).toBe(text);
  });
});

describe('engine events', () => {
  // Each row fires one engine event that must end the call, with the exact toast expected. The
  // handlers are optional in the type, hence the ?. calls; a handler that was not registered would
  // show up as a missing toast.
  it.each<[string, (e: FakeRtcEngine) => void, string]>([
    [
      'error',
      (e) =>
        e.emit((h) =>
          h.onError?.({ value: 110, name: 'ErrorCodeType.ErrInvalidToken' }, '令牌无效'),
        ),
      '视频发生错误：ErrorCodeType.ErrInvalidToken。\n令牌无效',
    ],
    ['user offline', (e) => e.emit((h) => h.onUserOffline?.(conn, 1000, 0)), '对方已经离开聊天'],
    [
      'encryption error',
      (e) =>
        e.emit((h) =>
          h.onEncryptionError?.(conn, {
            value: 1,
            name: 'EncryptionErrorType.EncryptionErrorInternalFailure',
          }),
        ),
      'onEncryptionError EncryptionErrorType.EncryptionErrorInternalFailure',
    ],
    ['permission error', (e) => e.emit((h) => h.onPermissionError?.(1)), '权限获取失败'],
    ['connection lost', (e) => e.emit((h) => h.onConnectionLost?.(conn)), CONNECTION_LOST],
    [
      'extension error',
      (e) => e.emit((h) => h.onExtensionError?.('vendor', 'beauty', 3, '插件失败')),
      '视频发生错误：onExtensionError 插件失败',
    ],
  ])(
    '%s ends the session with its toast, and the release tells the service',
    async (_n, fire, text) => {
      const { engine } = await openSession();
      fire(engine);
      // The toast and the closing of the screen happen inside the event itself, so they are
      // checked before the flush; the release is asynchronous and needs it.
      expect(ToastUtils.current()).toBe(text);
      expect(routeNames()).toEqual([Routes.login]);
      await flush();
      expect(engine.names().slice(SET_UP.length)).toEqual(RELEASE);
      expect(hangUps()).toEqual([{ type: 5, userId: 'called-7', appUid: [6] }]);
      expect(ws.reportLocation).toBe(false);
    },
  );

  it('the other side leaving while a dialog lies above the session closes the session only', async () => {
    const { engine } = await openSession();
    Navigator.showDialog(() => null, { name: 'VersionDialog' });
    engine.emit((h) => h.onUserOffline?.(conn, 9, 0));
    expect(ToastUtils.current()).toBe('对方已经离开聊天');
    // The controller closes its own entry by key, not whatever is on top. A plain back would have
    // removed the dialog and left the ended call open.
    expect(routeNames()).toEqual([Routes.login, 'VersionDialog']);
    await flush();
    expect(hangUps()).toHaveLength(1);
  });

  it('a break of the engine’s link or of the signalling channel keeps the session', async () => {
    const { engine } = await openSession();
    const reconnecting = { value: 4, name: 'ConnectionStateType.ConnectionStateReconnecting' };
    // A change of the connection state is only logged; onConnectionLost is the event that ends the
    // call. The 30 seconds below give a delayed close the chance to show itself.
    engine.emit((h) => h.onConnectionStateChanged?.(conn, reconnecting, 2));
    fakeSockets[0].fail();
    await jest.advanceTimersByTimeAsync(30_000);
    expect(routeNames()).toEqual([Routes.login, Routes.rtcChat]);
    expect(hangUps()).toEqual([]);
  });

  it('join success shows the camera; a remote join is announced', async () => {
    const { c, engine } = await openSession();
    const seen: string[] = [];
    c.subscribe('localUserJoined', () => seen.push('localUserJoined'));
    engine.emit((h) => h.onJoinChannelSuccess?.(conn, 12));
    expect(c.localUserJoined).toBe(true);
    expect(seen).toEqual(['localUserJoined']);
    engine.emit((h) => h.onUserJoined?.(conn, 1000, 0));
    expect(ToastUtils.current()).toBe('对方已经加入聊天');
    expect(routeNames()).toEqual([Routes.login, Routes.rtcChat]);
  });

  it('switches the camera each time encoding starts, not for other states', async () => {
    const { engine } = await openSession();
    const switches = () => engine.names().filter((n) => n === 'switchCamera').length;
    engine.emit((h) => h.onLocalVideoStateChanged?.(0, LocalVideoStreamState.capturing, 0));
    engine.emit((h) => h.onLocalVideoStateChanged?.(0, LocalVideoStreamState.encoding, 0));
    // The switch is put off with a zero timeout, so nothing has reached the engine straight after
    // the event; the flush fires that timer. The capturing event before it schedules nothing,
    // which is why the count is then 1 and not 2.
    expect(switches()).toBe(0);
    await flush();
    expect(switches()).toBe(1);
    engine.emit((h) => h.onLocalVideoStateChanged?.(0, LocalVideoStreamState.encoding, 0));
    await flush();
    expect(switches()).toBe(2);
  });

  // The reply's token replaces the stored one even when it is empty, but the engine is asked to
  // renew only with a non-empty token.
  it.each([
    ['fresh-token', ['renewToken']],
    ['', []],
  ])('a renewal whose reply token is "%s" asks the engine for %j', async (token, calls) => {
    const request = jest.spyOn(Apis, 'rtcToken').mockImplementation(async (_ch, ok) => {
      ok({ token });
    });
    const { c, engine } = await openSession();
    // Calls made by the set-up are left out by counting from here.
    const before = engine.calls.length;
    engine.emit((h) => h.onTokenPrivilegeWillExpire?.(conn, 'old'));
    await flush();
    expect(request).toHaveBeenCalledWith('ch-1', expect.any(Function), expect.any(Function));
    expect(engine.names().slice(before)).toEqual(calls);
    expect(c.rtcToken).toBe(token);
  });

  it('a failed renewal request changes nothing', async () => {
    jest.spyOn(Apis, 'rtcToken').mockImplementation(async (_ch, _ok, fail) => {
      fail('500', '服务器内部错误');
    });
    const { c, engine } = await openSession();
    const before = engine.calls.length;
    engine.emit((h) => h.onTokenPrivilegeWillExpire?.(conn, 'old'));
    await flush();
    expect(engine.calls.length).toBe(before);
    expect(c.rtcToken).toBe('call-token');
    expect(routeNames()).toEqual([Routes.login, Routes.rtcChat]);
  });
});

describe('controls', () => {
  // The controller keeps no state of its own for this: it reads the engine's current setting and
  // sets the opposite.
  it('speakerphone twice returns to the first state', async () => {
    const { c, engine } = await openSession();
    await c.switchSpeakerphone();
    expect(engine.speaker).toBe(true);
    await c.switchSpeakerphone();
    expect(engine.speaker).toBe(false);
  });

  it('hang-up: "已经挂断", the screen closes, exactly one hang-up message', async () => {
    const { c, engine } = await openSession();
    await jest.advanceTimersByTimeAsync(2000);
    c.hangUp();
    expect(ToastUtils.current()).toBe('已经挂断');
    expect(routeNames()).toEqual([Routes.login]);
    // The long wait would reveal a second hang-up, sent late or by another path, and a timer that
    // is still running.
    await jest.advanceTimersByTimeAsync(30000);
    expect(hangUps()).toEqual([{ type: 5, userId: 'called-7', appUid: [6] }]);
    expect(engine.names().slice(SET_UP.length)).toEqual(RELEASE);
    expect(c.callTimer).toBeUndefined();
    // After the release the heartbeat no longer names the call.
    expect(fakeSockets[0].messages().pop()).toEqual({ type: 88, calledId: '', appUid: [6] });
  });

  // In contrast to the set-up, where a failure stops everything after it, each release step
  // catches its own error. The full list is therefore expected whichever step fails.
  it.each(['disableAudio', 'leaveChannel', 'unregisterEventHandler'])(
    'a failing %s: the release still runs every step',
    async (failing) => {
      fakeRtc.prepare = (e) => (e.failOn = failing);
      const { engine } = await openSession();
      Navigator.back();
      await flush();
      expect(engine.names().slice(SET_UP.length)).toEqual(RELEASE);
      expect(hangUps()).toHaveLength(1);
    },
  );
});

describe('picture-in-picture', () => {
  // Call this before openSession: the controller creates its picture-in-picture client in onInit,
  // and only on Android.
  function onAndroid(sdk: number) {
    jest.replaceProperty(Platform, 'OS', 'android');
    AppUtils.sdkInt = sdk;
  }
  afterEach(() => {
    // The SDK level is assigned directly, so restoring the mocks does not reset it.
    AppUtils.sdkInt = 0;
  });

  // The limit is exclusive: 26 hides the button and 27 shows it. Inside the window it is hidden on
  // every platform.
  it.each([
    ['ios', 0, false],
    ['android', 26, false],
    ['android', 27, true],
  ] as const)('button on %s at SDK %i shown: %s', (os, sdk, shown) => {
    jest.replaceProperty(Platform, 'OS', os);
    AppUtils.sdkInt = sdk;
    expect(showsPipButton(false)).toBe(shown);
    expect(showsPipButton(true)).toBe(false);
  });

  it.each([
    [30, [], false],
    [31, [true, false], true],
  ])(
    'Android SDK %i: automatic entry %j, button enters with automatic entry %s',
    async (sdk, auto, autoOnEnter) => {
      onAndroid(sdk);
      const { c } = await openSession();
      await c.enterPipModel();
      // Closing the session switches automatic entry off again, which gives the second value,
      // false, in the list for SDK 31. At 30 and below neither call is made, but the button still
      // works, with autoEnter false.
      Navigator.back();
      await flush();
      const p = fakeCallDevice.pipParams;
      expect(p.filter((x) => x.kind === 'auto').map((x) => x.params.autoEnter)).toEqual(auto);
      expect(p.filter((x) => x.kind === 'enter').map((x) => x.params)).toEqual([
        { width: 9, height: 16, autoEnter: autoOnEnter, seamlessResize: false },
      ]);
    },
  );

  it('entered and exited notifications switch the overlay; no entry while in the window', async () => {
    onAndroid(33);
    const { c } = await openSession();
    const seen: boolean[] = [];
    c.subscribe('isPip', () => seen.push(c.isPip));
    fakeCallDevice.pipCallbacks?.onEntered();
    // The entered notification has already set isPip, so this returns before it asks the client
    // anything.
    await c.enterPipModel();
    fakeCallDevice.pipCallbacks?.onExited();
    expect(seen).toEqual([true, false]);
    expect(fakeCallDevice.pipParams.filter((x) => x.kind === 'enter')).toHaveLength(0);
  });

  it('unavailable picture-in-picture asks nothing; iOS has no client', async () => {
    onAndroid(33);
    fakeCallDevice.pipAvailable = false;
    const { c } = await openSession();
    await c.enterPipModel();
    // Availability is asked both for automatic entry at the set-up and for the button, so neither
    // kind of request may be recorded.
    expect(fakeCallDevice.pipParams).toEqual([]);
    Navigator.back();
    jest.replaceProperty(Platform, 'OS', 'ios');
    const again = await openSession();
    expect(again.c.pip).toBeUndefined();
  });
});
