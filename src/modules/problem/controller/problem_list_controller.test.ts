/** The problem list's requests: the assessment from the route, the status per tab, the detail. */
import { ok, until } from '../../../testing/recording_server';
import { Navigator } from '../../../core/navigator';
import { Registry } from '../../../core/registry';
import { Routes } from '../../../core/routes';
import { ProblemStatus } from '../../../db/enum';
import { withRecordingServer } from '../../../testing/test_support_service';
import { ToastUtils } from '../../../utils/toast';
import { ProblemListController } from './problem_list_controller';

const ctx = withRecordingServer();
const server = ctx.server;

/**
 * The push creates the controller, whose onInit reads assessId from these route arguments, so the
 * registry lookup has to come after it.
 */
function open(args: { assessId?: string }): ProblemListController {
  void Navigator.push(Routes.problemList, args);
  return Registry.find(ProblemListController);
}

/**
 * getData returns at once, so the end of the load is seen in the tab's finish counter. The count
 * is taken before the call; taken afterwards, it could already include this load and the wait
 * would run into its 5000 ms limit.
 */
async function run(c: ProblemListController, s: ProblemStatus, refresh: boolean) {
  const rc = c.getRefreshController(s);
  const before = rc.snapshot().finishes;
  c.getData(s, refresh);
  await until(() => rc.snapshot().finishes > before, 5000, 'page finished');
}

// The tab without a filter sends a bare status key with no equals sign, while the other three send
// 1, 2 or 3.
it.each<[string, string, ProblemStatus]>([
  ['all', 'pageNum=1&assessId=31007&status&pageSize=20', ProblemStatus.all],
  ['waitSolve', 'pageNum=1&assessId=31007&status=1&pageSize=20', ProblemStatus.waitSolve],
  ['waitClose', 'pageNum=1&assessId=31007&status=2&pageSize=20', ProblemStatus.waitClose],
  ['closed', 'pageNum=1&assessId=31007&status=3&pageSize=20', ProblemStatus.closed],
])('the tab %s asks with %s', async (_name, query, status) => {
  const c = open({ assessId: '31007' });
  await run(c, status, true);
  expect(server.last().path).toBe('/qoravel/app/get/correct/page/list');
  expect(server.last().query).toBe(query);
});

it('without an assessment the request still goes out, with an empty assessId', async () => {
  const c = open({});
  expect(c.assessId).toBe('');
  await run(c, ProblemStatus.all, true);
  expect(server.last().query).toBe('pageNum=1&assessId=&status&pageSize=20');
});

it('each tab keeps its own records and pages; a card opens the detail with id and state', async () => {
  // Replies are used in request order: p1 answers page 1 of the unfiltered tab, p2 the waitSolve
  // tab, p3 page 2 of the first tab. With refresh false p3 is appended, giving p1 and p3 and page
  // index 2, while the waitSolve list keeps p2 alone.
  server.reply(
    ok({ records: [{ id: 'p1', status: '2' }], total: 3 }),
    ok({ records: [{ id: 'p2', status: '1' }], total: 1 }),
    ok({ records: [{ id: 'p3', status: '2' }], total: 3 }),
  );
  const c = open({ assessId: 'a1' });
  await run(c, ProblemStatus.all, true);
  await run(c, ProblemStatus.waitSolve, true);
  await run(c, ProblemStatus.all, false);
  expect(c.getList(ProblemStatus.all).map((r) => r.id)).toEqual(['p1', 'p3']);
  expect(c.getList(ProblemStatus.waitSolve).map((r) => r.id)).toEqual(['p2']);
  expect(c.getPageIndex(ProblemStatus.all)).toBe(2);
  expect(c.getRefreshController(ProblemStatus.all).snapshot().footer).toBe('completed');

  c.navigateToProblemDetail('p1', '2');
  expect(Navigator.top()).toMatchObject({
    name: Routes.problemDetail,
    args: { problemId: 'p1', problemStatus: '2' },
  });
});

it('a failed page shows only on its indicator, without a toast', async () => {
  // The failure is a service status in the reply body. It has to end the refresh as failed and
  // leave the list empty.
  server.reply({ body: { status: 500, message: '服务繁忙' } });
  const c = open({ assessId: 'a1' });
  await run(c, ProblemStatus.closed, true);
  expect(c.getRefreshController(ProblemStatus.closed).snapshot().header).toBe('failed');
  expect(c.getList(ProblemStatus.closed)).toEqual([]);
  expect(ToastUtils.current()).toBeUndefined();
});
