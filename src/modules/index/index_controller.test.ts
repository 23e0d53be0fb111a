/*
 * Enters the home route through Navigator and checks what its controller asks for, when it lets
 * the shell be drawn, and how it treats tabs and the back press. Requests go to a recording
 * server, whose replies can be held back to look at the state in between; permissions, sockets and
 * the installed build come from fakes. Time is faked, so the exit window and the shell's wait are
 * stepped by exact milliseconds. The tests call markReady themselves where the first painted frame
 * matters, because no page is rendered here.
 */
import { Apis } from '../../api/apis';
import { ok, until, type Reply } from '../../testing/recording_server';
import { Navigator } from '../../core/navigator';
import { Registry } from '../../core/registry';
import { fakeDevice, fakePermissions, fakeSockets, fakeUpdate } from '../../testing/fakes';
import { Session } from '../../db/sharedpreferences_utils';
import { resetApp } from '../../testing/test_support';
import { AsssessStatus } from '../../db/enum';
import { withRecordingServer } from '../../testing/test_support_service';
import { ToastUtils } from '../../utils/toast';
import { AssessListController } from '../assess/controller/assess_list_controller';
import { AppUtils } from '../../utils/utils';
import { IndexController, SHELL_WAIT_MS } from './index_controller';

let c: IndexController;
// The controllers of the home route talk to the service: here, to one that answers "".
const { server } = withRecordingServer();

// The order counts: the fake clock and the SDK level must be in place before the route is entered,
// since entering creates the controller, whose onInit starts a timer and reads the level. The
// advance by 0 ms lets that read's promise finish.
beforeEach(async () => {
  jest.useFakeTimers();
  fakeDevice.sdkLevel = 33;
  Navigator.replaceAll('/index');
  c = Registry.find(IndexController);
  await jest.advanceTimersByTimeAsync(0);
});
// The reset comes before the real clock returns, so timers set under the fake one are still
// cleared by it.
afterEach(async () => {
  await resetApp();
  jest.useRealTimers();
});

describe('home shell', () => {
  it('records the SDK level when created', () => {
    expect(AppUtils.sdkInt).toBe(33);
  });

  it('asks for the call permissions once the first frame is up', async () => {
    // The location query belongs to another controller that also starts once the shell is drawn,
    // so it is left out.
    const videoQueries = () => fakePermissions.queries.filter((p) => p !== 'locationWhenInUse');
    expect(videoQueries()).toEqual([]);
    // Ready is marked twice on purpose: a second run of the permission check would show up as
    // extra entries in the exact list below.
    c.markReady();
    c.markReady();
    await jest.advanceTimersByTimeAsync(0);
    expect(videoQueries()).toEqual(['storage', 'camera', 'microphone']);
  });

  it('asks for the first page of 全部 within the call that enters it, before any list is drawn', async () => {
    // Drops the shell entered before the test, so that the spy is in place when the route is
    // entered again.
    await resetApp();
    const pages = jest.spyOn(Apis, 'asssessList').mockImplementation(async () => {});
    // Anything later in the same task (the shell's first render among it) comes after.
    Navigator.replaceAll('/index');
    // No await stands between entering and this check, so a request put off even by a microtask
    // would fail it.
    expect(pages.mock.calls.map((a) => [a[0], a[1]])).toEqual([[AsssessStatus.all, 1]]);
    // The list, once drawn, finds its first refresh done.
    const rc = Registry.find(AssessListController).getRefreshController(AsssessStatus.all);
    // The stub never completes the refresh, so it still counts as running. The first show is
    // already used up, which keeps the drawn list from asking for page 1 again.
    expect([rc.isRefreshing, rc.takeFirstShow()]).toEqual([true, false]);
    pages.mockRestore();
  });

  it('checks silently for a newer build once the first frame is up', async () => {
    // Build 41 is installed and the server offers 42, so the check has something to announce.
    fakeUpdate.info = { version: '1.0.0', buildNumber: '41' };
    server.always(ok({ version: '1.1.0', versionInt: '42', appDesc: '', downUrl: '' }));
    c.markReady();
    const check = () => server.requests.find((r) => r.path === '/qoravel/common/findLastVersion');
    await until(() => !!check(), 5000, 'version check');
    expect(check()?.query).toBe('appType=2');
    // The dialog opens some time after the request is seen; this gives it up to 50 steps of 10 ms
    // on the fake clock.
    for (let i = 0; i < 50 && !Navigator.isDialogOpen(); i++)
      await jest.advanceTimersByTimeAsync(10);
    expect(Navigator.top()?.name).toBe('VersionDialog');
    expect(ToastUtils.current()).toBeUndefined();
  });

  it('switches tabs only to another tab', () => {
    let redraws = 0;
    c.subscribe('index', () => redraws++);
    // Tab 0 is already current, so togglePage returns before it notifies anyone.
    c.togglePage(0);
    expect(redraws).toBe(0);
    c.togglePage(1);
    expect([c.currentIndex, redraws]).toEqual([1, 1]);
  });

  it('leaves on a second back within 1 s, otherwise asks again', async () => {
    expect(await c.backPage()).toBe(false);
    expect(ToastUtils.current()).toBe('再按一次退出程序');
    // 900 ms is inside the window of 1000, so the second press is let through.
    jest.advanceTimersByTime(900);
    expect(await c.backPage()).toBe(true);

    // Clears the first toast, so the next check can be met only by a new one.
    ToastUtils.cancel();
    // Now 2400 ms after the first press, which is too late. This press asks again and opens a new
    // window, which the next 1500 ms also outlast.
    jest.advanceTimersByTime(1500);
    expect(await c.backPage()).toBe(false);
    expect(ToastUtils.current()).toBe('再按一次退出程序');
    jest.advanceTimersByTime(1500);
    expect(await c.backPage()).toBe(false);
  });

  it('the system back on the home shell goes through the exit rule', async () => {
    // The result is the reverse of backPage: true means the press was handled and the app stays,
    // false that it may leave. The interceptor works without markReady because onInit sets it.
    expect(await Navigator.systemBack()).toBe(true);
    expect(await Navigator.systemBack()).toBe(false);
  });
});

describe('the shell drawn with its first cards', () => {
  const PAGE = '/qoravel/app/assess/page/list';
  const paths = () => server.requests.map((r) => r.path);

  // The shell entered before each test has its first page answered first: no reply of it may
  // land among this test's.
  async function fresh(...replies: Reply[]): Promise<IndexController> {
    await until(() => c.shellShown, 5000, 'the earlier shell');
    await resetApp();
    // Forgets the earlier requests, so paths() starts empty. The replies are queued before the
    // route is entered because entering already sends the first request.
    server.reset();
    server.reply(...replies);
    // As a sign-in: over the login page, which stays drawn until the shell is.
    Navigator.replaceAll('/login');
    Navigator.replaceAll('/index');
    return Registry.find(IndexController);
  }
  // Names what is on screen, which can differ from the top of the stack while a draw is held.
  const drawn = () => Navigator.drawnEntries().map((e) => e.name);

  it.each([
    ['answered', ok({ records: [], total: 0 })],
    ['refused', { status: 404 }],
    ['failed', { body: { status: 500, message: '服务异常' } }],
  ])('waits for the first page, %s, then draws once', async (_what, reply) => {
    // Holding the reply keeps the refresh running, so the state during the wait can be checked. A
    // refusal and a service error must end the wait just as a good answer does.
    const shell = await fresh({ ...reply, hold: true });
    let draws = 0;
    shell.subscribe('shell', () => draws++);
    await until(() => paths().length === 1, 5000, 'page 1');
    expect([shell.shellShown, drawn()]).toEqual([false, ['/login']]);
    server.releaseAll();
    await until(() => shell.shellShown, 5000, 'the shell');
    expect([draws, drawn()]).toEqual([1, ['/index']]);
  });

  it('drawn ahead on the login page, it asks nothing until entered, then shows as it was drawn', async () => {
    // Used here to let the earlier shell finish; the one it enters is thrown away by the reset
    // that follows.
    await fresh();
    await resetApp();
    server.reset();
    server.reply({ ...ok({ records: [], total: 0 }), hold: true });
    Navigator.setDrawsAhead(true);
    try {
      Navigator.replaceAll('/login');
      Navigator.prepare('/index');
      const shell = Registry.find(IndexController);
      // Passing the whole wait shows that preparing the route starts neither the request nor the
      // timer: the shell is drawn ahead but not yet shown.
      await jest.advanceTimersByTimeAsync(SHELL_WAIT_MS);
      expect([paths(), shell.drawnAhead, shell.shellShown]).toEqual([[], true, false]);
      let draws = 0;
      shell.subscribe('shell', () => draws++);
      Navigator.replaceAll('/index');
      await until(() => paths().length === 1, 5000, 'page 1');
      expect(drawn()).toEqual(['/login']);
      server.releaseAll();
      await until(() => shell.shellShown, 5000, 'the shell');
      // Shown by the navigator: the page already draws the shell, nothing of it is drawn again.
      expect([draws, drawn()]).toEqual([0, ['/index']]);
    } finally {
      // The switch belongs to Navigator, so it is put back even when an expectation fails, or
      // later tests would draw ahead too.
      Navigator.setDrawsAhead(false);
    }
  });

  it(`draws without the cards once the first page takes longer than ${SHELL_WAIT_MS} ms`, async () => {
    // This reply is never released, so nothing but the timer can show the shell: still waiting at
    // 299 ms, shown at 300.
    const shell = await fresh({ hold: true });
    await until(() => paths().length === 1, 5000, 'page 1');
    await jest.advanceTimersByTimeAsync(SHELL_WAIT_MS - 1);
    expect([shell.shellShown, drawn()]).toEqual([false, ['/login']]);
    await jest.advanceTimersByTimeAsync(1);
    expect([shell.shellShown, drawn()]).toEqual([true, ['/index']]);
  });

  it('holds nothing once it is left while it waits (the session ended meanwhile)', async () => {
    await fresh({ hold: true });
    await until(() => paths().length === 1, 5000, 'page 1');
    // Leaving closes the controller, which stops its wait and releases the held draw; otherwise
    // the login page could not be redrawn.
    Navigator.replaceAll('/login');
    expect([Navigator.isDrawHeld(), drawn()]).toEqual([false, ['/login']]);
    server.releaseAll();
  });

  it('starts the refresh, the channel, location and the update check only once drawn, in order', async () => {
    const shell = await fresh();
    // As a sign-in leaves them.
    Object.assign(Session, { token: 't', tokenType: 'bearer', userId: '1001', tokenUuid: 'u' });
    await until(() => shell.shellShown, 5000, 'the shell');
    // Time for deferred work to show itself if it started with the shell instead of waiting for
    // markReady.
    await jest.advanceTimersByTimeAsync(100);
    expect(paths()).toEqual([PAGE]);
    expect(fakeSockets).toHaveLength(0);
    expect(fakePermissions.queries).not.toContain('locationWhenInUse');
    shell.markReady();
    await jest.advanceTimersByTimeAsync(0);
    await until(() => paths().length === 3, 5000, 'the deferred requests');
    // The user refresh stands before the version check because onReady queues its own work behind
    // what was deferred earlier.
    expect(paths()).toEqual([PAGE, '/qoravel/lxUser/info', '/qoravel/common/findLastVersion']);
    expect(fakeSockets).toHaveLength(1);
    expect(fakePermissions.queries).toContain('locationWhenInUse');
  });
});
