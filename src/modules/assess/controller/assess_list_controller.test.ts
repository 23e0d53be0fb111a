/** Paging rules of the assessment list, against scripted replies and against the local service. */
jest.mock('axios', () => jest.requireActual('axios/dist/node/axios.cjs'));

import type { RunningService } from '../../../../service/src/server';
import { ok, RecordingServer, until, type Reply } from '../../../testing/recording_server';
import { Navigator } from '../../../core/navigator';
import { Registry } from '../../../core/registry';
import { Settings } from '../../../core/settings';
import { AsssessStatus } from '../../../db/enum';
import { Session } from '../../../db/sharedpreferences_utils';
import { resetApp } from '../../../testing/test_support';
import { signInForTest, startTestService } from '../../../testing/test_support_service';
import { ToastUtils } from '../../../utils/toast';
import type { RefreshSnapshot } from '../../../widgets/refresh_controller';
import { AssessListController, type AssessRecord } from './assess_list_controller';

/**
 * Ids run on from `from`, so pages can be told apart: records(2, 20) gives a20 and a21. The type
 * is 121 in each record, whichever tab the reply is for.
 */
const records = (n: number, from = 0): AssessRecord[] =>
  Array.from({ length: n }, (_, i) => ({ id: `a${from + i}`, assessType: 121 }));
/**
 * `total` is independent of the records sent, so a reply can fall short on purpose: page(12, 50,
 * 20) carries a20 to a31 and claims 50 in all.
 */
const page = (n: number, total: number, from = 0): Reply =>
  ok({ records: records(n, from), total });
/**
 * The failure sits in the envelope's own `status` field, inside a reply that does arrive.
 */
const failure: Reply = { body: { status: 500, message: '服务繁忙' } };

/**
 * Goes through the registry rather than a bare `new`, because the close test ends the controller
 * with Registry.delete.
 */
function make(): AssessListController {
  return Registry.put({ type: AssessListController, create: () => new AssessListController() });
}

/**
 * The snapshot holds the state at the moment of the call, so it has to be taken anew after each
 * step.
 */
function indicators(c: AssessListController, s = AsssessStatus.all): RefreshSnapshot {
  return c.getRefreshController(s).snapshot();
}

/** Runs one getData and waits until its indicator has finished. */
async function run(c: AssessListController, refresh: boolean, s = AsssessStatus.all) {
  const rc = c.getRefreshController(s);
  // getData returns at once, so the count of finishes is read before it and compared afterwards.
  // The header or footer state would not do: after an earlier page it may already read 'completed'
  // before the new one arrives.
  const before = rc.snapshot().finishes;
  c.getData(s, refresh);
  await until(() => rc.snapshot().finishes > before, 5000, 'page finished');
}

describe('paging, against scripted replies', () => {
  const server = new RecordingServer();
  let base = '';
  let c: AssessListController;
  // Page numbers in the order the server received them, repeats included.
  const pagesAsked = () => server.requests.map((r) => JSON.parse(r.body).pageNum as number);

  beforeAll(async () => {
    base = await server.start();
  });
  afterAll(() => server.stop());
  // The server is shared by the whole block, while its log, the app state and the controller start
  // afresh here. Expected request counts and page indexes therefore count from the start of each
  // test.
  beforeEach(async () => {
    await resetApp();
    server.reset();
    Settings.override({ baseUrl: base });
    c = make();
  });

  type Step = [refresh: boolean, reply: Reply];
  // Columns: name, steps, page numbers asked, records held, page index, final indicators. In the
  // last row the refresh brings 20 of 30; the failed load asks for page 2 but leaves the index at
  // 1, so the retry asks for page 2 again, and 20 + 10 = 30 reaches the total: 'noMore'. In the
  // third row 20 + 12 = 32 stays below 50, so a short page alone does not end the list.
  it.each<[string, Step[], number[], number, number, Partial<RefreshSnapshot>]>([
    ['an empty reply', [[true, page(0, 0)]], [1], 0, 1, { header: 'completed', footer: 'idle' }],
    [
      'a refresh that brings all, then a load that brings nothing',
      [
        [true, page(7, 7)],
        [false, page(0, 7)],
      ],
      [1, 2],
      7,
      2,
      { header: 'completed', footer: 'noMore' },
    ],
    [
      'a short page that leaves the list below total',
      [
        [true, page(20, 50)],
        [false, page(12, 50, 20)],
      ],
      [1, 2],
      32,
      2,
      { footer: 'completed' },
    ],
    [
      'pages 1 to 3, a refresh, then a load',
      [
        [true, page(20, 70)],
        [false, page(20, 70, 20)],
        [false, page(20, 70, 40)],
        [true, page(20, 70)],
        [false, page(20, 70, 20)],
      ],
      [1, 2, 3, 1, 2],
      40,
      2,
      { header: 'completed', footer: 'completed' },
    ],
    [
      'a failed load, then the same page again',
      [
        [true, page(20, 30)],
        [false, failure],
        [false, page(10, 30, 20)],
      ],
      [1, 2, 2],
      30,
      2,
      { footer: 'noMore' },
    ],
  ])('%s', async (_name, steps, asked, held, index, finalState) => {
    // One step finishes before the next is scripted, so each reply meets the request it was
    // written for.
    for (const [refresh, reply] of steps) {
      server.reply(reply);
      await run(c, refresh);
    }
    expect(pagesAsked()).toEqual(asked);
    expect(c.getList(AsssessStatus.all)).toHaveLength(held);
    expect(c.getPageIndex(AsssessStatus.all)).toBe(index);
    // A partial match: a row names just the indicators its case is about.
    expect(indicators(c)).toMatchObject(finalState);
  });

  it('sends page size 20 and the status number, null for the whole list', async () => {
    server.reply(page(0, 0), page(0, 0));
    await run(c, true, AsssessStatus.all);
    await run(c, true, AsssessStatus.end);
    // The parsed body must hold an explicit null for the whole list; a `status` left out of the
    // JSON would not equal it.
    expect(server.requests.map((r) => JSON.parse(r.body))).toEqual([
      { pageNum: 1, pageSize: 20, status: null },
      { pageNum: 1, pageSize: 20, status: 122 },
    ]);
    expect(server.requests[0].path).toBe('/qoravel/app/assess/page/list');
  });

  it.each<[string, Reply]>([
    ['an envelope failure', failure],
    ['a reply without payload', ok()],
    ['records that are not a list', ok({ records: 'x', total: 3 })],
  ])('%s fails only the indicator: list, index and toast stay as they were', async (_n, bad) => {
    // Two good pages come first, so there is something to lose: 40 records and index 2.
    server.reply(page(20, 45));
    await run(c, true);
    server.reply(page(20, 45, 20));
    await run(c, false);
    // Kept by reference for the toBe below. A changed list is a new array, so even a rebuilt one
    // with equal records would fail.
    const list = c.getList(AsssessStatus.all);
    // The bad reply is met once as a refresh and once as a load, since the header and the footer
    // record their failures separately.
    for (const refresh of [true, false]) {
      server.reply(bad);
      await run(c, refresh);
    }
    expect(indicators(c)).toMatchObject({ header: 'failed', footer: 'failed' });
    expect(c.getList(AsssessStatus.all)).toBe(list);
    expect(c.getPageIndex(AsssessStatus.all)).toBe(2);
    expect(ToastUtils.current()).toBeUndefined();
  });

  it('keeps each tab apart, and announces "dataList" after each finished page', async () => {
    const heard = jest.fn();
    c.subscribe('dataList', heard);
    server.reply(page(3, 3), page(5, 5, 100));
    await run(c, true, AsssessStatus.wait);
    await run(c, true, AsssessStatus.end);
    expect(c.getList(AsssessStatus.wait)).toHaveLength(3);
    expect(c.getList(AsssessStatus.end)).toHaveLength(5);
    // The whole list is a paged list of its own, not a sum of the other tabs, so it stays empty
    // although 3 + 5 records have arrived.
    expect(c.getList(AsssessStatus.all)).toHaveLength(0);
    expect(indicators(c, AsssessStatus.now).header).toBe('idle');
    expect(heard).toHaveBeenCalledTimes(2);
  });

  // The list first holds a0 to a19. The load's reply, a20 to a39, is held back while a refresh
  // brings a500 to a519; once released, it must neither add to those 20 records nor move the index
  // from 1.
  it('lets a refresh supersede a load in flight: the late page is not appended', async () => {
    server.reply(page(20, 60));
    await run(c, true);
    server.reply({ ...page(20, 60, 20), hold: true });
    c.getData(AsssessStatus.all, false);
    // The count includes the first refresh. Waiting here ensures that the load, not the following
    // refresh, takes the held reply.
    await server.waitForRequests(2);
    server.reply(page(20, 61, 500));
    await run(c, true);
    server.releaseAll();
    // A dropped page gives no signal to wait for, so a short pause lets the late reply arrive
    // before the list is checked.
    await new Promise((r) => setTimeout(r, 50));
    expect(c.getList(AsssessStatus.all).map((r) => r.id)[0]).toBe('a500');
    expect(c.getList(AsssessStatus.all)).toHaveLength(20);
    expect(c.getPageIndex(AsssessStatus.all)).toBe(1);
    expect(indicators(c)).toMatchObject({ header: 'completed', footer: 'idle' });
  });

  it('after close, a reply changes nothing and the indicators are released', async () => {
    server.reply({ ...page(20, 60), hold: true });
    c.getData(AsssessStatus.all, true);
    await server.waitForRequests(1);
    const rc = c.getRefreshController(AsssessStatus.all);
    const heard = jest.fn();
    // Subscribed once the request is out, so what the start of the refresh announced is not
    // counted.
    rc.subscribe(heard);
    Registry.delete(AssessListController);
    server.releaseAll();
    await new Promise((r) => setTimeout(r, 50));
    // With the controller closed, getData returns before it reaches the tab, which keeps the
    // request count at 1.
    c.getData(AsssessStatus.all, true);
    expect(c.getList(AsssessStatus.all)).toHaveLength(0);
    expect(heard).not.toHaveBeenCalled();
    expect(server.requests).toHaveLength(1);
  });

  it('opens the detail with the record and the problem list with the id as text', () => {
    const push = jest.spyOn(Navigator, 'push');
    const record = { id: '77', projectName: 'p' };
    c.navigateToAssessDetail(record);
    c.navigateToProblemList('77');
    // Compares the first two arguments of each push, the route and its values; further arguments
    // are left open.
    expect(push.mock.calls.map((a) => [a[0], a[1]])).toEqual([
      ['/assessDetail', { data: record }],
      ['/problemList', { assessId: '77' }],
    ]);
  });
});

describe('against the local service', () => {
  let svc: RunningService;
  let c: AssessListController;

  beforeAll(async () => {
    svc = await startTestService();
  });
  afterAll(() => svc.close());
  beforeEach(async () => {
    await resetApp();
    await signInForTest(svc, 'zhangwei');
    c = make();
  });

  // The 52 records come as 20 + 20 + 12. After the second page 40 are held and the footer is
  // 'completed'; the third reaches the total and turns it to 'noMore'.
  it('pages through the whole list to "no more"; a refresh starts over at page 1', async () => {
    await run(c, true);
    await run(c, false);
    expect(indicators(c).footer).toBe('completed');
    await run(c, false);
    const all = c.getList(AsssessStatus.all);
    expect(all).toHaveLength(52);
    // As many distinct ids as records: no page overlaps another.
    expect(new Set(all.map((r) => r.id)).size).toBe(52);
    expect(indicators(c).footer).toBe('noMore');
    await run(c, true);
    expect(c.getList(AsssessStatus.all)).toHaveLength(20);
    expect(indicators(c).footer).toBe('idle');
    await run(c, false);
    // `all` still holds the earlier 52, because the refresh put a new array in place. Page 2 must
    // bring the same records 20 to 39 again.
    expect(c.getList(AsssessStatus.all).slice(20)).toEqual(all.slice(20, 40));
  });

  it.each([
    ['未评估', AsssessStatus.wait],
    ['评估中', AsssessStatus.now],
    ['已结束', AsssessStatus.end],
  ])('the %s tab holds only its state', async (_name, s) => {
    await run(c, true, s);
    const list = c.getList(s);
    // Checked first because `every` is true for an empty list.
    expect(list.length).toBeGreaterThan(0);
    expect(list.every((r) => r.assessType === s.status)).toBe(true);
  });

  it('a session the service refuses fails the refresh and leads to login', async () => {
    // Replaced after the sign-in, so the request goes out with a token the service does not know.
    Session.token = 'expired';
    await run(c, true);
    expect(indicators(c).header).toBe('failed');
    expect(Navigator.currentRoute()).toBe('/login');
  });
});
