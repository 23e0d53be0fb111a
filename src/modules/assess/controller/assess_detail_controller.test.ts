/**
 * The assessment detail's timing: scripted service replies under a fixed clock and fake timers,
 * then the whole life (start, list refresh, stop over the signalling channel) against the
 * local service.
 */
jest.mock('axios', () => jest.requireActual('axios/dist/node/axios.cjs'));

import { Settings } from '../../../core/settings';
import { WebSocket as NodeWebSocket } from 'ws';
import { Apis } from '../../../api/apis';
import { ok, until, type Reply } from '../../../testing/recording_server';
import { Navigator } from '../../../core/navigator';
import { Registry } from '../../../core/registry';
import { Routes } from '../../../core/routes';
import { AsssessStatus } from '../../../db/enum';
import { Session } from '../../../db/sharedpreferences_utils';
import { useRealSockets } from '../../../testing/fakes';
import { wrapWebSocket } from '../../../platform/socket';
import {
  signInForTest,
  waitUntil,
  withRecordingServer,
  withTestService,
} from '../../../testing/test_support_service';
import { LoadingUtils } from '../../../utils/loading';
import { ToastUtils } from '../../../utils/toast';
import { AppUtils } from '../../../utils/utils';
import { WebSocketController } from '../../websocket/websocket_controller';
import {
  AssessDetailcontroller,
  ENDED_TEXT,
  START_TEXT,
  elapsedText,
  parseServiceTime,
} from './assess_detail_controller';
import { AssessListController, type AssessRecord } from './assess_list_controller';

const NOW = new Date(2026, 4, 6, 11, 0, 0).getTime();
const TIMING_PATH = '/qoravel/app/get/duration/startInfo';
const START_PATH = '/qoravel/lxRtcCallRecord/appAssessStartTime';

/** A zone-less service time, in the service's zone (UTC+8), whatever the machine's zone. */
function local(ms: number): string {
  return new Date(ms + 8 * 3_600_000).toISOString().slice(0, 19).replace('T', ' ');
}

/** Lets event-bus deliveries and request callbacks that are already due run. */
const settle = () => new Promise((r) => setImmediate(r));

describe('parseServiceTime', () => {
  it.each<[unknown, number | undefined]>([
    // Without a zone: the service's (+08:00 by default), not the phone's.
    ['2026-05-06 09:30:00', Date.UTC(2026, 4, 6, 1, 30)],
    ['2026-05-06T09:30:00', Date.UTC(2026, 4, 6, 1, 30)],
    ['2026-05-06 09:30', Date.UTC(2026, 4, 6, 1, 30)],
    ['2026-05-06', Date.UTC(2026, 4, 5, 16, 0)],
    ['2026-05-06T09:30:00Z', Date.UTC(2026, 4, 6, 9, 30)],
    ['2026-05-06T09:30:00-07:00', Date.UTC(2026, 4, 6, 16, 30)],
    ['2026-05-06 09:30:00.250', Date.UTC(2026, 4, 6, 1, 30, 0, 250)],
    ['2026-13-06 09:30:00', undefined],
    ['昨天', undefined],
    ['', undefined],
    [1_778_000_000_000, undefined],
    [undefined, undefined],
  ])('%j', (text, ms) => {
    expect(parseServiceTime(text)).toBe(ms);
  });
  it('reads zone-less times at the offset the settings give the service', () => {
    const before = Settings.get().serviceUtcOffset;
    Settings.override({ serviceUtcOffset: '-07:00' });
    try {
      expect(parseServiceTime('2026-05-06 09:30:00')).toBe(Date.UTC(2026, 4, 6, 16, 30));
    } finally {
      Settings.override({ serviceUtcOffset: before });
    }
  });
});

describe('elapsedText', () => {
  it.each<[number, string]>([
    [999, '00:00:00'],
    [90 * 60_000, '01:30:00'],
    [(100 * 3600 + 5 * 60 + 7) * 1000, '100:05:07'],
    [(1234 * 3600 + 59 * 60 + 59) * 1000 + 999, '1234:59:59'],
  ])('%d ms is %s', (ms, shown) => {
    expect(elapsedText(ms)).toBe(shown);
  });
});

describe('against scripted replies, on a fixed clock', () => {
  const { server } = withRecordingServer();
  let ws: WebSocketController;

  beforeEach(() => {
    jest.useFakeTimers({ now: NOW, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // Signed out: the channel opens nothing, but its frames still reach the detail.
    ws = Registry.put({
      type: WebSocketController,
      create: () => new WebSocketController(),
      permanent: true,
    });
    void Navigator.push(Routes.setting);
  });
  afterEach(() => {
    jest.restoreAllMocks();
    jest.useRealTimers();
  });

  const record = (assessType?: unknown): AssessRecord => ({
    id: 'a1',
    projectName: 'P',
    assessType,
  });
  const starts = () => server.requests.filter((r) => r.path === START_PATH);
  const stopFrame = (assessId: string) =>
    ws.receiveMessage(JSON.stringify({ data: { type: 9, assessId } }));

  /** Opens the detail of `data` with `reply` as the timing answer; waits until it is settled. */
  async function open(data: AssessRecord, reply: Reply): Promise<AssessDetailcontroller> {
    server.reply(reply);
    void Navigator.push(Routes.assessDetail, { data });
    const c = Registry.find(AssessDetailcontroller);
    // Its page's first frame is up.
    c.markReady();
    await until(
      () =>
        server.requests.length > 0 && (c.changeCount('timeStampStr') > 0 || !!ToastUtils.current()),
    );
    return c;
  }

  const timing = (type: unknown, startTime: unknown = local(NOW - 90 * 60_000)) =>
    ok({ type, startTime, endTime: '2026-05-06 10:00:00', minuteNum: 1800 });

  /** Taps the control; true when that sent a start request (answered with a non-text reply). */
  async function tapSends(c: AssessDetailcontroller): Promise<boolean> {
    const before = starts().length;
    c.beginAssess();
    // The request wrapper shows its overlay at once when it sends.
    if (!LoadingUtils.isShowing()) return false;
    server.reply(ok({}));
    await until(() => !LoadingUtils.isShowing());
    expect(starts()).toHaveLength(before + 1);
    return true;
  }

  it('asks for the timing of the record handed over, once its page is drawn', async () => {
    server.reply(timing(1));
    void Navigator.push(Routes.assessDetail, { data: record(120) });
    const c = Registry.find(AssessDetailcontroller);
    await settle();
    expect(server.requests).toHaveLength(0);
    c.markReady();
    await until(() => c.changeCount('timeStampStr') > 0);
    expect(server.requests.map((r) => [r.path, r.query])).toEqual([[TIMING_PATH, 'assessId=a1']]);
  });

  it.each<[type: unknown, assessType: unknown, shown: string]>([
    [1, 120, START_TEXT],
    [1, undefined, START_TEXT],
    [1, 999, START_TEXT],
    [3, 121, START_TEXT],
    [3, 122, ENDED_TEXT],
    [2, 121, '01:30:00'],
    [2, 120, ''],
    [2, 122, ''],
    [1, 121, ''],
    [1, 122, ''],
    [3, 120, ''],
    [null, 121, ''],
    ['2', 121, ''],
  ])('type %j for a record in state %j shows %j', async (type, assessType, shown) => {
    const c = await open(record(assessType), timing(type));
    const running = shown === '01:30:00';
    expect(c.timeStampStr).toBe(shown);
    expect([c.isTiming, c.isAnimating]).toEqual([running, running]);
    expect(c.startTime).toBe(local(NOW - 90 * 60_000));
    expect([c.endTime, c.durationText]).toEqual(
      running ? ['/', '/'] : ['2026-05-06 10:00:00', '00:30:00'],
    );
    // Only "开始计时" can be tapped into a start.
    expect(await tapSends(c)).toBe(shown === START_TEXT);
  });

  it('a running timing counts from the service start: 01:30:00 at once, 01:30:01 a second later', async () => {
    const c = await open(record(121), timing(2));
    const seen: string[] = [];
    c.subscribe('timeStampStr', () => seen.push(c.timeStampStr));
    expect(c.timeStampStr).toBe('01:30:00');
    await jest.advanceTimersByTimeAsync(1000);
    expect(c.timeStampStr).toBe('01:30:01');
    await jest.advanceTimersByTimeAsync(2000);
    expect(seen).toEqual(['01:30:01', '01:30:02', '01:30:03']);
  });

  it('hours past 99 are written in full', async () => {
    const c = await open(record(121), timing(2, local(NOW - (100 * 3600 + 5 * 60 + 7) * 1000)));
    expect(c.timeStampStr).toBe('100:05:07');
  });

  it('an unreadable start time counts from the moment the reply arrived', async () => {
    const c = await open(record(121), timing(2, '不详'));
    expect([c.startTime, c.timeStampStr, c.isTiming]).toEqual(['不详', '', true]);
    await jest.advanceTimersByTimeAsync(1000);
    expect(c.timeStampStr).toBe('00:00:01');
  });

  it('a failed timing request is toasted and leaves nothing to tap', async () => {
    const c = await open(record(120), { body: { status: 500, message: '服务繁忙' } });
    expect(ToastUtils.current()).toBe('服务繁忙');
    expect([c.startTime, c.endTime, c.durationText, c.timeStampStr]).toEqual(['/', '/', '/', '']);
    expect(await tapSends(c)).toBe(false);
  });

  it('a start runs the ticker, refreshes the four list tabs in order, and a second tap within the first second starts again', async () => {
    const list = Registry.put({
      type: AssessListController,
      create: () => new AssessListController(),
    });
    const refreshed = jest.spyOn(list, 'getData').mockImplementation(() => {});
    const c = await open(record(120), timing(1));

    server.reply(ok('2026-05-06 11:00:00'));
    c.beginAssess();
    expect(LoadingUtils.isShowing()).toBe(true);
    await until(() => c.isTiming);
    expect(JSON.parse(starts()[0].body)).toEqual({ lxAssessId: 'a1' });
    expect([c.startTime, c.endTime, c.durationText]).toEqual(['2026-05-06 11:00:00', '/', '/']);
    expect([c.timeStampStr, c.isAnimating]).toEqual([START_TEXT, true]);
    expect(refreshed.mock.calls).toEqual([
      [AsssessStatus.all, true],
      [AsssessStatus.now, true],
      [AsssessStatus.wait, true],
      [AsssessStatus.end, true],
    ]);

    // Still "开始计时" before the first tick: a tap sends the start again.
    server.reply(ok('2026-05-06 11:00:00'));
    c.beginAssess();
    await until(() => refreshed.mock.calls.length === 8);
    expect(starts()).toHaveLength(2);

    await jest.advanceTimersByTimeAsync(1000);
    expect(c.timeStampStr).toBe('00:00:01');
    expect(await tapSends(c)).toBe(false);
  });

  it.each<[string, Reply, string | undefined]>([
    ['a reply that is not text', ok({ startTime: '2026-05-06 11:00:00' }), undefined],
    [
      'a failed start',
      { body: { status: 500, message: '评估已结束，不能开始计时' } },
      '评估已结束，不能开始计时',
    ],
  ])('%s starts nothing and the control stays startable', async (_name, reply, toast) => {
    const list = Registry.put({
      type: AssessListController,
      create: () => new AssessListController(),
    });
    const refreshed = jest.spyOn(list, 'getData').mockImplementation(() => {});
    const c = await open(record(120), timing(1));
    server.reply(reply);
    c.beginAssess();
    await until(() => starts().length === 1 && !LoadingUtils.isShowing());
    await settle();
    expect(ToastUtils.current()).toBe(toast);
    expect([c.isTiming, c.timeStampStr]).toEqual([false, START_TEXT]);
    expect(refreshed).not.toHaveBeenCalled();
    expect(await tapSends(c)).toBe(true);
  });

  it('a stop event for another assessment changes nothing; one for this assessment stops the ticker', async () => {
    const c = await open(record(121), timing(2));
    stopFrame('a2');
    await settle();
    await jest.advanceTimersByTimeAsync(1000);
    expect([c.timeStampStr, c.isTiming, c.isAnimating]).toEqual(['01:30:01', true, true]);

    const animation = c.changeCount('animation');
    stopFrame('a1');
    await settle();
    expect([c.timeStampStr, c.isTiming, c.isAnimating]).toEqual([START_TEXT, false, false]);
    expect(c.changeCount('animation')).toBe(animation + 1);
    expect([c.startTime, c.endTime, c.durationText]).toEqual([local(NOW - 90 * 60_000), '/', '/']);
    await jest.advanceTimersByTimeAsync(5000);
    expect(c.timeStampStr).toBe(START_TEXT);
    expect(await tapSends(c)).toBe(true);
  });

  it('closing the page stops the ticker; later ticks and stop events do nothing', async () => {
    const c = await open(record(121), timing(2));
    const seen: string[] = [];
    c.subscribe('timeStampStr', () => seen.push(c.timeStampStr));
    c.subscribe('animation', () => seen.push('animation'));
    Navigator.back();
    expect(c.closed).toBe(true);
    expect(c.timer).toBeUndefined();
    await jest.advanceTimersByTimeAsync(5000);
    stopFrame('a1');
    await settle();
    expect(seen).toEqual([]);
    expect(c.timeStampStr).toBe('01:30:00');
  });

  it('a timing reply that arrives after the page closed starts nothing', async () => {
    const asked = jest.spyOn(Apis, 'asssessTime');
    server.reply({ ...timing(2), hold: true });
    void Navigator.push(Routes.assessDetail, { data: record(121) });
    const c = Registry.find(AssessDetailcontroller);
    // Its page's first frame is up.
    c.markReady();
    await server.waitForRequests(1);
    Navigator.back();
    server.releaseAll();
    await asked.mock.results[0].value;
    await jest.advanceTimersByTimeAsync(2000);
    expect([c.timeStampStr, c.isTiming, c.startTime, c.timer]).toEqual(['', false, '/', undefined]);
  });
});

describe('against the local service', () => {
  const ctx = withTestService();

  beforeEach(async () => {
    await signInForTest(ctx.svc, 'zhangwei');
    useRealSockets((url, token, userId) =>
      wrapWebSocket(new NodeWebSocket(url, [token, userId]) as unknown as WebSocket),
    );
    void Navigator.push(Routes.setting);
  });

  async function firstOf(list: AssessListController, status: AsssessStatus) {
    const before = list.getRefreshController(status).snapshot().finishes;
    list.getData(status, true);
    await waitUntil(() => list.getRefreshController(status).snapshot().finishes > before);
    return list.getList(status);
  }

  it('starts from the detail, moves the assessment to 评估中, stops over the signalling channel, and a reopened detail shows the service state', async () => {
    const ws = Registry.put({
      type: WebSocketController,
      create: () => new WebSocketController(),
      permanent: true,
    });
    const list = Registry.put({
      type: AssessListController,
      create: () => new AssessListController(),
    });
    await waitUntil(() => ws.awaitingConfirmation === false);
    const record = (await firstOf(list, AsssessStatus.wait))[0];
    const id = String(record.id);

    // "查看详情" opens the detail with the record itself.
    list.navigateToAssessDetail(record);
    expect(Navigator.currentRoute()).toBe(Routes.assessDetail);
    const c = Registry.find(AssessDetailcontroller);
    // Its page's first frame is up.
    c.markReady();
    expect(c.data).toBe(record);
    await waitUntil(() => c.timeStampStr === START_TEXT);

    c.beginAssess();
    await waitUntil(() => c.isTiming);
    expect(ctx.svc.store.timing(id)).toMatchObject({ type: 2, startTime: c.startTime });
    await waitUntil(() => list.getList(AsssessStatus.now).some((r) => r.id === id));
    await waitUntil(() => !list.getList(AsssessStatus.wait).some((r) => r.id === id));
    await waitUntil(() => /^00:00:0\d$/.test(c.timeStampStr), 3000);

    expect(ctx.svc.signalling.stopTiming(id)).toEqual({
      stopped: true,
      notified: [Session.userId],
    });
    await waitUntil(() => !c.isTiming);
    expect([c.timeStampStr, c.isAnimating]).toEqual([START_TEXT, false]);
    const stopped = ctx.svc.store.timing(id) as {
      type: number;
      endTime: string;
      minuteNum: number;
    };
    expect(stopped).toMatchObject({ type: 3, startTime: c.startTime });
    expect(stopped.minuteNum).toBeGreaterThanOrEqual(0);

    // Reopened from the refreshed list (now 评估中): the stopped timing can be started again.
    Navigator.back();
    const moved = list.getList(AsssessStatus.now).find((r) => r.id === id)!;
    list.navigateToAssessDetail(moved);
    const again = Registry.find(AssessDetailcontroller);
    // Its page's first frame is up.
    again.markReady();
    expect(again).not.toBe(c);
    await waitUntil(() => again.changeCount('timeStampStr') > 0);
    expect([again.timeStampStr, again.endTime, again.durationText]).toEqual([
      START_TEXT,
      stopped.endTime,
      AppUtils.durationNumToTime(stopped.minuteNum),
    ]);
  });

  it('a running timing opened later counts from the service start time', async () => {
    const list = Registry.put({
      type: AssessListController,
      create: () => new AssessListController(),
    });
    const running = (await firstOf(list, AsssessStatus.now)).find((r) =>
      ctx.svc.store.isTiming(String(r.id)),
    )!;
    const t = ctx.svc.store.timing(String(running.id)) as { startTime: string };
    list.navigateToAssessDetail(running);
    const c = Registry.find(AssessDetailcontroller);
    // Its page's first frame is up.
    c.markReady();
    await waitUntil(() => c.isTiming && c.timeStampStr !== '');
    const expected = elapsedText(Date.now() - parseServiceTime(t.startTime)!);
    expect([c.startTime, c.endTime, c.durationText]).toEqual([t.startTime, '/', '/']);
    // Within a second of what the service's start time gives.
    expect(c.timeStampStr.slice(0, -1)).toBe(expected.slice(0, -1));
  });
});
