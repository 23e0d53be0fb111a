/** The call records page: card texts for full and missing members, the empty view, no tap reaction. */
import { act, render, screen, within } from '@testing-library/react-native';
import { Navigator } from '../../core/navigator';
import { NavigatorView } from '../../core/navigator_view';
import { Registry } from '../../core/registry';
import { Routes } from '../../core/routes';
import { Settings } from '../../core/settings';
import { resetApp } from '../../testing/test_support';
import { RTCRecordController } from './controller/rtc_record_controller';

let c: RTCRecordController;

beforeEach(async () => {
  await resetApp();
  // Nothing listens here: the first refresh fails at once and the test sets the list itself.
  Settings.override({ baseUrl: 'http://127.0.0.1:9/' });
  Navigator.replaceAll(Routes.setting);
  Navigator.push(Routes.rtcRecordList);
  c = Registry.find(RTCRecordController);
  await render(<NavigatorView />);
});

async function show(records: Record<string, unknown>[]) {
  await act(async () => c['pages'].finishPage(records, true, records.length));
}

it('draws each record: name, times and duration, "暂无" and "/" where members are missing', async () => {
  await show([
    {
      id: '1',
      projectName: '华北宏建·滨海新区安置房项目',
      startTime: '2026-12-01 09:30:00',
      endTime: '2026-12-01 10:35:07',
      callDuration: 3907,
    },
    { id: '2', projectName: '东方筑业·二期', callDuration: '60' },
  ]);
  expect(screen.getByText('通话记录')).toBeTruthy();
  const [full, sparse] = screen.getAllByTestId('call-record');
  for (const text of [
    '华北宏建·滨海新区安置房项目',
    '发起时间:',
    '2026-12-01 09:30:00',
    '结束时间:',
    '2026-12-01 10:35:07',
    '通话时长:',
    '01:05:07',
  ]) {
    expect(within(full).getByText(text)).toBeTruthy();
  }
  expect(within(sparse).getAllByText('暂无')).toHaveLength(2);
  expect(within(sparse).getByText('/')).toBeTruthy();
  // Nothing on a card reacts to a tap.
  expect(within(full).queryAllByRole('button')).toHaveLength(0);
});

it('shows the empty view for an empty list', async () => {
  await show([]);
  expect(screen.getByTestId('empty-widget')).toBeTruthy();
  expect(screen.queryAllByTestId('call-record')).toHaveLength(0);
});
