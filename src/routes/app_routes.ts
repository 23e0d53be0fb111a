/** The route table: each route's page and the controllers created when it is entered. */
import type { RouteDef } from '../core/navigator';
import { IndexPage } from '../modules/index/index_page';
import { LoginPage } from '../modules/login/login_page';
import { PrivacyPage } from '../modules/privacy_page/privacy_page';
import { WebViewPage } from '../modules/viewer/webview_page';
import { WebSocketController } from '../modules/websocket/websocket_controller';

export const Routes = {
  index: '/index',
  privacy: '/privacy',
  webView: '/webView',
  login: '/login',
  resetPassword: '/resetPassword',
  setting: '/setting',
  version: '/version',
  rtcRecordList: '/rtcRecordList',
  rtcChat: '/rtcChat',
  assessDetail: '/assessDetail',
  incall: '/incall',
  problemList: '/problemList',
  problemDetail: '/problemDetail',
  problemSolve: '/problemSolve',
} as const;

export const AppPages: RouteDef[] = [
  {
    name: Routes.index,
    page: IndexPage,
    bindings: [
      { type: WebSocketController, create: () => new WebSocketController(), permanent: true },
    ],
  },
  { name: Routes.privacy, page: PrivacyPage },
  { name: Routes.webView, page: WebViewPage },
  { name: Routes.login, page: LoginPage },
];
