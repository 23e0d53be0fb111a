/** The update dialog on the navigator: what it shows, what closes it and what does not. */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';
import { Dialogs } from '../../core/dialogs';
import { Navigator } from '../../core/navigator';
import { Registry } from '../../core/registry';
import { NavigatorView } from '../../core/navigator_view';
import { Routes } from '../../core/routes';
import { fakeUpdate } from '../../testing/fakes';
import { resetApp, routeNames } from '../../testing/test_support';
import { ToastUtils } from '../../utils/toast';
import { IncallController } from '../call/incall_controller';

// Puts two pages under the dialog, so that a close which goes one step too far would show in the
// route names. The tests press the dialog's real buttons through the rendered navigator, with the
// platform fakes beneath the download. Waiting is done inside act, so the redraws caused by the
// download are applied before the screen is read.
beforeEach(async () => {
  await resetApp();
  Navigator.replaceAll(Routes.setting);
  Navigator.push(Routes.webView);
  await render(<NavigatorView />);
  await act(async () =>
    Dialogs.showVersionDialog({
      downloadUrl: 'http://127.0.0.1:1/qoravel/file/download?fileUrl=app/qoravel-app.apk',
      appStoreUrl: 'https://apps.apple.com/app/id1000000000',
      version: '1.1.0',
      appDesc: '1. 优化视频通话画面清晰度；',
    }),
  );
});
// Also gives Platform.OS its former value back after the Android tests.
afterEach(() => {
  jest.restoreAllMocks();
  ToastUtils.cancel();
});

const pages = [Routes.setting, Routes.webView];

it('shows the new version and its notes', () => {
  for (const text of [
    '版本更新',
    '检测到有新版本，请及时更新',
    '新版本号：1.1.0',
    '更新内容：',
    '1. 优化视频通话画面清晰度；',
  ]) {
    expect(screen.getByText(text)).toBeTruthy();
  }
});

it('stays up on the system back action and on a tap outside; "取消" closes it', async () => {
  await act(async () => {
    // True means the back action was consumed, although the dialog stays where it is.
    expect(await Navigator.systemBack()).toBe(true);
  });
  await fireEvent.press(screen.getByTestId('dialog-barrier'));
  expect(routeNames()).toEqual([...pages, 'VersionDialog']);
  await fireEvent.press(screen.getByText('取消'));
  expect(routeNames()).toEqual(pages);
});

it('on Android shows the download with its progress; stopping it closes the dialog', async () => {
  // Switching after the render is enough here, because the platform is read at the moment "更新" is
  // tapped.
  jest.replaceProperty(Platform, 'OS', 'android');
  await act(async () => {
    await fireEvent.press(screen.getByText('更新'));
    for (let i = 0; i < 20 && fakeUpdate.downloads.length === 0; i++) {
      await new Promise((r) => setTimeout(r, 0));
    }
  });
  expect(screen.getByText('下载中，请稍后')).toBeTruthy();
  expect(screen.getByText('已下载：0.0M')).toBeTruthy();
  // 1.55 MB is shown with one decimal, as 1.6.
  await act(async () => fakeUpdate.current().progress(1.55 * 1048576));
  expect(screen.getByText('已下载：1.6M')).toBeTruthy();
  await act(async () => {
    // The back action must not end a running download either; the view is checked again below.
    await Navigator.systemBack();
  });
  expect(screen.getByText('下载中，请稍后')).toBeTruthy();
  await act(async () => {
    await fireEvent.press(screen.getByText('取消'));
    // Stopping only aborts the download. The toast and the close follow once the aborted promise
    // has been handled, which takes another turn.
    await new Promise((r) => setTimeout(r, 0));
  });
  expect(ToastUtils.current()).toBe('更新失败');
  expect(routeNames()).toEqual(pages);
});

it('a call that rings above the dialog during the download stays when the download ends', async () => {
  // Drawn for Android from the start: the stack's views differ by platform.
  screen.unmount();
  jest.replaceProperty(Platform, 'OS', 'android');
  await render(<NavigatorView />);
  await act(async () => {
    await fireEvent.press(screen.getByText('更新'));
    for (let i = 0; i < 20 && fakeUpdate.downloads.length === 0; i++) {
      await new Promise((r) => setTimeout(r, 0));
    }
  });
  // The call now lies on top of the stack, with the dialog and its running download below it.
  await act(async () => void Navigator.push(Routes.incall, { calledId: 'c1', rtcChannelId: 'ch' }));
  await act(async () => {
    fakeUpdate.current().finish(200);
    await new Promise((r) => setTimeout(r, 0));
  });
  expect(fakeUpdate.installs).toHaveLength(1);
  // The dialog has left from beneath the call. A plain step back would have removed the call
  // screen instead.
  expect(routeNames()).toEqual([...pages, Routes.incall]);
  // The route name alone would not prove it: the call's controller must have survived the dialog's
  // close as well.
  expect(Registry.isRegistered(IncallController)).toBe(true);
  // The ringing screen's loops end with it.
  await act(async () => Navigator.reset());
});
