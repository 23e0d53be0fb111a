/** The detail page: the record's rows, and the timing control as the timing starts and stops. */
jest.mock('axios', () => jest.requireActual('axios/dist/node/axios.cjs'));

import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { ok } from '../../testing/recording_server';
import { NativeModules } from 'react-native';
import { Navigator } from '../../core/navigator';
import { NavigatorView } from '../../core/navigator_view';
import { Registry } from '../../core/registry';
import { Routes, type ServiceRecord } from '../../core/routes';
import { withRecordingServer } from '../../testing/test_support_service';
import { EventBusUtil } from '../../utils/evnet_bus_utils';
import { ReceiveStopTimeEvent } from '../event/receive_stop_time_event';
import { AssessDetailPage } from './assess_detail_page';
import { AssessDetailcontroller } from './controller/assess_detail_controller';

const { server } = withRecordingServer();

/**
 * Opens the page with a scripted timing reply. The push alone creates the controller, so
 * `Registry.find` works before anything is rendered, and the page then picks up that same
 * instance.
 */
async function show(data: ServiceRecord, timing: unknown) {
  server.reply(ok(timing));
  void Navigator.push(Routes.assessDetail, { data });
  const c = Registry.find(AssessDetailcontroller);
  await render(<AssessDetailPage />);
  // The first change of `timeStampStr` marks the reply as handled; checks made earlier would race
  // it.
  await waitFor(() => expect(c.changeCount('timeStampStr')).toBeGreaterThan(0));
  return c;
}

/**
 * Reads the raw `children` prop, so the comparison is exact, with no trimming or whitespace
 * matching.
 */
const valueOf = (id: string) => screen.getByTestId(id).props.children;

it('shows the record: "/" for absent codes, area and city joined by "<"', async () => {
  await show(
    {
      id: 'a1',
      projectName: '济南市历下区保障性住房项目',
      sectionName: '二标段',
      areaName: '山东省',
      cityName: '济南市',
      assessType: 122,
    },
    { type: 3, startTime: '2026-05-06 09:30:00', endTime: '2026-05-06 10:00:05', minuteNum: 1805 },
  );
  expect(screen.getByText('详情')).toBeTruthy();
  expect(valueOf('assess-name')).toBe('济南市历下区保障性住房项目');
  expect(screen.getByText('二标段')).toBeTruthy();
  // The two are the assessment code and the leader, both absent from the record; the section name
  // is given.
  expect(screen.getAllByText('/')).toHaveLength(2);
  expect(valueOf('assess-area')).toBe('山东省<济南市');
  // `minuteNum` counts seconds here: 1805 = 30 × 60 + 5, shown as 00:30:05, which is also the span
  // from 09:30:00 to 10:00:05.
  expect([valueOf('assess-duration'), valueOf('assess-start'), valueOf('assess-end')]).toEqual([
    '00:30:05',
    '2026-05-06 09:30:00',
    '2026-05-06 10:00:05',
  ]);
  expect(valueOf('timing-text')).toBe('已结束');
  expect(screen.queryByTestId('sonar-inner')).toBeNull();
});

it('a record without area and city still shows "<"', async () => {
  await show({ id: 'a1', assessType: 120 }, { type: 1 });
  // Area and city fall back to empty text, not to "/", so only the separator is left.
  expect(valueOf('assess-area')).toBe('<');
});

it('a tap starts the timing: rings and "正在计时"; a stop brings back the still disc and "开始计时"', async () => {
  const c = await show({ id: 'a1', assessType: 120 }, { type: 1 });
  expect(valueOf('timing-text')).toBe('开始计时');
  expect(screen.queryByTestId('timing-running')).toBeNull();

  // Set before the tap, because the tap sends the request. The reply is the start time itself,
  // which then appears in the start row.
  server.reply(ok('2026-05-06 11:00:00'));
  await act(async () => fireEvent.press(screen.getByTestId('timing-control')));
  await waitFor(() => expect(screen.getByText('正在计时')).toBeTruthy());
  expect(screen.getByTestId('sonar-inner')).toBeTruthy();
  expect(valueOf('assess-start')).toBe('2026-05-06 11:00:00');
  // The clock text arrives with a tick, so the wait is longer than the library's default of one
  // second. The pattern takes any second from 0 to 9, whichever tick is seen first.
  await waitFor(() => expect(valueOf('timing-text')).toMatch(/^00:00:0\d$/), { timeout: 3000 });

  await act(async () => {
    // The event carries the id of the record on show. The `setImmediate` turn lets its delivery
    // finish while still inside `act`.
    EventBusUtil.getInstance().fire(new ReceiveStopTimeEvent('a1'));
    await new Promise((r) => setImmediate(r));
  });
  expect(c.isTiming).toBe(false);
  expect(valueOf('timing-text')).toBe('开始计时');
  expect(screen.queryByTestId('timing-running')).toBeNull();
  expect(screen.queryByTestId('sonar-inner')).toBeNull();
});

it('the rings run on the native driver while timing; leaving the page removes them and stops the ticker', async () => {
  const native = NativeModules.NativeAnimatedModule as Record<string, jest.Mock>;
  // The native mock is shared by the tests of this file, so calls made by earlier ones are dropped
  // before counting.
  native.startAnimatingNode.mockClear();
  // A page underneath gives `Navigator.back()` something to return to.
  void Navigator.push(Routes.setting);
  // Type 2 with a start and no end is a timing already under way, so the rings run without a tap.
  server.reply(ok({ type: 2, startTime: '2026-05-06 09:30:00' }));
  void Navigator.push(Routes.assessDetail, { data: { id: 'a1', assessType: 121 } });
  const c = Registry.find(AssessDetailcontroller);
  await render(<NavigatorView />);
  await waitFor(() => expect(screen.getByText('正在计时')).toBeTruthy());
  expect(native.startAnimatingNode).toHaveBeenCalledTimes(1);

  // Unmounting the rings stops their animation (see the ColorSonar tests).
  await act(async () => Navigator.back());
  // Hidden elements are included, so a sonar merely covered by another page would still be found;
  // null means it was unmounted.
  expect(screen.queryByTestId('color-sonar', { includeHiddenElements: true })).toBeNull();
  expect([c.closed, c.timer]).toEqual([true, undefined]);
});
