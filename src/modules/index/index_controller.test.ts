import { Apis } from '../../api/apis';
import { ok, until } from '../../testing/recording_server';
import { Navigator } from '../../core/navigator';
import { Registry } from '../../core/registry';
import { fakeDevice, fakePermissions, fakeUpdate } from '../../testing/fakes';
import { resetApp } from '../../testing/test_support';
import { AsssessStatus } from '../../db/enum';
import { withRecordingServer } from '../../testing/test_support_service';
import { ToastUtils } from '../../utils/toast';
import { AssessListController } from '../assess/controller/assess_list_controller';
import { AppUtils } from '../../utils/utils';
import { IndexController } from './index_controller';

let c: IndexController;
// The controllers of the home route talk to the service: here, to one that answers "".
const { server } = withRecordingServer();

beforeEach(async () => {
  jest.useFakeTimers();
  fakeDevice.sdkLevel = 33;
  Navigator.replaceAll('/index');
  c = Registry.find(IndexController);
  await jest.advanceTimersByTimeAsync(0);
});
afterEach(async () => {
  await resetApp();
  jest.useRealTimers();
});

describe('home shell', () => {
  it('records the SDK level when created', () => {
    expect(AppUtils.sdkInt).toBe(33);
  });

  it('asks for the call permissions once the first frame is up', async () => {
    const videoQueries = () => fakePermissions.queries.filter((p) => p !== 'locationWhenInUse');
    expect(videoQueries()).toEqual([]);
    c.markReady();
    c.markReady();
    await jest.advanceTimersByTimeAsync(0);
    expect(videoQueries()).toEqual(['storage', 'camera', 'microphone']);
  });

  it('asks for the first page of 全部 within the call that enters it, before any list is drawn', async () => {
    await resetApp();
    const pages = jest.spyOn(Apis, 'asssessList').mockImplementation(async () => {});
    // Anything later in the same task (the shell's first render among it) comes after.
    Navigator.replaceAll('/index');
    expect(pages.mock.calls.map((a) => [a[0], a[1]])).toEqual([[AsssessStatus.all, 1]]);
    // The list, once drawn, finds its first refresh done.
    const rc = Registry.find(AssessListController).getRefreshController(AsssessStatus.all);
    expect([rc.isRefreshing, rc.takeFirstShow()]).toEqual([true, false]);
    pages.mockRestore();
  });

  it('checks silently for a newer build once the first frame is up', async () => {
    fakeUpdate.info = { version: '1.0.0', buildNumber: '41' };
    server.always(ok({ version: '1.1.0', versionInt: '42', appDesc: '', downUrl: '' }));
    c.markReady();
    const check = () => server.requests.find((r) => r.path === '/qoravel/common/findLastVersion');
    await until(() => !!check(), 5000, 'version check');
    expect(check()?.query).toBe('appType=2');
    for (let i = 0; i < 50 && !Navigator.isDialogOpen(); i++)
      await jest.advanceTimersByTimeAsync(10);
    expect(Navigator.top()?.name).toBe('VersionDialog');
    expect(ToastUtils.current()).toBeUndefined();
  });

  it('switches tabs only to another tab', () => {
    let redraws = 0;
    c.subscribe('index', () => redraws++);
    c.togglePage(0);
    expect(redraws).toBe(0);
    c.togglePage(1);
    expect([c.currentIndex, redraws]).toEqual([1, 1]);
  });

  it('leaves on a second back within 1 s, otherwise asks again', async () => {
    expect(await c.backPage()).toBe(false);
    expect(ToastUtils.current()).toBe('再按一次退出程序');
    jest.advanceTimersByTime(900);
    expect(await c.backPage()).toBe(true);

    ToastUtils.cancel();
    jest.advanceTimersByTime(1500);
    expect(await c.backPage()).toBe(false);
    expect(ToastUtils.current()).toBe('再按一次退出程序');
    jest.advanceTimersByTime(1500);
    expect(await c.backPage()).toBe(false);
  });

  it('the system back on the home shell goes through the exit rule', async () => {
    // The page installs the rule; here it is wired the same way.
    Navigator.setBackInterceptor(Navigator.top()!.key, () => c.backPage());
    expect(await Navigator.systemBack()).toBe(true);
    expect(await Navigator.systemBack()).toBe(false);
  });
});
