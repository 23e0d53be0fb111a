import { Navigator } from '../../core/navigator';
import { Registry } from '../../core/registry';
import { fakeDevice, fakePermissions } from '../../platform/fakes';
import { resetApp } from '../../test_support';
import { ToastUtils } from '../../utils/toast';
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
