/** The route table: each route's page and the controllers created when it is entered. */
import { Platform } from 'react-native';
import { Navigator, type RouteDef } from '../core/navigator';
import { lazyScreen } from '../widgets/lazy_screen';
import { DialogCompany } from './view_presenters';
import { Routes } from '../core/routes';
import { AssessDetailcontroller } from '../modules/assess/controller/assess_detail_controller';
import { AssessListController } from '../modules/assess/controller/assess_list_controller';
import { IncallController } from '../modules/call/incall_controller';
import { IndexController } from '../modules/index/index_controller';
import { LocationController } from '../modules/location/location_controller';
import { LoginController } from '../modules/login/controller/login_controller';
import { ResetPasswordController } from '../modules/login/controller/reset_password_controller';
import { LoginPage } from '../modules/login/login_page';
import { ProblemDetailController } from '../modules/problem/controller/problem_detail_controller';
import { ProblemListController } from '../modules/problem/controller/problem_list_controller';
import { OutboxController } from '../modules/problem/controller/outbox_controller';
import { ProblemSolveController } from '../modules/problem/controller/problem_solve_controller';
import { PrivacyPage } from '../modules/privacy_page/privacy_page';
import { RtcChatController } from '../modules/rtc/rtc_chat_controller';
import { UserController } from '../modules/user/controller/user_controller';
import { RTCRecordController } from '../modules/user/controller/rtc_record_controller';
import { VersionController } from '../modules/update/controller/version_controller';
import { WebSocketController } from '../modules/websocket/websocket_controller';

// Pages the first screen does not show load when first opened.
const IndexPage = lazyScreen('IndexPage', () =>
  import('../modules/index/index_page').then((m) => m.IndexPage),
);
const AssessDetailPage = lazyScreen('AssessDetailPage', () =>
  import('../modules/assess/assess_detail_page').then((m) => m.AssessDetailPage),
);
const InCallPage = lazyScreen('InCallPage', () =>
  import('../modules/call/incall_page').then((m) => m.InCallPage),
);
const ResetPasswordPage = lazyScreen('ResetPasswordPage', () =>
  import('../modules/login/reset_password_page').then((m) => m.ResetPasswordPage),
);
const ProblemDetailPage = lazyScreen('ProblemDetailPage', () =>
  import('../modules/problem/problem_detail_page').then((m) => m.ProblemDetailPage),
);
const ProblemSolvePage = lazyScreen('ProblemSolvePage', () =>
  import('../modules/problem/problem_solve_page').then((m) => m.ProblemSolvePage),
);
const ProblemListPage = lazyScreen('ProblemListPage', () =>
  import('../modules/problem/problem_list_page').then((m) => m.ProblemListPage),
);
const RtcChatPage = lazyScreen('RtcChatPage', () =>
  import('../modules/rtc/rtc_chat_page').then((m) => m.RtcChatPage),
);
const RTCRecordPage = lazyScreen('RTCRecordPage', () =>
  import('../modules/user/rtc_record_page').then((m) => m.RTCRecordPage),
);
const SettingPage = lazyScreen('SettingPage', () =>
  import('../modules/user/setting_page').then((m) => m.SettingPage),
);
const VersionPage = lazyScreen('VersionPage', () =>
  import('../modules/update/version_page').then((m) => m.VersionPage),
);
const OutboxPage = lazyScreen('OutboxPage', () =>
  import('../modules/problem/outbox_page').then((m) => m.OutboxPage),
);
const WebViewPage = lazyScreen('WebViewPage', () =>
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
 * The home shell (and the company picker a sign-in may show) is fetched in idle time once the
 * user starts on the first screen (a touch or a key), so that the sign-in that opens it never
 * waits for it and the first screen's start-up and first keystroke do not share the thread with
 * it. Without any input it comes a few seconds after start-up. Once the home shell is up, the
 * call screens and the pages its cards open are fetched in idle time too.
 */
export function preloadAfterFirstScreen(): void {
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    clearTimeout(fallback);
    preload([IndexPage, DialogCompany]);
  };
  const fallback = setTimeout(start, 3000);
  if (Platform.OS === 'web' && typeof document !== 'undefined') {
    for (const type of ['pointerdown', 'keydown']) {
      document.addEventListener(type, start, { capture: true, once: true });
    }
  }
  const stop = Navigator.subscribe(() => {
    if (Navigator.top()?.name !== Routes.index) return;
    stop();
    // After the shell's first page is drawn: idle time comes only then. A call may ring at any
    // moment from now on, and its screens must not wait for a file on a bad network.
    setTimeout(() => preload([InCallPage, RtcChatPage, AssessDetailPage, ProblemListPage]), 1000);
  });
}

export const AppPages: RouteDef[] = [
  {
    name: Routes.index,
    page: IndexPage,
    bindings: [
      { type: IndexController, create: () => new IndexController() },
      { type: UserController, create: () => new UserController() },
      { type: AssessListController, create: () => new AssessListController() },
      { type: WebSocketController, create: () => new WebSocketController(), permanent: true },
      { type: LocationController, create: () => new LocationController(), permanent: true },
    ],
  },
  { name: Routes.privacy, page: PrivacyPage },
  { name: Routes.webView, page: WebViewPage },
  {
    name: Routes.login,
    page: LoginPage,
    bindings: [{ type: LoginController, create: () => new LoginController(), permanent: true }],
  },
  {
    name: Routes.resetPassword,
    page: ResetPasswordPage,
    bindings: [{ type: ResetPasswordController, create: () => new ResetPasswordController() }],
  },
  { name: Routes.setting, page: SettingPage },
  {
    name: Routes.version,
    page: VersionPage,
    bindings: [{ type: VersionController, create: () => new VersionController() }],
  },
  {
    name: Routes.rtcRecordList,
    page: RTCRecordPage,
    bindings: [{ type: RTCRecordController, create: () => new RTCRecordController() }],
  },
  {
    name: Routes.outbox,
    page: OutboxPage,
    bindings: [{ type: OutboxController, create: () => new OutboxController() }],
  },
  {
    name: Routes.rtcChat,
    page: RtcChatPage,
    bindings: [{ type: RtcChatController, create: () => new RtcChatController() }],
  },
  {
    name: Routes.assessDetail,
    page: AssessDetailPage,
    bindings: [{ type: AssessDetailcontroller, create: () => new AssessDetailcontroller() }],
  },
  {
    name: Routes.problemList,
    page: ProblemListPage,
    bindings: [{ type: ProblemListController, create: () => new ProblemListController() }],
  },
  {
    name: Routes.problemDetail,
    page: ProblemDetailPage,
    bindings: [{ type: ProblemDetailController, create: () => new ProblemDetailController() }],
  },
  {
    name: Routes.problemSolve,
    page: ProblemSolvePage,
    bindings: [{ type: ProblemSolveController, create: () => new ProblemSolveController() }],
  },
  {
    name: Routes.incall,
    page: InCallPage,
    bindings: [{ type: IncallController, create: () => new IncallController() }],
    // The ringing screen leaves only by answering or hanging up: no back, no swipe.
    refuseBack: true,
  },
];
