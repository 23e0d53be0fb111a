/*
 * Exercises the shared helpers: duration and digest formatting as plain tables, then guarded
 * navigation and the end of a session against the real Navigator, Session and Registry. A counting
 * subclass takes the place of the signalling controller, so the tests can tell whether a channel
 * check or a close was asked for. These parts are shared by the whole run, which is why the app is
 * reset before each test.
 */
import { Navigator } from '../core/navigator';
import { Registry } from '../core/registry';
import { Session } from '../db/sharedpreferences_utils';
import { WebSocketController } from '../modules/websocket/websocket_controller';
import { resetApp, routeNames } from '../testing/test_support';
import { ToastUtils } from './toast';
import { AppUtils } from './utils';

beforeEach(resetApp);

// 3725 splits into 1 hour, 125 remaining seconds, thus 2 minutes, and 5 seconds. Hours don't roll
// over into days, and padding never cuts digits, so 360000 gives a three-digit hour.
describe('durationNumToTime', () => {
  it.each([
    [0, '00:00:00'],
    [59, '00:00:59'],
    [60, '00:01:00'],
    [3725, '01:02:05'],
    [360000, '100:00:00'],
    [undefined, '/'],
    [null, '/'],
    ['3725', '/'],
    [12.5, '/'],
  ])('%p gives %p', (value, text) => {
    expect(AppUtils.durationNumToTime(value)).toBe(text);
  });
});

// The Chinese row pins the encoding: hashing UTF-16 units instead of UTF-8 bytes would still need
// a different digest there.
describe('generateMd5', () => {
  it.each([
    ['', ''],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['123456', 'e10adc3949ba59abbe56e057f20f883e'],
    ['中文', 'a7bac2239fcdcb3a067903d8077c4a07'],
  ])('%p gives %p', (text, digest) => {
    expect(AppUtils.generateMd5(text)).toBe(digest);
  });
});

/**
 * Overrides both methods with counters, so no check or close reaches the real controller's code.
 */
class FakeSignalling extends WebSocketController {
  checks = 0;
  closes = 0;
  override checkConnect() {
    this.checks++;
  }
  override async close() {
    this.closes++;
  }
}

/**
 * Registered under the real class as its key, so code that looks up WebSocketController gets the
 * fake. Call it before the action under test.
 */
function registerSignalling(): FakeSignalling {
  return Registry.put({
    type: WebSocketController,
    create: () => new FakeSignalling(),
    permanent: true,
  }) as FakeSignalling;
}

describe('toNamed', () => {
  it('does nothing for the route on top, not even the channel check', async () => {
    const ws = registerSignalling();
    Navigator.replaceAll('/login');
    await AppUtils.toNamed('/login');
    expect(routeNames()).toEqual(['/login']);
    expect(ws.checks).toBe(0);
  });

  it('checks the channel before routes that need it, not before the open ones', async () => {
    const ws = registerSignalling();
    Navigator.replaceAll('/login');
    // Not awaited: toNamed does its check and push before returning its promise, so the counts and
    // routes can be read straight away.
    void AppUtils.toNamed('/webView', { arguments: { url: 'u', title: 't' } });
    expect(ws.checks).toBe(0);
    void AppUtils.toNamed('/index');
    expect(ws.checks).toBe(1);
    expect(routeNames()).toEqual(['/login', '/webView', '/index']);
    // The second call passed no arguments, and toNamed turns that into an empty object rather than
    // undefined.
    expect(Navigator.args()).toEqual({});
  });

  // The channel check is a side step: toNamed catches what it throws and goes on to the push.
  it('still navigates when no signalling controller exists', async () => {
    Navigator.replaceAll('/login');
    void AppUtils.toNamed('/index');
    expect(routeNames()).toEqual(['/login', '/index']);
  });
});

describe('jumpLoginNotPopNoContext', () => {
  // Fills all four credential fields, which is what makes the session count as complete and the
  // toast appear.
  function signIn() {
    Session.token = 'tok';
    Session.tokenType = 'bearer';
    Session.userId = '1';
    Session.tokenUuid = 'uuid';
  }

  it('with a full session: toast, channel closed, credentials cleared, login alone', () => {
    const ws = registerSignalling();
    signIn();
    Navigator.replaceAll('/index');
    Navigator.push('/webView');
    // A dialog over two pages makes sure the whole stack is replaced, not just its top route.
    Navigator.showDialog(() => null);
    AppUtils.jumpLoginNotPopNoContext();
    expect(ToastUtils.current()).toBe('请重新登录');
    expect(ws.closes).toBe(1);
    expect(Session.isComplete()).toBe(false);
    // The joined text is empty only if each of the four fields is.
    expect(Session.token + Session.tokenType + Session.userId + Session.tokenUuid).toBe('');
    expect(routeNames()).toEqual(['/login']);
  });

  // Only two of the four fields are set here, so the session is incomplete and no toast is due,
  // yet the token must still be cleared.
  it('without a signalling controller or full session: no toast, login afresh', () => {
    Session.token = 'Basic-cred';
    Session.tokenType = 'Basic';
    Navigator.replaceAll('/login');
    AppUtils.jumpLoginNotPopNoContext();
    expect(ToastUtils.current()).toBeUndefined();
    expect(Session.token).toBe('');
    expect(routeNames()).toEqual(['/login']);
  });
});
