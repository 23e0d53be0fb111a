/**
 * The whole app as a phone runs it (jest's iOS and Android presets), against the local service
 * in-process: real HTTP, and a real WebSocket behind the phone's own socket adapter with its
 * handshake header. Only what needs a device is faked (RTC engine, location, camera, ring tone,
 * the system date dialog on Android). Launch gate → sign-in → list → detail and timing →
 * an incoming call → answer → session → hang-up → a rectification with two photos → sign-out,
 * asking the service at each step what it received.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Platform } from 'react-native';
import type { RunningService } from '../service/src/server';
import { Settings } from './core/settings';
import { SharedPreferencesUtils } from './db/sharedpreferences_utils';
import { MyApp } from './main';
import {
  fakeCallDevice,
  fakePhotos,
  fakePhotoTools,
  fakeRtc,
  installFakePhotoTools,
  libraryPhoto,
  RTC_RELEASE,
  RTC_SET_UP,
  useRealSockets,
} from './testing/fakes';
import { usePhoneWebSocket } from './testing/phone_socket';
import { resetApp } from './testing/test_support';
import { startTestService, stopTestService } from './testing/test_support_service';

// The date picker's native modules are stubbed so that its JavaScript loads; Android's system
// date dialog is then answered by the picker's own jest helper (in beforeEach).
jest.mock('@react-native-community/datetimepicker/src/specs/NativeModuleDatePicker', () => ({
  __esModule: true,
  default: {},
}));
jest.mock('@react-native-community/datetimepicker/src/specs/NativeModuleTimePicker', () => ({
  __esModule: true,
  default: {},
}));
jest.mock(
  '@react-native-community/datetimepicker/src/specs/NativeModuleMaterialDatePicker',
  () => ({
    __esModule: true,
    default: {},
  }),
);
jest.mock(
  '@react-native-community/datetimepicker/src/specs/NativeModuleMaterialTimePicker',
  () => ({
    __esModule: true,
    default: {},
  }),
);

const SET_UP = RTC_SET_UP;
const RELEASE = RTC_RELEASE;
const WAIT = { timeout: 10_000 };

let svc: RunningService;
let undoSocket: () => void;

beforeAll(async () => {
  svc = await startTestService();
});
afterAll(async () => {
  await stopTestService(svc);
  undoSocket?.();
});

beforeEach(async () => {
  await resetApp();
  Settings.override({ baseUrl: svc.url, clientSecret: svc.clientSecret });
  undoSocket = usePhoneWebSocket();
  useRealSockets();
  if (Platform.OS === 'android') {
    // Android's date dialog is the system's: it answers the day it was opened on.
    const helper = require('@react-native-community/datetimepicker/jest') as {
      mockAndroidDialogDateChange(d: Date): void;
    };
    helper.mockAndroidDialogDateChange(new Date());
  }
});

function page(route: string) {
  return within(screen.getByTestId(`route:${route}`));
}

function userIdOf(account: string): string {
  return String(
    svc.db.prepare('SELECT id FROM users WHERE account = ?').pluck().get(account) as string,
  );
}

function openSockets(userId: string): number {
  return svc.signalling.connections
    .filter((c) => c.userId === userId)
    .reduce((n, c) => n + c.openSockets, 0);
}

function openTimings() {
  return svc.db
    .prepare(
      `SELECT t.id, a.project_name FROM timings t JOIN assessments a ON a.id = t.assess_id
       WHERE t.end_at IS NULL`,
    )
    .all() as { id: number; project_name: string }[];
}

function received(userId: string, type: number) {
  return (svc.signalling.received.get(userId) ?? []).filter((m) => m.type === type);
}

it(`walks the app on ${Platform.OS} from the launch gate to sign-out`, async () => {
  const [agreed, loggedIn] = await SharedPreferencesUtils.getAppLaunchStatus();
  await render(<MyApp agreedPrivacy={agreed} loggedIn={loggedIn} />);

  // Launch gate: nothing stored yet, so the privacy terms come first.
  await screen.findByTestId('privacy-dialog');
  // The watermark camera opens the device camera (expo-camera), which is not here: its
  // stand-in answers with the camera fake's next shot, stamped (installed after the root's
  // own presenters).
  installFakePhotoTools();
  await fireEvent.press(screen.getByText('同意'));
  await screen.findByTestId('route:/login');

  // Sign-in by account and password.
  await fireEvent.changeText(screen.getByTestId('input-account'), 'zhangwei');
  await fireEvent.changeText(screen.getByTestId('input-password'), 'Demo1234');
  await fireEvent.press(screen.getByTestId('agree-privacy'));
  await fireEvent.press(screen.getByTestId('login-button'));
  await screen.findByTestId('route:/index', {}, WAIT);
  const userId = userIdOf('zhangwei');
  await waitFor(
    () =>
      expect(svc.signalling.connections.find((c) => c.userId === userId)?.confirmedSockets).toBe(1),
    WAIT,
  );

  // List → detail of a waiting assessment → its timing starts at the service.
  await fireEvent.press(screen.getByTestId('assess-tab-wait'));
  const card = (
    await within(screen.getByTestId('assess-pane-wait')).findAllByTestId('assess-card', {}, WAIT)
  )[0];
  await fireEvent.press(within(card).getByTestId('btn-assess-detail'));
  await screen.findByTestId('route:/assessDetail', {}, WAIT);
  const assessName = page('/assessDetail').getByTestId('assess-name');
  await waitFor(() => expect(assessName).toHaveTextContent(/\S/), WAIT);
  const openBefore = openTimings();
  await fireEvent.press(page('/assessDetail').getByTestId('timing-control'));
  await page('/assessDetail').findByText('正在计时', {}, WAIT);
  // Exactly one new open run, for the assessment on the screen.
  const opened = openTimings().filter((t) => !openBefore.some((o) => o.id === t.id));
  expect(opened).toHaveLength(1);
  expect(assessName).toHaveTextContent(opened[0].project_name);

  // An incoming call from the service rings over the detail; answering opens the session.
  const call = svc.signalling.placeCall(userId);
  await screen.findByTestId('route:/incall', {}, WAIT);
  await waitFor(() => expect(fakeCallDevice.log.some((e) => e.startsWith('ring'))).toBe(true));
  await fireEvent.press(screen.getByTestId('incall-answer'));
  await screen.findByTestId('route:/rtcChat', {}, WAIT);
  await waitFor(() => expect(received(userId, 1)).toHaveLength(1), WAIT);
  expect(received(userId, 1)[0].message).toMatchObject({
    userId: call.calledId,
    channelId: call.channelId,
  });
  const engine = fakeRtc.last();
  await waitFor(() => expect(engine.names()).toEqual(SET_UP), WAIT);
  expect(engine.args('joinChannel')?.slice(1, 3)).toEqual([call.channelId, 6]);

  // Hang-up: the engine is released in order and the service gets exactly one hang-up.
  await fireEvent.press(screen.getByTestId('rtc-hangup'));
  await waitFor(() => expect(engine.names().slice(SET_UP.length)).toEqual(RELEASE), WAIT);
  await waitFor(() => expect(received(userId, 5)).toHaveLength(1), WAIT);
  await act(() => new Promise((r) => setTimeout(r, 300)));
  expect(received(userId, 5)).toHaveLength(1);
  expect(screen.queryByTestId('route:/rtcChat')).toBeNull();
  expect(svc.signalling.violations).toEqual([]);

  // Back to the list; a waiting problem of an assessment under way is rectified.
  await fireEvent.press(page('/assessDetail').getByTestId('appbar-back'));
  await fireEvent.press(screen.getByTestId('assess-tab-now'));
  const nowCards = await within(screen.getByTestId('assess-pane-now')).findAllByTestId(
    'assess-card',
    {},
    WAIT,
  );
  const waiting = new Set(
    svc.db
      .prepare(
        `SELECT DISTINCT a.assess_code FROM assessments a JOIN problems p ON p.assess_id = a.id
           WHERE a.tenant_code = 'T1001' AND a.assess_type = 121 AND p.status = '1'`,
      )
      .pluck()
      .all() as string[],
  );
  const codes = new RegExp(
    [...waiting].map((w) => w.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|'),
  );
  const withProblems = nowCards.find((c) => within(c).queryAllByText(codes).length > 0);
  expect(withProblems).toBeDefined();
  await fireEvent.press(within(withProblems!).getByTestId('btn-problem-list'));
  await screen.findByTestId('route:/problemList', {}, WAIT);
  await fireEvent.press(page('/problemList').getByTestId('problem-tab-waitSolve'));
  const problems = await within(
    page('/problemList').getByTestId('problem-pane-waitSolve'),
  ).findAllByTestId('problem-card', {}, WAIT);
  await fireEvent.press(problems[0]);
  await screen.findByText('问题详情（待整改）', {}, WAIT);
  await fireEvent.press(page('/problemDetail').getByTestId('btn-整改'));
  await screen.findByTestId('route:/problemSolve', {}, WAIT);

  await fireEvent.press(page('/problemSolve').getByTestId('solve-date'));
  if (Platform.OS === 'ios') {
    await screen.findByTestId('date-picker');
    await fireEvent.press(within(screen.getByTestId('date-picker')).getByText('确定'));
  }
  await fireEvent.changeText(
    page('/problemSolve').getByTestId('solve-description'),
    '已清理作业面并补设防护栏杆',
  );
  // The photo grid sizes its tiles from its laid-out width, which only a real screen reports.
  await fireEvent(page('/problemSolve').getByTestId('solve-photos'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 358, height: 120 } },
  });
  fakePhotos.shots = [libraryPhoto(1), libraryPhoto(2)];
  for (let i = 0; i < 2; i++) {
    await fireEvent.press(page('/problemSolve').getByTestId('solve-add-photo'));
    await fireEvent.press(await screen.findByText('拍照'));
    await waitFor(() =>
      expect(page('/problemSolve').getAllByTestId('solve-photo')).toHaveLength(i + 1),
    );
  }
  expect(fakePhotoTools.requests).toHaveLength(2);
  const filesBefore = svc.db.prepare('SELECT COUNT(*) FROM files').pluck().get() as number;
  await fireEvent.press(page('/problemSolve').getByTestId('solve-submit'));
  await fireEvent.press(await screen.findByText('确定'));
  await screen.findByText('问题详情（待闭合）', {}, WAIT);
  expect((svc.db.prepare('SELECT COUNT(*) FROM files').pluck().get() as number) - filesBefore).toBe(
    2,
  );
  const entry = svc.db
    .prepare('SELECT id, correct_desc FROM history ORDER BY id DESC LIMIT 1')
    .get() as { id: number; correct_desc: string };
  expect(entry.correct_desc).toBe('已清理作业面并补设防护栏杆');
  expect(
    svc.db
      .prepare('SELECT COUNT(*) FROM history_images WHERE history_id = ?')
      .pluck()
      .get(entry.id),
  ).toBe(2);

  // Sign-out from the user centre: the login page, and no socket left at the service.
  await fireEvent.press(page('/problemDetail').getByTestId('appbar-back'));
  await fireEvent.press(page('/problemList').getByTestId('appbar-back'));
  await fireEvent.press(screen.getByTestId('tab-个人中心'));
  await fireEvent.press(screen.getByTestId('logout'));
  await fireEvent.press(await screen.findByText('确定'));
  await screen.findByTestId('route:/login', {}, WAIT);
  await waitFor(() => expect(openSockets(userId)).toBe(0), WAIT);
  expect(svc.signalling.violations).toEqual([]);
}, 120_000);
