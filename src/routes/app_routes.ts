/** The route table: each route's page and the controllers created when it is entered. */
import type { RouteDef } from '../core/navigator';
import { Routes } from '../core/routes';
import { AssessDetailPage } from '../modules/assess/assess_detail_page';
import { AssessDetailcontroller } from '../modules/assess/controller/assess_detail_controller';
import { AssessListController } from '../modules/assess/controller/assess_list_controller';
import { IncallController } from '../modules/call/incall_controller';
import { InCallPage } from '../modules/call/incall_page';
import { IndexController } from '../modules/index/index_controller';
import { IndexPage } from '../modules/index/index_page';
import { LocationController } from '../modules/location/location_controller';
import { LoginController } from '../modules/login/controller/login_controller';
import { ResetPasswordController } from '../modules/login/controller/reset_password_controller';
import { LoginPage } from '../modules/login/login_page';
import { ResetPasswordPage } from '../modules/login/reset_password_page';
import { ProblemDetailController } from '../modules/problem/controller/problem_detail_controller';
import { ProblemListController } from '../modules/problem/controller/problem_list_controller';
import { ProblemDetailPage } from '../modules/problem/problem_detail_page';
import { OutboxController } from '../modules/problem/controller/outbox_controller';
import { OutboxPage } from '../modules/problem/outbox_page';
import { ProblemSolveController } from '../modules/problem/controller/problem_solve_controller';
import { ProblemSolvePage } from '../modules/problem/problem_solve_page';
import { ProblemListPage } from '../modules/problem/problem_list_page';
import { PrivacyPage } from '../modules/privacy_page/privacy_page';
import { RtcChatController } from '../modules/rtc/rtc_chat_controller';
import { RtcChatPage } from '../modules/rtc/rtc_chat_page';
import { UserController } from '../modules/user/controller/user_controller';
import { RTCRecordController } from '../modules/user/controller/rtc_record_controller';
import { RTCRecordPage } from '../modules/user/rtc_record_page';
import { SettingPage } from '../modules/user/setting_page';
import { VersionController } from '../modules/update/controller/version_controller';
import { VersionPage } from '../modules/update/version_page';
import { WebViewPage } from '../modules/viewer/webview_page';
import { WebSocketController } from '../modules/websocket/websocket_controller';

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
