/**
 * The route table: each route's page and the controllers created when it is entered. Routes
 * the first screen does not show load their page and controllers together when first opened.
 */
import type { ComponentType } from 'react';
import { preloadHttpClient } from '../api/network_manager';
import type { Controller } from '../core/controller';
import { lazyModule, type LazyModule } from '../core/lazy';
import { Navigator, type RouteDef } from '../core/navigator';
import { Registry, type Binding } from '../core/registry';
import { preloadDialogs } from '../utils/dialog_utils';
import { lazyScreen, type LazyScreen } from '../widgets/lazy_screen';
import { DialogCompany, preloadImageViewer } from './view_presenters';
import { Routes } from '../core/routes';
import { LoginController } from '../modules/login/controller/login_controller';
import { LoginPage } from '../modules/login/login_page';

function bind<T extends Controller>(type: new () => T, permanent = false): Binding<T> {
  return { type, create: () => new type(), permanent };
}

/** A page and its controllers, loaded together; the page is drawn once both are there. */
function lazyRoute(
  name: string,
  page: () => Promise<ComponentType>,
  controllers?: () => Promise<Binding[]>,
): { page: LazyScreen<object>; bindings?: LazyModule<Binding[]> } {
  const bindings = controllers ? lazyModule(controllers) : undefined;
  return {
    page: lazyScreen(name, () =>
      Promise.all([page(), bindings?.load()]).then(([component]) => component),
    ),
    bindings,
  };
}

// The consent page is the first screen of the first launch only.
const Privacy = lazyRoute('PrivacyPage', () =>
  import('../modules/privacy_page/privacy_page').then((m) => m.PrivacyPage),
);
const Index = lazyRoute(
  'IndexPage',
  () => import('../modules/index/index_page').then((m) => m.IndexPage),
  () =>
    Promise.all([
      import('../modules/index/index_controller'),
      import('../modules/user/controller/user_controller'),
      import('../modules/assess/controller/assess_list_controller'),
      import('../modules/websocket/websocket_controller'),
      import('../modules/location/location_controller'),
    ]).then(([index, user, assess, socket, location]) => [
      bind(index.IndexController),
      bind(user.UserController),
      bind(assess.AssessListController),
      bind(socket.WebSocketController, true),
      bind(location.LocationController, true),
    ]),
);
const AssessDetail = lazyRoute(
  'AssessDetailPage',
  () => import('../modules/assess/assess_detail_page').then((m) => m.AssessDetailPage),
  () =>
    import('../modules/assess/controller/assess_detail_controller').then((m) => [
      bind(m.AssessDetailcontroller),
    ]),
);
const InCall = lazyRoute(
  'InCallPage',
  () => import('../modules/call/incall_page').then((m) => m.InCallPage),
  () => import('../modules/call/incall_controller').then((m) => [bind(m.IncallController)]),
);
const ResetPassword = lazyRoute(
  'ResetPasswordPage',
  () => import('../modules/login/reset_password_page').then((m) => m.ResetPasswordPage),
  () =>
    import('../modules/login/controller/reset_password_controller').then((m) => [
      bind(m.ResetPasswordController),
    ]),
);
const ProblemDetail = lazyRoute(
  'ProblemDetailPage',
  () => import('../modules/problem/problem_detail_page').then((m) => m.ProblemDetailPage),
  () =>
    import('../modules/problem/controller/problem_detail_controller').then((m) => [
      bind(m.ProblemDetailController),
    ]),
);
const ProblemSolve = lazyRoute(
  'ProblemSolvePage',
  () => import('../modules/problem/problem_solve_page').then((m) => m.ProblemSolvePage),
  () =>
    import('../modules/problem/controller/problem_solve_controller').then((m) => [
      bind(m.ProblemSolveController),
    ]),
);
const ProblemList = lazyRoute(
  'ProblemListPage',
  () => import('../modules/problem/problem_list_page').then((m) => m.ProblemListPage),
  () =>
    import('../modules/problem/controller/problem_list_controller').then((m) => [
      bind(m.ProblemListController),
    ]),
);
const RtcChat = lazyRoute(
  'RtcChatPage',
  () => import('../modules/rtc/rtc_chat_page').then((m) => m.RtcChatPage),
  () => import('../modules/rtc/rtc_chat_controller').then((m) => [bind(m.RtcChatController)]),
);
const RTCRecord = lazyRoute(
  'RTCRecordPage',
  () => import('../modules/user/rtc_record_page').then((m) => m.RTCRecordPage),
  () =>
    import('../modules/user/controller/rtc_record_controller').then((m) => [
      bind(m.RTCRecordController),
    ]),
);
const Setting = lazyRoute('SettingPage', () =>
  import('../modules/user/setting_page').then((m) => m.SettingPage),
);
const Version = lazyRoute(
  'VersionPage',
  () => import('../modules/update/version_page').then((m) => m.VersionPage),
  () =>
    import('../modules/update/controller/version_controller').then((m) => [
      bind(m.VersionController),
    ]),
);
const Outbox = lazyRoute(
  'OutboxPage',
  () => import('../modules/problem/outbox_page').then((m) => m.OutboxPage),
  () =>
    import('../modules/problem/controller/outbox_controller').then((m) => [
      bind(m.OutboxController),
    ]),
);
const WebView = lazyRoute('WebViewPage', () =>
  import('../modules/viewer/webview_page').then((m) => m.WebViewPage),
);

const idle = (cb: () => void, timeout: number) => {
  const ric = (globalThis as { requestIdleCallback?: (cb: () => void, o: object) => void })
    .requestIdleCallback;
  if (ric) ric(cb, { timeout });
  else setTimeout(cb, 50);
};

const preload = (screens: { preload(): Promise<unknown> }[]) =>
  idle(() => {
    for (const screen of screens) void screen.preload().catch(() => undefined);
  }, 500);

/**
 * What the sign-in needs (the home shell, the company picker it may show, the HTTP client) is
 * fetched in idle time once the password or the SMS code is being typed: a sign-in cannot go
 * without one of them, and until then the login page's start-up, keystrokes and memory do not
 * share with it. A sign-in tapped before it is here waits for it. Once the home shell is up,
 * the call screens, the pages its cards open and the dialogs' views are fetched in idle time,
 * and the photo viewer (its gesture and animation libraries are most of the web build) once a
 * page whose photos open it is reached: its first open would otherwise wait ~0.4 s for them.
 */
export function preloadAfterFirstScreen(): void {
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    preload([Index.page, DialogCompany, { preload: preloadHttpClient }]);
  };
  let watching = false;
  const follow = () => {
    const top = Navigator.top()?.name;
    const login = top === Routes.login ? Registry.maybe(LoginController) : undefined;
    if (login && !watching) {
      watching = true;
      login.passwordTextEditingController.addListener(start);
      login.smsCodeTextEditingController.addListener(start);
    }
    if (top !== Routes.index) return;
    stop();
    // After the shell's first page is drawn: idle time comes only then. A call may ring at any
    // moment from now on, and its screens must not wait for a file on a bad network.
    setTimeout(
      () =>
        preload([
          InCall.page,
          RtcChat.page,
          AssessDetail.page,
          ProblemList.page,
          { preload: preloadDialogs },
        ]),
      1000,
    );
  };
  const stop = Navigator.subscribe(follow);
  follow();
  const photoPages: string[] = [Routes.problemList, Routes.problemDetail, Routes.problemSolve];
  const stopViewer = Navigator.subscribe(() => {
    if (!photoPages.includes(Navigator.top()?.name ?? '')) return;
    stopViewer();
    preload([{ preload: preloadImageViewer }]);
  });
}

export const AppPages: RouteDef[] = [
  { name: Routes.index, ...Index },
  { name: Routes.privacy, ...Privacy },
  { name: Routes.webView, ...WebView },
  { name: Routes.login, page: LoginPage, bindings: [bind(LoginController, true)] },
  { name: Routes.resetPassword, ...ResetPassword },
  { name: Routes.setting, ...Setting },
  { name: Routes.version, ...Version },
  { name: Routes.rtcRecordList, ...RTCRecord },
  { name: Routes.outbox, ...Outbox },
  { name: Routes.rtcChat, ...RtcChat },
  { name: Routes.assessDetail, ...AssessDetail },
  { name: Routes.problemList, ...ProblemList },
  { name: Routes.problemDetail, ...ProblemDetail },
  { name: Routes.problemSolve, ...ProblemSolve },
  // The ringing screen leaves only by answering or hanging up: no back, no swipe.
  { name: Routes.incall, ...InCall, refuseBack: true },
];

/** Every route's code, loaded now (tests start with all of it there, as a phone does soon). */
export function loadAllRoutes(): Promise<unknown> {
  return Promise.all(AppPages.map((d) => Navigator.loadRoute(d.name)));
}
