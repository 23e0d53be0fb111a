/**
 * The route table: each route's page and the controllers created when it is entered. Routes
 * the first screen does not show load their page and controllers together when first opened.
 */
import { Platform } from 'react-native';
import { lazyModule, type LazyModule } from '../core/lazy';
import { Navigator, type RouteDef } from '../core/navigator';
import { bind, Registry, type Binding } from '../core/registry';
import { lazyScreen, type LazyScreen } from '../widgets/lazy_screen';
import { Dialogs } from '../core/dialogs';
import { Routes, type RouteName } from '../core/routes';
import type { RouteCode, RouteFiles } from './route_files';
import { LoginController, preloadSignIn } from '../modules/login/controller/login_controller';
import { LoginPage } from '../modules/login/login_page';
import { cacheFiles, prefetchFiles } from './prefetch_files';
import { warmTextFaces } from '../widgets/text_faces';
import { TITLE_FACE } from '../modules/titlebar/title_face';

/** The bundler's prefetch of a file `import()` would load (a no-op where nothing is split). */
declare function __prefetchImport(path: string): void;

/**
 * A route whose code comes when first opened: the page and its controllers from one file,
 * found through `route_files` (fetched with the first such route) unless `load` names it. The
 * page is drawn once the file is there. Unless `presenters` is false (a route whose controllers
 * open no dialog before they have fetched the presenters themselves), the dialogs' presenters
 * come with it.
 */
function lazyRoute(
  name: RouteName,
  pageName: string,
  {
    load = () => routeFiles.load().then((r) => routeFile(r.routeFiles, name)()),
    presenters: withPresenters = true,
    waitForCode = false,
  }: {
    load?: () => Promise<RouteCode>;
    presenters?: boolean;
    waitForCode?: RouteDef['waitForCode'];
  } = {},
): {
  page: LazyScreen<object>;
  bindings: LazyModule<Binding[]>;
  waitForCode: RouteDef['waitForCode'];
} {
  // The presenters come beside the route's own files, not before them.
  const code = lazyModule(() =>
    Promise.all([load(), withPresenters && presenters.load()]).then(([m]) => m),
  );
  const bindings = lazyModule(() => code.load().then((m) => m.bindings));
  return {
    // The page is there only with its controllers (a preloaded page is drawn at once).
    page: lazyScreen(pageName, () =>
      Promise.all([code.load(), bindings.load()]).then(([m]) => m.page),
    ),
    bindings,
    waitForCode,
  };
}

function routeFile(files: RouteFiles, name: RouteName): () => Promise<RouteCode> {
  const load = files[name];
  if (!load) throw new Error(`no code for route ${name}`);
  return load;
}

const routeFiles = lazyModule(() => import('./route_files'));

/**
 * The view side of the controllers' ports (dialogs, pickers, photo tools): it comes with the
 * first route or sign-in that may use them, before any of their controllers exists.
 */
const presenters = lazyModule(() =>
  import('./view_presenters').then((m) => {
    m.installPresenters();
    return m;
  }),
);

/** Start-up: the dialogs' port knows where its presenter comes from. */
export function providePresenters(): void {
  Dialogs.provide(() => presenters.load());
}

const Privacy = lazyRoute(Routes.privacy, 'PrivacyPage');
const Index = lazyRoute(Routes.index, 'IndexPage');
const AssessDetail = lazyRoute(Routes.assessDetail, 'AssessDetailPage');
const InCall = lazyRoute(Routes.incall, 'InCallPage');
// Opened from the login page: its files come at once (not the route list first), and its
// controller fetches the dialogs' presenters itself. Its files are usually run by then
// (prefetchLoginPages), so the login page stays drawn until the page can be.
const ResetPassword = lazyRoute(Routes.resetPassword, 'ResetPasswordPage', {
  load: () => import('./entries/reset_password_route'),
  presenters: false,
  waitForCode: true,
});
let loginPagesPrefetched = false;
// In the browser the files of the pages the login page opens, fetched while it is idle: the
// reset page's run too (its modules defined, none of them run), the agreement's only cached
// (run, they would cost the login page more memory than the reset page's). Their title bar's
// face is laid out once, so that their first layout finds it.
const prefetchLoginPages = () => {
  loginPagesPrefetched = true;
  prefetchFiles(() => __prefetchImport('./entries/reset_password_route'));
  cacheFiles(() => __prefetchImport('./entries/webview_route'));
  warmTextFaces([TITLE_FACE]);
};
const ProblemDetail = lazyRoute(Routes.problemDetail, 'ProblemDetailPage');
const ProblemSolve = lazyRoute(Routes.problemSolve, 'ProblemSolvePage');
const ProblemList = lazyRoute(Routes.problemList, 'ProblemListPage');
const RtcChat = lazyRoute(Routes.rtcChat, 'RtcChatPage');
const RTCRecord = lazyRoute(Routes.rtcRecordList, 'RTCRecordPage');
const Setting = lazyRoute(Routes.setting, 'SettingPage');
const Version = lazyRoute(Routes.version, 'VersionPage');
const Outbox = lazyRoute(Routes.outbox, 'OutboxPage');
// The agreement is opened from the login page too: its file comes at the tap, and it has no
// controllers. It waits for its code only where its files were fetched ahead: opened from
// the settings of a session restored at launch, they come over the network, and drawing the
// stack meanwhile costs the open nothing.
const WebView = lazyRoute(Routes.webView, 'WebViewPage', {
  load: () => import('./entries/webview_route'),
  presenters: false,
  waitForCode: () => loginPagesPrefetched,
});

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
 * On the login page, the home shell is drawn out of sight once its code is here: the sign-in
 * then shows it with its first cards, without drawing it in their way.
 */
function drawHomeAhead(): void {
  if (Navigator.currentRoute() === Routes.login && Index.page.loaded()) {
    Navigator.prepare(Routes.index);
  }
}

/**
 * What the sign-in needs (the home shell, the company picker it may show, its request code) is
 * fetched in idle time once the password or the SMS code is being typed: a sign-in cannot go
 * without one of them, and until then the login page's start-up, keystrokes and memory do not
 * share with it. A sign-in tapped before it is here waits for it. The files of the reset and
 * agreement pages are fetched a second after the login page (the reset's run too: its modules
 * defined, none of them run); their tap starts loading them itself with the finger down. Once
 * the home shell is up, the call screens, the pages its cards open and the dialogs' views are
 * fetched in idle time, and the photo viewer once a page whose photos open it is reached.
 */
export function preloadAfterFirstScreen(): void {
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    preload([
      { preload: () => Index.page.preload().then(drawHomeAhead) },
      { preload: () => presenters.load().then((m) => m.DialogCompany.preload()) },
      { preload: preloadSignIn },
    ]);
  };
  // Back on the login page after a sign-out, the shell's code is here already.
  Navigator.subscribe(drawHomeAhead);
  let watching = false;
  const follow = () => {
    const top = Navigator.top()?.name;
    const login = top === Routes.login ? Registry.maybe(LoginController) : undefined;
    if (login && !watching) {
      watching = true;
      login.passwordTextEditingController.addListener(start);
      login.smsCodeTextEditingController.addListener(start);
      // Their files only, once the login page has settled: none of their modules runs before
      // the tap.
      setTimeout(() => idle(prefetchLoginPages, 2000), 1000);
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
          { preload: () => presenters.load().then((m) => m.preloadDialogs()) },
        ]),
      1000,
    );
  };
  const stop = Navigator.subscribe(follow);
  follow();
  // A problem's detail is opened from the problem list and its form from the detail: each is
  // fetched in idle time once the page before it is on top, so that the tap draws it at once.
  const nextPages = new Map<string, LazyScreen<object>>([
    [Routes.problemList, ProblemDetail.page],
    [Routes.problemDetail, ProblemSolve.page],
  ]);
  const stopNext = Navigator.subscribe(() => {
    const top = Navigator.top()?.name ?? '';
    const next = nextPages.get(top);
    if (!next) return;
    nextPages.delete(top);
    if (nextPages.size === 0) stopNext();
    preload([next]);
  });
  // The browser build fetches the viewer as a file of its own; a phone's bundle already holds
  // it, and requiring it early would only move its start-up into the pages before it.
  if (Platform.OS !== 'web') return;
  const photoPages: string[] = [Routes.problemList, Routes.problemDetail, Routes.problemSolve];
  const stopViewer = Navigator.subscribe(() => {
    if (!photoPages.includes(Navigator.top()?.name ?? '')) return;
    stopViewer();
    preload([{ preload: () => presenters.load().then((m) => m.preloadImageViewer()) }]);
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
