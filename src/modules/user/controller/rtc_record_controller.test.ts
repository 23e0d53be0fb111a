/** Call records: paging against the local service, cancellation against scripted replies. */
import { ok, until, type Reply } from '../../../testing/recording_server';
import { Navigator } from '../../../core/navigator';
import { Registry } from '../../../core/registry';
import { Routes } from '../../../core/routes';
import {
  signInForTest,
  withRecordingServer,
  withTestService,
} from '../../../testing/test_support_service';
import { ToastUtils } from '../../../utils/toast';
import { RTCRecordController } from './rtc_record_controller';

/** Opens the records route, which creates the controller. */
function open(): RTCRecordController {
  // The settings route goes underneath first, so that Navigator.back() in the last test has a page
  // to return to.
  Navigator.replaceAll(Routes.setting);
  Navigator.push(Routes.rtcRecordList);
  return Registry.find(RTCRecordController);
}

/** Runs one getData and waits until its indicator has finished. */
async function run(c: RTCRecordController, refresh: boolean) {
  // getData returns at once, so the end of the load is seen through the finish counter. It is read
  // before the call: read afterwards, a load that finished very quickly would already be counted
  // and the wait would run to its 5000 ms limit.
  const before = c.refreshController.snapshot().finishes;
  c.getData(refresh);
  await until(() => c.refreshController.snapshot().finishes > before, 5000, 'page finished');
}

describe('against the local service', () => {
  const ctx = withTestService();

  it('pages through the signed-in user’s calls, newest first, up to "no more"', async () => {
    const info = await signInForTest(ctx.svc, 'zhangwei');
    const c = open();
    // One oversized page straight from the store gives the expected ids and their order, without
    // going through the paging under test.
    const all = ctx.svc.store.callRecordsPage(String(info.id), 1, 1000);
    // With 20 records or fewer the first page would be the whole list, and the loop below would
    // prove nothing about paging.
    expect(all.total).toBeGreaterThan(20);
    const ids = () => c.recordList.map((r) => r.id);
    await run(c, true);
    expect(ids()).toEqual(all.records.slice(0, 20).map((r) => r.id));
    expect([c.pageIndex, c.refreshController.snapshot().header]).toEqual([1, 'completed']);
    // Each pass awaits its own finish, so two loads never overlap and a page is asked for only
    // after the one before it has been added.
    while (c.refreshController.snapshot().footer !== 'noMore') await run(c, false);
    expect(ids()).toEqual(all.records.map((r) => r.id));
    // The last page may be short, hence the rounding up: 45 calls would end at page 3.
    expect(c.pageIndex).toBe(Math.ceil(all.total / 20));
    expect(c.recordList[0]).toMatchObject({
      projectName: expect.any(String),
      startTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      callDuration: expect.any(Number),
    });
  });
});

describe('against scripted replies', () => {
  const { server } = withRecordingServer();
  // `from` shifts the ids so that pages can be told apart: records(5, 20) gives c20 to c24.
  const records = (n: number, from = 0) =>
    Array.from({ length: n }, (_, i) => ({ id: `c${from + i}`, projectName: `项目${from + i}` }));
  // `total` is the count the service claims for the whole list, independent of the `n` records in
  // this one page.
  const page = (n: number, total: number, from = 0): Reply =>
    ok({ records: records(n, from), total });
  const asked = () => server.requests.map((r) => JSON.parse(r.body));
  let c: RTCRecordController;

  beforeEach(() => {
    // Creating the controller must send no request of its own, since the tests below count
    // requests and match scripted replies to them in order.
    c = open();
  });

  it('with total 25 shows 20, then 25 and "no more"; a pull-down starts again at page 1', async () => {
    // The replies are used up in order: the first 20 of 25, the last five (c20 to c24), page 1
    // again for the pull-down, then a body with status 500 that makes the last load fail.
    server.reply(page(20, 25), page(5, 25, 20), page(20, 25), { body: { status: 500 } });
    await run(c, true);
    expect([c.recordList.length, c.refreshController.snapshot().header]).toEqual([20, 'completed']);
    await run(c, false);
    expect([c.recordList.length, c.pageIndex]).toEqual([25, 2]);
    expect(c.refreshController.snapshot().footer).toBe('noMore');
    await run(c, true);
    expect([c.recordList.length, c.pageIndex]).toEqual([20, 1]);
    // A failed load keeps the list and the index, and says nothing but "加载失败".
    await run(c, false);
    expect([c.recordList.length, c.pageIndex]).toEqual([20, 1]);
    expect(c.refreshController.snapshot().footer).toBe('failed');
    expect(ToastUtils.current()).toBeUndefined();
    // The last 2 is the failed load. As the index stayed at 1, another load would ask for page 2
    // again instead of skipping it.
    expect(asked()).toEqual([1, 2, 1, 2].map((pageNum) => ({ pageNum, pageSize: 20 })));
    expect(server.last().path).toBe('/qoravel/lxRtcCallRecord/list');
  });

  it('a pull-down cancels the load in flight: its late reply changes nothing', async () => {
    server.reply(page(20, 60));
    await run(c, true);
    server.reply({ ...page(20, 60, 20), hold: true }, page(20, 60, 100));
    c.getData(false);
    // The load must have reached the server before the refresh starts. Otherwise the held reply
    // could go to the refresh, and there would be nothing in flight to cancel.
    await server.waitForRequests(2);
    await run(c, true);
    server.releaseAll();
    // A reply that is ignored gives no signal to wait for, so a short pause lets it arrive before
    // the list is checked.
    await new Promise((r) => setTimeout(r, 50));
    // The ids start at c100, so the list holds the refresh's records alone; the late page would
    // have brought c20 to c39.
    expect(c.recordList.map((r) => r.id)).toEqual(records(20, 100).map((r) => r.id));
    expect(c.pageIndex).toBe(1);
    expect(c.refreshController.snapshot()).toMatchObject({ header: 'completed', footer: 'idle' });
  });

  it('closing the page cancels the request in flight and nothing changes afterwards', async () => {
    server.reply({ ...page(20, 60), hold: true });
    const heard = jest.fn();
    // The listener shows that closing the page also stops announcements, which an unchanged list
    // alone would not prove.
    c.subscribe('dataList', heard);
    c.getData(true);
    await server.waitForRequests(1);
    Navigator.back();
    expect(Registry.maybe(RTCRecordController)).toBeUndefined();
    server.releaseAll();
    await new Promise((r) => setTimeout(r, 50));
    expect([c.recordList.length, heard.mock.calls.length]).toEqual([0, 0]);
  });
});
