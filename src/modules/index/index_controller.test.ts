import { Apis } from '../../api/apis';
import { Navigator } from '../../core/navigator';
import { Registry } from '../../core/registry';
import { fakeDevice, fakePermissions } from '../../platform/fakes';
import { resetApp } from '../../test_support';
import { AsssessStatus } from '../../db/enum';
import { ToastUtils } from '../../utils/toast';
import { AssessListController } from '../assess/controller/assess_list_controller';
import { AppUtils } from '../../utils/utils';
import { IndexController } from './index_controller';

let c: IndexController;

beforeEach(async () => {
  jest.useFakeTimers();
  await resetApp();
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

  it('asks for the first page of 全部 as it is entered, before any list is drawn', async () => {
    await resetApp();
    const pages = jest.spyOn(Apis, 'asssessList').mockImplementation(async () => {});
    Navigator.replaceAll('/index');
    await Promise.resolve();
    expect(pages.mock.calls.map((a) => [a[0], a[1]])).toEqual([[AsssessStatus.all, 1]]);
    // The list, once drawn, finds its first refresh done.
    const rc = Registry.find(AssessListController).getRefreshController(AsssessStatus.all);
    expect([rc.isRefreshing, rc.takeFirstShow()]).toEqual([true, false]);
    pages.mockRestore();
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
