/*
 * Drives the incoming call screen through its controller, from the route values and the ringing to
 * what an answer, a hang-up or a timeout sends and opens. The first block runs on fake timers and
 * reads a recorded device log, so tones and vibrations can be checked to the millisecond. The
 * second signs in to the local service over real sockets, so calls, tokens and messages travel
 * between both ends. In both, navigation creates the controller and the tests take it from the
 * registry; they call markReady before they expect ringing or its time limit.
 */
import { Platform } from 'react-native';
import { WebSocket as NodeWebSocket } from 'ws';
import { Apis } from '../../api/apis';
import { Navigator } from '../../core/navigator';
import { Registry } from '../../core/registry';
import { Routes } from '../../core/routes';
import { fakeCallDevice, fakePermissions, RING_TONE_MS, useRealSockets } from '../../testing/fakes';
import { wrapWebSocket } from '../../platform/socket';
import { resetApp, routeNames } from '../../testing/test_support';
import { signInForTest, waitUntil, withTestService } from '../../testing/test_support_service';
import { LoadingUtils } from '../../utils/loading';
import { ToastUtils } from '../../utils/toast';
import { WebSocketController } from '../websocket/websocket_controller';
import { IncallController } from './incall_controller';

const CALL = {
  projectName: '滨江花园三期',
  sectionName: '一标段',
  specialName: '主体结构',
  calledId: 'called-1',
  rtcChannelId: 'ch-1',
  rtcToken: 'token-from-the-call-message',
};

/**
 * The push is not awaited: the route's controller must be in the registry as soon as push has been
 * called, since the lookup follows directly.
 */
function open(args: Record<string, string> = CALL): IncallController {
  void Navigator.push(Routes.incall, args);
  return Registry.find(IncallController);
}

/** The call token request fails with "服务忙". */
function refuseToken() {
  // Reports through the failure callback and then resolves, so `await c.answer()` returns
  // normally. The spy stays in place until restoreAllMocks.
  jest
    .spyOn(Apis, 'rtcToken')
    .mockImplementation(async (_channel, _ok, fail) => fail('500', '服务忙'));
}

describe('ringing (fake timers)', () => {
  beforeEach(async () => {
    // Installed before the app is reset and the screen opened, so that timers started from then on
    // follow the fake clock.
    jest.useFakeTimers();
    await resetApp();
    Navigator.replaceAll(Routes.login);
  });
  afterEach(() => jest.useRealTimers());

  it('reads the six route values, "" for the missing ones', () => {
    const c = open({ calledId: 'x' });
    expect([
      c.projectName,
      c.sectionName,
      c.specialName,
      c.calledId,
      c.rtcChannelId,
      c.rtcToken,
    ]).toEqual(['', '', '', 'x', '', '']);
  });

  // With the camera granted nothing is requested; otherwise all three permissions are asked for.
  // The toast is the sole difference for the user, as the ringing starts either way.
  it.each([
    ['granted', undefined],
    ['permanentlyDenied', '您需要给予相关权限'],
  ] as const)('camera %s: toast %s, ringing all the same', async (status, toast) => {
    fakePermissions.set({ camera: status });
    const c = open();
    // Advancing by 0 lets pending promises and due timers run without moving the clock.
    await jest.advanceTimersByTimeAsync(0);
    expect(fakePermissions.requests.flat()).toEqual(
      status === 'granted' ? [] : ['storage', 'camera', 'microphone'],
    );
    expect(ToastUtils.current()).toBe(toast);
    c.markReady();
    await jest.advanceTimersByTimeAsync(0);
    // The platform is not fixed here, so the tone may be logged as 'ring' or 'ringOnce'; the
    // prefix covers both. A 'ringStop' would match too and break the count of one.
    expect(fakeCallDevice.log.filter((x) => x.startsWith('ring'))).toHaveLength(1);
  });

  // Vibrations fall at 0, 2000, 4000 and 6000 ms: 1999 + 1 + 4000 = 6000 ms pass in all, hence
  // four. The tone is started once, because it loops by itself.
  it('Android: one looping ring tone, 1000 ms vibration every 2 s after each call', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    const c = open();
    c.markReady();
    await jest.advanceTimersByTimeAsync(0);
    expect(fakeCallDevice.log).toEqual(['ring', 'vibrate:1000']);
    await jest.advanceTimersByTimeAsync(1999);
    expect(fakeCallDevice.log).toEqual(['ring', 'vibrate:1000']);
    await jest.advanceTimersByTimeAsync(1);
    expect(fakeCallDevice.log).toEqual(['ring', 'vibrate:1000', 'vibrate:1000']);
    await jest.advanceTimersByTimeAsync(4000);
    expect(fakeCallDevice.log.filter((x) => x === 'ring')).toHaveLength(1);
    expect(fakeCallDevice.log.filter((x) => x === 'vibrate:1000')).toHaveLength(4);
  });

  it('iOS: one play of the tone, again 3500 ms after it ended; vibration every 500 ms', async () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    const c = open();
    c.markReady();
    const plays = () => fakeCallDevice.log.filter((x) => x === 'ringOnce').length;
    await jest.advanceTimersByTimeAsync(0);
    expect(plays()).toBe(1);
    // The pause counts from the end of the tone, not from its start: 1 ms before RING_TONE_MS +
    // 3500 there is still one play, and the next millisecond brings the second.
    await jest.advanceTimersByTimeAsync(RING_TONE_MS + 3499);
    expect(plays()).toBe(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(plays()).toBe(2);
    expect(fakeCallDevice.log).not.toContain('ring');
    // The count covers the whole span of RING_TONE_MS + 3500 ms, so a test tone of another length
    // changes it.
    expect(fakeCallDevice.log.filter((x) => x === 'vibrate:1000')).toHaveLength(12);
  });

  it('iOS: silent from the answer tap on, also after a failed token request', async () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    refuseToken();
    const c = open();
    c.markReady();
    await jest.advanceTimersByTimeAsync(1000);
    await c.answer();
    expect(fakeCallDevice.log.at(-1)).toBe('ringStop');
    expect(ToastUtils.current()).toBe('服务忙');
    // Everything logged from here on would be a tone or vibration that outlived the answer. The 20
    // s span many periods of both, so a timer left running would show.
    const after = fakeCallDevice.log.length;
    await jest.advanceTimersByTimeAsync(20000);
    expect(fakeCallDevice.log.slice(after)).toEqual([]);
    jest.restoreAllMocks();
  });

  it('Android: the looping tone goes on through the answer until the screen closes', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    refuseToken();
    const c = open();
    c.markReady();
    await jest.advanceTimersByTimeAsync(0);
    await c.answer();
    // The log is unchanged by the answer: no 'ringStop' is added, and no further vibration is due
    // because the clock has not moved.
    expect(fakeCallDevice.log).toEqual(['ring', 'vibrate:1000']);
    jest.restoreAllMocks();
  });

  it('no vibrator: only the ring tone', async () => {
    // Set before the screen opens, so the controller finds no vibrator from the start. In 10 s
    // either platform's rhythm would have come round several times.
    fakeCallDevice.hasVibrator = false;
    const c = open();
    c.markReady();
    await jest.advanceTimersByTimeAsync(10000);
    expect(fakeCallDevice.log.filter((x) => x.startsWith('vibrate'))).toEqual([]);
  });

  it('closing stops ringing and vibrating for good', async () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    const c = open();
    c.markReady();
    await jest.advanceTimersByTimeAsync(0);
    Navigator.back();
    expect(c.ringStopped).toBe(true);
    const atClose = fakeCallDevice.log.length;
    // Closing stops the tone first and then cancels the vibration; the length taken above already
    // includes both entries.
    expect(fakeCallDevice.log.slice(-2)).toEqual(['ringStop', 'vibrateCancel']);
    await jest.advanceTimersByTimeAsync(20000);
    expect(fakeCallDevice.log.length).toBe(atClose);
  });
});

describe('answer and hang-up against the local service', () => {
  const ctx = withTestService();
  let ws: WebSocketController;
  let userId: string;

  beforeEach(async () => {
    // The real sockets have to be in place before the index route opens, because the signalling
    // controller is taken from the registry right after it.
    useRealSockets((url, token, uid) =>
      wrapWebSocket(new NodeWebSocket(url, [token, uid]) as unknown as WebSocket),
    );
    const info = await signInForTest(ctx.svc, 'zhangwei');
    userId = String(info.id);
    Navigator.replaceAll(Routes.index);
    ws = Registry.find(WebSocketController);
    // Both ends are awaited: the service must know the connection before it can place a call on
    // it, and the app must have had its confirmation.
    await ctx.svc.signalling.waitForConnection(userId);
    await waitUntil(() => !ws.awaitingConfirmation);
  });
  afterEach(() => {
    jest.restoreAllMocks();
    // Each test starts without a call in progress.
    if (ctx.svc.signalling.activeCall(userId)) ctx.svc.signalling.hangUp(userId);
  });

  // Answers to this one call; messages of other calls by the same user are left out. A user from
  // whom nothing has arrived yields an empty list.
  function answersFor(calledId: string) {
    return (ctx.svc.signalling.received.get(userId) ?? []).filter(
      (m) => m.type === 1 && (m.message as { userId?: string }).userId === calledId,
    );
  }

  // The call takes the real path: the service sends it, the app opens the screen by itself, and
  // the controller is looked up afterwards. The ids returned are the service's own, for comparison
  // with what the app sends back.
  async function ringing(): Promise<{ c: IncallController; calledId: string; channelId: string }> {
    const call = ctx.svc.signalling.placeCall(userId);
    await waitUntil(() => Navigator.currentRoute() === Routes.incall);
    return { c: Registry.find(IncallController), ...call };
  }

  it('fetches a fresh token, then answers, then closes and opens the session', async () => {
    const { c, calledId, channelId } = await ringing();
    // A recognisable old value: the later check for a token starting with "rtc1." passes only if
    // the answer has replaced it.
    c.rtcToken = 'stale';
    const order: string[] = [];
    // Taken before the spy is set; otherwise the mock would call itself.
    const request = Apis.rtcToken;
    const tokenCall = jest.spyOn(Apis, 'rtcToken').mockImplementation((channel, ok, fail) =>
      request(
        channel,
        (data) => {
          // Noted before the controller's own callback runs, since that callback may go straight
          // on to the answer.
          order.push('token');
          ok(data);
        },
        fail,
      ),
    );
    jest.spyOn(ws, 'sendAnswerCall').mockImplementation(function (this: unknown, ...a) {
      order.push('answer');
      // Called through the prototype, because `ws.sendAnswerCall` is now the spy and would
      // recurse.
      return WebSocketController.prototype.sendAnswerCall.apply(ws, a);
    });
    const close = jest.spyOn(Navigator, 'closeEntry');
    const push = jest.spyOn(Navigator, 'push');
    // Both navigation mocks note their first call, restore the real method and pass the call on.
    // Without the restore, the inner call would reach the mock again.
    close.mockImplementation((key, r) => {
      order.push('close');
      close.mockRestore();
      return Navigator.closeEntry(key, r);
    });
    push.mockImplementation((name, args, opts) => {
      order.push(`push ${name}`);
      push.mockRestore();
      return Navigator.push(name, args, opts);
    });

    // Not awaited yet: the ringing must stop and the loading sign appear within the tap itself,
    // before any token reply.
    const answering = c.answer();
    expect(c.ringStopped).toBe(true);
    expect(LoadingUtils.isShowing()).toBe(true);
    expect(tokenCall).toHaveBeenCalledWith(channelId, expect.any(Function), expect.any(Function));
    await answering;

    expect(order).toEqual(['token', 'answer', 'close', `push ${Routes.rtcChat}`]);
    expect(LoadingUtils.isShowing()).toBe(false);
    expect(routeNames()).toEqual([Routes.index, Routes.rtcChat]);
    const args = Navigator.top()!.args;
    expect(args).toEqual({ rtcToken: c.rtcToken, rtcChannelId: channelId, rtcCalledId: calledId });
    expect(c.rtcToken).toMatch(/^rtc1\./);
    const received = () => ctx.svc.signalling.received.get(userId) ?? [];
    // The answer travels over a real socket and may arrive after answer() has returned. The exact
    // comparison below also rules out a second one.
    await waitUntil(() => received().some((m) => m.type === 1));
    expect(
      received()
        .filter((m) => m.type === 1)
        .map((m) => m.message),
    ).toEqual([{ type: 1, userId: calledId, channelId, appUid: [6] }]);
    expect(ctx.svc.signalling.calls.find((x) => x.calledId === calledId)?.state).toBe('answered');
    expect(ws.reportLocation).toBe(true);
  });

  it('a failed token request answers nothing and keeps the screen', async () => {
    const { c, calledId } = await ringing();
    // A channel the service does not know makes it refuse the token; its message names the field,
    // which the toast passes on.
    c.rtcChannelId = 'no-such-channel';
    await c.answer();
    expect(ToastUtils.current()).toContain('channelId');
    expect(LoadingUtils.isShowing()).toBe(false);
    expect(routeNames()).toEqual([Routes.index, Routes.incall]);
    expect(answersFor(calledId)).toEqual([]);
    expect(ws.reportLocation).toBe(false);
  });

  it('hang-up sends the hang-up message without a token request and closes', async () => {
    const { c, calledId } = await ringing();
    const tokenCall = jest.spyOn(Apis, 'rtcToken');
    c.hangUp();
    // hangUp closes the screen within the call, without waiting for the service to receive the
    // message.
    expect(routeNames()).toEqual([Routes.index]);
    const m = await ctx.svc.signalling.nextMessage(userId, 5);
    expect(m.message).toEqual({ type: 5, userId: calledId, appUid: [6] });
    expect(tokenCall).not.toHaveBeenCalled();
    expect(ctx.svc.signalling.calls.find((x) => x.calledId === calledId)?.endedBy).toBe('app');
  });

  it('a ringing screen nobody answers ends itself after 60 s: hang-up sent, 未接听', async () => {
    const { c, calledId } = await ringing();
    // Switched after the call has arrived, because that needs the real clock. The three exceptions
    // stay real so that promises and socket work can proceed while time is faked.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      // The limit starts on the fake clock here: at 59 s the screen is still up, and the last
      // second completes the 60.
      c.markReady();
      await jest.advanceTimersByTimeAsync(59_000);
      expect(Navigator.currentRoute()).toBe(Routes.incall);
      await jest.advanceTimersByTimeAsync(1_000);
    } finally {
      // In `finally`, so that a failed expectation does not leave later waits on a clock that
      // stands still.
      jest.useRealTimers();
    }
    expect(routeNames()).toEqual([Routes.index]);
    expect(ToastUtils.current()).toBe('未接听');
    const hangUps = () =>
      (ctx.svc.signalling.received.get(userId) ?? []).filter(
        (m) => m.type === 5 && (m.message as { userId?: string }).userId === calledId,
      );
    await waitUntil(() => hangUps().length > 0);
    expect(hangUps().map((m) => m.message)).toEqual([{ type: 5, userId: calledId, appUid: [6] }]);
  });

  // answer() starts the token request, whose mock waits until the hang-up has brought the index
  // route back, and then fetches a real token. The token thus succeeds too late: the controller
  // must notice that its screen is gone and send no answer.
  it('the caller hangs up while the token is on its way: no answer, no session', async () => {
    const { c, calledId } = await ringing();
    const request = Apis.rtcToken;
    // The token reply arrives only after the hang-up has closed the screen.
    jest.spyOn(Apis, 'rtcToken').mockImplementation(async (...a) => {
      await waitUntil(() => Navigator.currentRoute() === Routes.index);
      return request(...a);
    });
    const answering = c.answer();
    ctx.svc.signalling.hangUp(userId);
    await answering;
    expect(ToastUtils.current()).toBe('对方已挂断');
    expect(answersFor(calledId)).toEqual([]);
    expect(ctx.svc.signalling.violations).toEqual([]);
  });
});
