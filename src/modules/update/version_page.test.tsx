/** The version page against the local service: the installed version, and the on-demand check. */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import appBuild from '../../../app.build.json';
import { Navigator } from '../../core/navigator';
import { NavigatorView } from '../../core/navigator_view';
import { Routes } from '../../core/routes';
import { fakeUpdate } from '../../testing/fakes';
import { routeNames } from '../../testing/test_support';
import { signInForTest, waitUntil, withTestService } from '../../testing/test_support_service';
import { ToastUtils } from '../../utils/toast';

/**
 * Runs the page against a test service with a signed-in user, so a tap on the button goes through
 * a real request and its reply. The installed build comes from app.build.json, and the service's
 * published release decides between the toast and the dialog.
 */
const ctx = withTestService();

beforeEach(async () => {
  await signInForTest(ctx.svc, 'zhangwei');
  // Set before the render, because the page's controller reads the package information as soon as
  // it is initialised.
  fakeUpdate.info = { version: appBuild.version, buildNumber: String(appBuild.build) };
  Navigator.replaceAll(Routes.setting);
  Navigator.push(Routes.version);
  await render(<NavigatorView />);
});
afterEach(() => ToastUtils.cancel());

async function tapCheck() {
  await act(async () => {
    await fireEvent.press(screen.getByText('检测新版本'));
    // Waits for the request and also for its visible result, a toast or a dialog, since the
    // service records the check before the reply has been handled.
    await waitUntil(
      () =>
        ctx.svc.versions.checks.length > 0 && !!(ToastUtils.current() || Navigator.isDialogOpen()),
    );
  });
}

it('shows the installed version once the package information is read', async () => {
  expect(await screen.findByText(`当前版本V${appBuild.version}`)).toBeTruthy();
});

it('says the app is up to date against the build the service publishes at first', async () => {
  // Emptied so that the wait in tapCheck is met by this tap's request and not by an earlier one.
  ctx.svc.versions.checks.length = 0;
  await tapCheck();
  expect(ToastUtils.current()).toBe('已经是最新版本');
  expect(Navigator.isDialogOpen()).toBe(false);
  expect(ctx.svc.versions.checks.at(-1)).toMatchObject({ userId: '1001', appType: 2 });
});

it('offers a newer published build with its notes', async () => {
  // Build 9 has to be above the one in app.build.json; the comparison uses versionInt, and the
  // name 1.3.0 is just shown.
  ctx.svc.versions.publish({ appType: 2, version: '1.3.0', versionInt: '9', appDesc: '新增功能' });
  ctx.svc.versions.checks.length = 0;
  await tapCheck();
  expect(routeNames()).toEqual([Routes.setting, Routes.version, 'VersionDialog']);
  expect(screen.getByText('新版本号：1.3.0')).toBeTruthy();
  expect(screen.getByText('新增功能')).toBeTruthy();
});
