/**
 * AppUtils: guarded navigation, the end of a session, and small shared helpers.
 */
import { generateMd5 } from './md5';
import { Logger } from '../core/logger';
import { Navigator } from '../core/navigator';
import { Routes, type RouteArgsMap, type RouteName } from '../core/routes';
import { SessionEvents } from '../core/session_events';
import { Session } from '../db/sharedpreferences_utils';
import { device } from '../platform/device';
import { ToastUtils } from './toast';

// Routes that can be reached without a signalling channel ("/register" is reserved).
const NO_SIGNALLING = new Set<string>([
  Routes.login,
  Routes.resetPassword,
  Routes.privacy,
  Routes.webView,
  '/register',
]);

let sdkInt = 0;

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

export const AppUtils = {
  /** Pushes a route unless it is already on top; makes sure the signalling channel is up first. */
  toNamed<R extends RouteName>(
    name: R,
    { arguments: args }: { arguments?: RouteArgsMap[R] } = {},
  ): Promise<unknown> {
    if (name === Navigator.currentRoute()) return Promise.resolve(undefined);
    if (!NO_SIGNALLING.has(name)) {
      try {
        SessionEvents.checkChannel();
      } catch (e) {
        Logger.d('checkConnect skipped:', e);
      }
    }
    return Navigator.push(name, args ?? ({} as RouteArgsMap[R]), { allowDuplicate: true });
  },

  /** Ends the in-memory session and returns to the login page, from anywhere. */
  jumpLoginNotPopNoContext(): void {
    if (Session.isComplete()) ToastUtils.show('请重新登录');
    // Announced first: the signalling channel closes itself in the background.
    Session.end();
    Navigator.replaceAll(Routes.login);
  },

  /** Seconds as hours:minutes:seconds; "/" for anything that is not an integer. */
  durationNumToTime(value: unknown): string {
    if (typeof value !== 'number' || !Number.isInteger(value)) return '/';
    const hours = Math.trunc(value / 3600);
    const minutes = Math.trunc((((value % 3600) + 3600) % 3600) / 60);
    const seconds = ((value % 60) + 60) % 60;
    return `${pad2(hours)}:${pad2(minutes)}:${pad2(seconds)}`;
  },

  /** MD5 of the text's UTF-8 bytes as 32 lowercase hex digits; "" for "". */
  generateMd5,

  androidSdkInt(): Promise<number> {
    return device.androidSdkLevel();
  },

  /** The Android SDK level recorded by the home shell (0 off Android). */
  get sdkInt(): number {
    return sdkInt;
  },
  set sdkInt(v: number) {
    sdkInt = v;
  },
};
