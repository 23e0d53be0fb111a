/** The session screen: a spinner until the join, then the camera; controls hidden in the window. */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';
import { Navigator } from '../../core/navigator';
import { NavigatorView } from '../../core/navigator_view';
import { Routes } from '../../core/routes';
import { fakeCallDevice, fakeRtc } from '../../testing/fakes';
import { resetApp, routeNames } from '../../testing/test_support';
import { ToastUtils } from '../../utils/toast';
import { AppUtils } from '../../utils/utils';

/**
 * Renders the whole navigator instead of the page alone, so that closing the session shows in the
 * route stack. The tests start on the login route, push the session screen through open(), and
 * then drive it from outside, either by emitting engine events or by calling the
 * picture-in-picture callbacks held by the fake device.
 */
const conn = { channelId: 'ch', localUid: 6 };

beforeEach(async () => {
  await resetApp();
  Navigator.replaceAll(Routes.login);
});
afterEach(async () => {
  // sdkInt is assigned directly, so Jest's restore would not undo it and the Android 12 level
  // would leak into the next test.
  AppUtils.sdkInt = 0;
  // Closes the session screen, so its call timer does not outlive the test.
  await act(() => resetApp());
});

/**
 * The push runs inside an async act so that the screen's first effects settle before the engine is
 * read; reading it earlier could miss the one this screen uses.
 */
async function open() {
  await render(<NavigatorView />);
  await act(async () => {
    void Navigator.push(Routes.rtcChat, { rtcChannelId: 'ch', rtcCalledId: 'c1' });
  });
  return fakeRtc.last();
}

it('spinner until the join succeeds, then the local camera; hang-up says so and closes', async () => {
  const engine = await open();
  expect(screen.getByTestId('rtc-joining')).toBeTruthy();
  expect(screen.queryByTestId('rtc-local-video')).toBeNull();
  expect(screen.getByTestId('rtc-time').props.children).toBe('00:00:00');
  // Neither an Android platform nor an SDK level was set here, so the button is left out.
  expect(screen.queryByTestId('rtc-pip')).toBeNull();
  await act(async () => engine.emit((h) => h.onJoinChannelSuccess?.(conn, 5)));
  expect(screen.getByTestId('rtc-local-video')).toBeTruthy();
  expect(screen.queryByTestId('rtc-joining')).toBeNull();
  await fireEvent.press(screen.getByText('挂断'));
  expect(ToastUtils.current()).toBe('已经挂断');
  expect(routeNames()).toEqual([Routes.login]);
});

it('Android 12: the picture-in-picture button; in the window only the camera remains', async () => {
  // Both the platform and the SDK level are in place before open(), because the overlay decides
  // about the button while it renders.
  jest.replaceProperty(Platform, 'OS', 'android');
  AppUtils.sdkInt = 31;
  await open();
  expect(screen.getByTestId('rtc-pip')).toBeTruthy();
  await act(async () => fakeCallDevice.pipCallbacks?.onEntered());
  for (const id of ['rtc-pip', 'rtc-time', 'rtc-hangup', 'rtc-camera', 'rtc-speaker']) {
    expect(screen.queryByTestId(id)).toBeNull();
  }
  await act(async () => fakeCallDevice.pipCallbacks?.onExited());
  expect(screen.getByTestId('rtc-time')).toBeTruthy();
});
