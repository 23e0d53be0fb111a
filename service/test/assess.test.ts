/*
 * Exercises the assessment, timing, problem, call record and version endpoints against one running
 * service with seeded data. Requests go through the signed-in sessions of three users, while a few
 * checks reach into the service's database, store or signalling directly. The tests share that
 * service and change its data, so the ones that compare totals with the seed plan have to run
 * before those that start timings or move problems on.
 */
import type { RunningService } from '../src/server';
import { ASSESS_PLAN, BIG_PROBLEM_PLAN } from '../src/seed';
import { getJson, postJson, signIn, start, type Json, type Session } from './helpers';

let svc: RunningService;
let zhang: Session; // all four problem permissions, company T1001
let wang: Session; // T1001: view and rectify only
let li: Session; // T1002: no problem permissions

beforeAll(async () => {
  // Started once for the whole file; nothing resets the data between tests.
  svc = await start();
  [zhang, wang, li] = await Promise.all([
    signIn(svc, 'zhangwei'),
    signIn(svc, 'wangfang', 'T1001'),
    signIn(svc, 'liqiang'),
  ]);
});
afterAll(() => svc.close());

/**
 * A null status is sent as such in the body and asks for all types.
 */
const assessPage = (s: Session, pageNum: number, status: number | null) =>
  postJson(svc, s, 'qoravel/app/assess/page/list', { pageNum, pageSize: 20, status });

/**
 * Without a status the query has the bare key, as in "&status&pageSize=20", which the service must
 * take as no filter.
 */
const problemPage = (s: Session, assessId: string, pageNum: number, status?: string) =>
  getJson(
    svc,
    s,
    `qoravel/app/get/correct/page/list?pageNum=${pageNum}&assessId=${assessId}&${status === undefined ? 'status' : `status=${status}`}&pageSize=20`,
  );

/**
 * A page size of 1000 fetches the whole history at once, so its length can be compared before and
 * after; the newest entry is at index 0.
 */
const history = async (s: Session, id: string) =>
  (
    await getJson(
      svc,
      s,
      `qoravel/app/correct/historyBypage?correctId=${id}&pageNum=1&pageSize=1000`,
    )
  ).data.records;

/**
 * The sum over the three types is what an unfiltered list must report.
 */
const total = ASSESS_PLAN[120] + ASSESS_PLAN[121] + ASSESS_PLAN[122];

describe('assessment pages', () => {
  test.each([
    [null, total],
    [120, ASSESS_PLAN[120]],
    [121, ASSESS_PLAN[121]],
    [122, ASSESS_PLAN[122]],
  ])('status %p: total %i, pages of 20 that add up', async (status, expected) => {
    const seen: Json[] = [];
    // Reads until all expected rows are seen. With 45 the pages must hold 20, 20 and 5; an empty
    // page too early fails the length check, so the loop cannot run on forever.
    for (let page = 1; seen.length < expected; page++) {
      const r = await assessPage(zhang, page, status);
      expect(r.data.total).toBe(expected);
      expect(r.data.records.length).toBe(Math.min(20, expected - seen.length));
      seen.push(...r.data.records);
    }
    // Lengths alone would not show a row repeated on two pages at the cost of another; distinct
    // ids do.
    expect(new Set(seen.map((a) => a.id)).size).toBe(expected);
    if (status !== null) expect(seen.every((a) => a.assessType === status)).toBe(true);
    // One page past the end, page 4 for 45 rows: no records, but the total is still reported.
    const past = await assessPage(zhang, Math.ceil(expected / 20) + 1, status);
    expect(past.data).toMatchObject({ records: [], total: expected });
  });

  test('a record carries the members the app shows, with live problem counts', async () => {
    const r = (await assessPage(zhang, 1, 121)).data.records;
    // Picks an assessment that has problems, as the sum below would hold trivially with all counts
    // at 0.
    const a = r.find((x: Json) => x.problemNum > 0);
    expect(a).toEqual(
      expect.objectContaining({
        id: expect.any(String),
        projectName: expect.any(String),
        assessCode: expect.any(String),
        sectionName: expect.any(String),
        assessLeader: expect.any(String),
        areaName: expect.any(String),
        cityName: expect.any(String),
        assessType: 121,
      }),
    );
    expect(a.waitCorrectNum + a.waitCloseNum + a.closeNum).toBe(a.problemNum);
  });

  test('each company sees only its own assessments', async () => {
    // Compares the first page of each company, not the full lists.
    const mine = (await assessPage(zhang, 1, null)).data.records.map((a: Json) => a.id);
    const theirs = (await assessPage(li, 1, null)).data.records.map((a: Json) => a.id);
    expect(mine.filter((id: string) => theirs.includes(id))).toEqual([]);
    // Asking by id for the other company's assessment must be refused too, not merely left out of
    // the list.
    const other = await getJson(
      svc,
      zhang,
      `qoravel/app/get/duration/startInfo?assessId=${theirs[0]}`,
    );
    expect(other.status).toBe(400);
  });
});

describe('timing', () => {
  const timing = async (id: string) =>
    (await getJson(svc, zhang, `qoravel/app/get/duration/startInfo?assessId=${id}`)).data;
  // Asks for the list anew each time, because starting a timing moves an assessment from 120 to
  // 121.
  const first = async (type: number) =>
    (await assessPage(zhang, 1, type)).data.records[0].id as string;

  test('not started (1), started (2) moves the assessment to 121, stopped (3) with a duration', async () => {
    // This assessment stays at 121 afterwards, so the totals per type no longer match the seed
    // plan from here on.
    const id = await first(120);
    // Exact equality: before any run there is a type and no start time or duration.
    expect(await timing(id)).toEqual({ type: 1 });

    const started = await postJson(svc, zhang, 'qoravel/lxRtcCallRecord/appAssessStartTime', {
      lxAssessId: id,
    });
    expect(started.data).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(await timing(id)).toMatchObject({ type: 2, startTime: started.data });
    // Only the first 20 of type 121 are fetched, sorted by descending seq, so the moved assessment
    // has to rank among them.
    const moved = (await assessPage(zhang, 1, 121)).data.records.map((a: Json) => a.id);
    expect(moved).toContain(id);

    // A second tap while running answers the same start.
    const again = await postJson(svc, zhang, 'qoravel/lxRtcCallRecord/appAssessStartTime', {
      lxAssessId: id,
    });
    expect(again.data).toBe(started.data);

    // Stopped through the signalling side of the service, not through a request by the app.
    expect(svc.signalling.stopTiming(id).stopped).toBe(true);
    const stopped = await timing(id);
    expect(stopped).toMatchObject({
      type: 3,
      startTime: started.data,
      endTime: expect.any(String),
    });
    // Only the kind of value is checked, since a run this short may well last 0 seconds.
    expect(typeof stopped.minuteNum).toBe('number');
  });

  test('an ended assessment reports type 3 and cannot be started', async () => {
    const id = await first(122);
    // Type 3 is expected whether a run was stopped or the assessment ended without ever being
    // timed.
    expect((await timing(id)).type).toBe(3);
    const r = await postJson(svc, zhang, 'qoravel/lxRtcCallRecord/appAssessStartTime', {
      lxAssessId: id,
    });
    expect(r.status).toBe(400);
  });
});

describe('problems', () => {
  // Finds the T1001 assessment with the most problems by query, so no seeded id is written down
  // here. Changing a problem's status does not affect the choice, and repeated calls within a test
  // agree.
  const bigAssessment = () =>
    (
      svc.db
        .prepare(
          "SELECT assess_id AS id FROM problems p JOIN assessments a ON a.id = p.assess_id WHERE a.tenant_code = 'T1001' GROUP BY assess_id ORDER BY COUNT(*) DESC LIMIT 1",
        )
        .get() as { id: string }
    ).id;

  test('the bare status key lists all; each state filters; totals page correctly', async () => {
    const id = bigAssessment();
    // The plan gives the number of problems per status for the big assessment; the unfiltered list
    // must show their sum.
    const all = BIG_PROBLEM_PLAN['1'] + BIG_PROBLEM_PLAN['2'] + BIG_PROBLEM_PLAN['3'];
    const p1 = await problemPage(zhang, id, 1);
    const p2 = await problemPage(zhang, id, 2);
    expect(p1.data.total).toBe(all);
    expect(p1.data.records).toHaveLength(20);
    // Holds only while the plan's sum lies between 20 and 40, so that the second page takes all
    // the rest.
    expect(p2.data.records).toHaveLength(all - 20);
    for (const status of ['1', '2', '3'] as const) {
      const r = await problemPage(zhang, id, 1, status);
      // Compared with the seed, so this has to run before the test that rectifies and closes a
      // problem.
      expect(r.data.total).toBe(BIG_PROBLEM_PLAN[status]);
      expect(r.data.records.every((p: Json) => p.status === status)).toBe(true);
    }
    expect(p1.data.records[0]).toEqual(
      expect.objectContaining({
        id: expect.any(String),
        imageUrl: expect.any(String),
        subItemName: expect.any(String),
        itemizedName: expect.any(String),
        modelName: expect.any(String),
      }),
    );
  });

  test('an empty assessment id lists nothing; an unknown one is refused', async () => {
    // An empty id is a valid question with an empty answer, whereas an id that matches nothing is
    // an error.
    expect((await problemPage(zhang, '', 1)).data).toMatchObject({ records: [], total: 0 });
    expect((await problemPage(zhang, 'nope', 1)).status).toBe(400);
  });

  test('the overview carries the description, standard and photos', async () => {
    // An empty imageUrl marks a problem without photos, so this picks one that has some.
    const p = (await problemPage(zhang, bigAssessment(), 1)).data.records.find(
      (x: Json) => x.imageUrl !== '',
    );
    const r = await getJson(svc, zhang, `qoravel/app/get/correct/info?correctId=${p.id}`);
    // The photo shown in the list must be among those of the overview; the exact comparison also
    // rejects additional members.
    expect(r.data.problemInfoVo).toEqual({
      problemDesc: expect.any(String),
      itemized: expect.any(String),
      checkStandard: expect.any(String),
      proImageList: expect.arrayContaining([{ filePath: p.imageUrl }]),
    });
  });

  test('seeded histories hold every kind of entry, some long and with many photos', () => {
    // Read straight from the database, since what counts is that the seed covers each
    // correct_type.
    const kinds = svc.db.prepare('SELECT DISTINCT correct_type AS t FROM history ORDER BY t').all();
    expect(kinds).toEqual([{ t: 0 }, { t: 1 }, { t: 2 }]);
    // One row per problem, longest history first; the lower bound guarantees a history with
    // several entries to show.
    const longest = svc.db
      .prepare('SELECT COUNT(*) AS n FROM history GROUP BY problem_id ORDER BY n DESC LIMIT 1')
      .get() as { n: number };
    expect(longest.n).toBeGreaterThanOrEqual(6);
    const photos = svc.db
      .prepare(
        'SELECT COUNT(*) AS n FROM history_images GROUP BY history_id ORDER BY n DESC LIMIT 1',
      )
      .get() as { n: number };
    expect(photos.n).toBeGreaterThanOrEqual(9);
    // Every stored photo a problem or history names can be served.
    const refs = svc.db
      .prepare(
        'SELECT file_path AS f FROM problem_images UNION SELECT file_path FROM history_images',
      )
      .all() as Array<{ f: string }>;
    // A seeded path without a file behind it would otherwise surface only as a broken picture.
    for (const { f } of refs) expect(svc.files.resolve(f)).toBeDefined();
  });

  test('rectify → 2, send back → 1, rectify → 2, close → 3, each with its history entry', async () => {
    const id = bigAssessment();
    const p = (await problemPage(zhang, id, 1, '1')).data.records[0];
    // Seeded problems may already have history, so the final count is taken relative to this.
    const before = (await history(zhang, p.id)).length;
    // Reads the status back through the API after each step instead of trusting the reply to the
    // action.
    const status = async () =>
      (await getJson(svc, zhang, `qoravel/app/get/correct/info?correctId=${p.id}`)).data.status;

    const rectify = {
      correctId: p.id,
      correctDesc: '已补设连墙件并复查',
      fileIdList: [],
      correctTime: '2026-12-01',
    };
    expect((await postJson(svc, zhang, 'qoravel/app/correct/image', rectify)).status).toBe(200);
    expect(await status()).toBe('2');
    // The date is expected exactly as sent, without a time of day, and the handler is the
    // signed-in user's name, which the request does not contain.
    expect((await history(zhang, p.id))[0]).toMatchObject({
      correctType: 0,
      correctDesc: '已补设连墙件并复查',
      correctTime: '2026-12-01',
      handleBy: '张伟',
    });

    // A description of two blanks is accepted and must come back untrimmed.
    expect(
      (await postJson(svc, zhang, 'qoravel/app/correct/back', { id: p.id, backDesc: '  ' })).status,
    ).toBe(200);
    expect(await status()).toBe('1');
    expect((await history(zhang, p.id))[0]).toMatchObject({ correctType: 1, correctDesc: '  ' });

    // The same body again: a problem that was sent back can be rectified a second time.
    expect((await postJson(svc, zhang, 'qoravel/app/correct/image', rectify)).status).toBe(200);
    expect((await getJson(svc, zhang, `qoravel/app/correct/close?correctId=${p.id}`)).status).toBe(
      200,
    );
    expect(await status()).toBe('3');
    const h = await history(zhang, p.id);
    expect(h[0].correctType).toBe(2);
    // Four actions add four entries of types 0, 1, 0 and 2; the repeated rectification gets its
    // own.
    expect(h).toHaveLength(before + 4);
  });

  // Each row names a forbidden step, the status it starts from and the request. The requests are
  // functions because the table is built before beforeAll has set the service and sessions.
  test.each([
    [
      'close a problem waiting for rectification',
      '1',
      (id: string) => getJson(svc, zhang, `qoravel/app/correct/close?correctId=${id}`),
    ],
    [
      'send back a problem waiting for rectification',
      '1',
      (id: string) => postJson(svc, zhang, 'qoravel/app/correct/back', { id, backDesc: '重做' }),
    ],
    [
      'rectify a closed problem',
      '3',
      (id: string) =>
        postJson(svc, zhang, 'qoravel/app/correct/image', {
          correctId: id,
          correctDesc: 'x',
          fileIdList: [],
          correctTime: '2026-12-01',
        }),
    ],
  ])('cannot %s', async (_name, state, act) => {
    const p = (await problemPage(zhang, bigAssessment(), 1, state)).data.records[0];
    const r = await act(p.id);
    expect(r.status).toBe(400);
    // The list is sorted by seq, so finding the same problem first under its old status shows that
    // the refused action changed nothing.
    expect((await problemPage(zhang, bigAssessment(), 1, state)).data.records[0].id).toBe(p.id);
  });

  test('actions need their permission', async () => {
    // A problem in status 2 could be closed or sent back by someone with the rights, so the
    // refusals below come from the missing permission and not from the state.
    const waiting = (await problemPage(zhang, bigAssessment(), 1, '2')).data.records[0];
    expect(
      (await getJson(svc, wang, `qoravel/app/correct/close?correctId=${waiting.id}`)).status,
    ).toBe(400);
    expect(
      (await postJson(svc, wang, 'qoravel/app/correct/back', { id: waiting.id, backDesc: 'x' }))
        .status,
    ).toBe(400);
    // Taken from the user's own company, so that the refusal cannot be due to the tenant; the
    // message must speak of permission.
    const someAssessment = (await assessPage(li, 1, 122)).data.records[0].id;
    expect((await problemPage(li, someAssessment, 1)).message).toMatch(/权限/);
  });
});

// Two pages have to cover everything, so the seed must give this user between 21 and 40 calls.
test('call records page past 20', async () => {
  const p1 = await postJson(svc, zhang, 'qoravel/lxRtcCallRecord/list', {
    pageNum: 1,
    pageSize: 20,
  });
  const p2 = await postJson(svc, zhang, 'qoravel/lxRtcCallRecord/list', {
    pageNum: 2,
    pageSize: 20,
  });
  expect(p1.data.total).toBeGreaterThan(20);
  expect(p1.data.records.length + p2.data.records.length).toBe(p1.data.total);
  expect(p1.data.records[0]).toEqual(
    expect.objectContaining({
      projectName: expect.any(String),
      startTime: expect.any(String),
      endTime: expect.any(String),
      callDuration: expect.any(Number),
    }),
  );
});

test('the Android version offers a package that downloads; withdrawing it answers null', async () => {
  const r = await getJson(svc, zhang, 'qoravel/common/findLastVersion?appType=1');
  expect(r.data).toMatchObject({
    version: expect.any(String),
    versionInt: expect.stringMatching(/^\d+$/),
    appDesc: expect.any(String),
  });
  // Follows the offered address as an installing device would, and the reply must be marked as an
  // Android package sent as an attachment.
  const dl = await fetch(`${svc.url}qoravel/file/download?fileUrl=${r.data.downUrl}`);
  expect(dl.status).toBe(200);
  expect(dl.headers.get('content-type')).toBe('application/vnd.android.package-archive');
  expect(dl.headers.get('content-disposition')).toMatch(/^attachment/);

  // The other app type has a version to compare with but no package, so its address is empty.
  const ios = await getJson(svc, zhang, 'qoravel/common/findLastVersion?appType=2');
  expect(ios.data).toMatchObject({ versionInt: expect.stringMatching(/^\d+$/), downUrl: '' });

  // Withdrawn directly in the store and not restored, so a later test in this file would find no
  // Android version.
  svc.store.setLatestVersion(1, null);
  expect((await getJson(svc, zhang, 'qoravel/common/findLastVersion?appType=1')).data).toBeNull();
});
