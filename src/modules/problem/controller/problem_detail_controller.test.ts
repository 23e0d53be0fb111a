/** The problem detail: buttons by state and permission, joined loading, close and send back. */
import { ok, until } from '../../../testing/recording_server';
import { Dialogs, type InputDialog, type WarningDialog } from '../../../core/dialogs';
import { Navigator } from '../../../core/navigator';
import { Registry } from '../../../core/registry';
import { Routes } from '../../../core/routes';
import { AssessPermission, ProblemStatus } from '../../../db/enum';
import { resetApp } from '../../../testing/test_support';
import {
  signInForTest,
  withRecordingServer,
  withTestService,
} from '../../../testing/test_support_service';
import { ToastUtils } from '../../../utils/toast';
import { UserController } from '../../user/controller/user_controller';
import {
  actionButtons,
  ProblemDetailController,
  type ActionButton,
} from './problem_detail_controller';
import { ProblemListController } from './problem_list_controller';

const { solveProblem: S, closeProblem: C, returnSolve: R, viewProblem: V } = AssessPermission;

/** The permissions of the signed-in user, once the user centre has read its stored profile. */
async function grant(...held: AssessPermission[]): Promise<void> {
  // A controller already registered is reused, so a second `grant` in one test changes the same
  // object the page looks up. A new one has its profile loaded first, and only then are the
  // permissions set, so the load can't overwrite them.
  let u = Registry.maybe(UserController);
  if (!u) {
    u = Registry.put({ type: UserController, create: () => new UserController() });
    await u.getLocalUserInfo();
  }
  // The map is replaced as a whole: a permission left out of `held` is gone, not kept from the
  // grant before.
  u.assessPermissions = new Map(held.map((p) => [p.name, true]));
}

function openDetail(problemId: string, problemStatus?: string): ProblemDetailController {
  // The push is not awaited. The lookup on the next line relies on the detail's controller being
  // registered by the time `push` returns.
  void Navigator.push(Routes.problemDetail, { problemId, problemStatus });
  return Registry.find(ProblemDetailController);
}

describe('action buttons', () => {
  const all = [V, S, C, R];
  // `all` holds close before send back, yet 'return' is expected first: the order comes from
  // `actionButtons`, not from the order in which permissions are held.
  const table: [ProblemStatus, AssessPermission[], ActionButton[]][] = [
    [ProblemStatus.waitSolve, all, ['solve']],
    [ProblemStatus.waitSolve, [S], ['solve']],
    [ProblemStatus.waitSolve, [V, C, R], []],
    [ProblemStatus.waitClose, all, ['return', 'close']],
    [ProblemStatus.waitClose, [R, C], ['return', 'close']],
    [ProblemStatus.waitClose, [C], ['close']],
    [ProblemStatus.waitClose, [R], ['return']],
    [ProblemStatus.waitClose, [V, S], []],
    [ProblemStatus.closed, all, []],
    [ProblemStatus.all, all, []],
  ];
  // The first three columns are text, used up by the three %s of the test name; the last three are
  // the real values the test body works with.
  it.each(
    table.map(([status, held, buttons]) => [
      status.name,
      held.map((p) => p.name).join(', ') || 'nothing',
      buttons.join(', ') || 'no button',
      status,
      held,
      buttons,
    ]),
  )('%s holding %s: %s', (_s, _h, _b, status, held, buttons) => {
    expect(actionButtons(status, (p) => held.includes(p))).toEqual(buttons);
  });

  // '9' has no entry in the status table and `undefined` names no state, so both fall back to
  // `ProblemStatus.all`, which has the plain title and no buttons even with every permission held.
  it.each<[string | undefined, string, ActionButton[]]>([
    ['1', '问题详情（待整改）', ['solve']],
    ['2', '问题详情（待闭合）', ['return', 'close']],
    ['3', '问题详情（已闭合）', []],
    ['9', '问题详情', []],
    [undefined, '问题详情', []],
  ])('opened with state %j: title %j and buttons %j', async (arg, title, buttons) => {
    await resetApp();
    await grant(...all);
    const c = openDetail('p1', arg);
    expect(c.title).toBe(title);
    expect(c.actionButtons()).toEqual(buttons);
  });

  // The second grant comes after the page was opened and nothing tells the page about it. The new
  // button shows up because `actionButtons` looks up the user controller on each call instead of
  // keeping an answer.
  it('reads the permissions at the moment it is asked', async () => {
    await resetApp();
    await grant(C);
    const c = openDetail('p1', '2');
    expect(c.actionButtons()).toEqual(['close']);
    await grant(C, R);
    expect(c.actionButtons()).toEqual(['return', 'close']);
  });
});

describe('loading, against scripted replies', () => {
  const { server } = withRecordingServer();
  // One payload that both replies can be read from, whichever request arrives first.
  const both = {
    problemInfoVo: { problemDesc: '脚手架缺扣件', proImageList: [{ filePath: 'a.png' }] },
    records: [{ handleBy: '高磊', correctType: 0 }],
  };
  it('asks for overview and history at once and redraws once, when both have ended', async () => {
    // One reply goes out at once and the other is held, which leaves the load half finished until
    // `releaseAll`.
    server.reply(ok(both), { ...ok(both), hold: true });
    const c = openDetail('5000001', '2');
    const redraws = jest.fn();
    c.subscribe('data', redraws);
    const loading = c.refreshKey.show();
    await server.waitForRequests(2);
    // The two requests run in parallel, so their arrival order is not fixed; sorting makes the
    // comparison independent of it.
    expect(server.requests.map((r) => r.path).sort()).toEqual([
      '/qoravel/app/correct/historyBypage',
      '/qoravel/app/get/correct/info',
    ]);
    // The pause gives the reply that is not held time to arrive. A redraw made per part instead of
    // after both would be caught here.
    await new Promise((r) => setTimeout(r, 50));
    expect(redraws).not.toHaveBeenCalled();
    expect(c.refreshKey.refreshing).toBe(true);
    server.releaseAll();
    await loading;
    expect(redraws).toHaveBeenCalledTimes(1);
    expect(c.refreshKey.refreshing).toBe(false);
    expect(c.data?.problemInfoVo).toEqual(both.problemInfoVo);
    expect(c.solveRecordList).toEqual(both.records);
  });

  it('a change of state while the load runs loads again once it has ended', async () => {
    // The two held replies serve the load already running, the two plain ones the reload that
    // follows it.
    server.reply({ ...ok(both), hold: true }, { ...ok(both), hold: true }, ok(both), ok(both));
    const c = openDetail('5000001', '1');
    const loading = c.refreshKey.show();
    await server.waitForRequests(2);
    // The load is still running, so this only marks it to go round again. The count is two
    // requests for the first round plus two for the second, four in all.
    c.changeProblemStatus(ProblemStatus.waitClose);
    // A pull meanwhile adds nothing more.
    void c.refreshKey.show();
    server.releaseAll();
    // `show` hands out the promise of the whole run, repeat included, so this one wait covers both
    // rounds.
    await loading;
    expect(c.refreshKey.refreshing).toBe(false);
    expect(server.requests).toHaveLength(4);
    // A further round would start only after the run has ended, so the count is taken again a
    // little later.
    await new Promise((r) => setTimeout(r, 50));
    expect(server.requests).toHaveLength(4);
  });

  it('keeps what it had for a part whose request fails, silently', async () => {
    server.reply(ok(both), ok(both));
    const c = openDetail('5000001', '2');
    await c.getData();
    server.always({ body: { status: 500, message: '服务繁忙' } });
    const redraws = jest.fn();
    c.subscribe('data', redraws);
    await c.getData();
    // `getData` redraws once even when both parts fail, because the failure callbacks only set
    // flags and log; they leave the loaded data alone.
    expect(redraws).toHaveBeenCalledTimes(1);
    expect(c.data?.problemInfoVo).toEqual(both.problemInfoVo);
    expect(c.solveRecordList).toEqual(both.records);
    expect(ToastUtils.current()).toBeUndefined();
  });
});

describe('review actions, against the local service', () => {
  const ctx = withTestService();
  let warning: WarningDialog | undefined;
  let input: InputDialog | undefined;
  let closeInput: () => void = () => undefined;

  beforeEach(async () => {
    await signInForTest(ctx.svc, 'zhangwei');
    await grant(V, S, C, R);
    warning = undefined;
    input = undefined;
    // The dialogs stand on the stack as they do on screen; the test presses their buttons.
    const real = { ...Dialogs };
    Dialogs.install({
      ...real,
      // The warning's `onConfirm` gets no close function, so a test takes this dialog off the
      // stack itself with `Navigator.back()`.
      showWarning: (d) => {
        warning = d;
        Navigator.showDialog(() => null, { name: 'DialogWarning' });
      },
      // Here closing is left to the page: `closeInput` is passed to `onConfirm`, which calls it
      // only when the reason is accepted.
      showInput: (d) => {
        input = d;
        const handle = Navigator.showDialog(() => null, { name: 'DialogInput' });
        closeInput = () => handle.close();
      },
    });
  });

  const db = () => ctx.svc.db;
  // The fixed order lets the tests below pick different problems by index, 0, 1 and 2, so at least
  // three must be waiting to be closed.
  const waitingToClose = (): { id: string; assess_id: string }[] =>
    db()
      .prepare(
        `SELECT p.id, p.assess_id FROM problems p JOIN assessments a ON a.id = p.assess_id
         WHERE a.tenant_code = 'T1001' AND p.status = '2' ORDER BY p.seq`,
      )
      .all() as { id: string; assess_id: string }[];
  const stateOf = (id: string) =>
    (db().prepare('SELECT status FROM problems WHERE id = ?').get(id) as { status: string }).status;
  const latestHistory = (id: string) =>
    db()
      .prepare(
        'SELECT correct_type AS type, correct_desc AS desc FROM history WHERE problem_id = ? ORDER BY id DESC LIMIT 1',
      )
      .get(id) as { type: number; desc: string };

  /** The problem list of the assessment under the detail, as the app stacks them. */
  function openListAndDetail(problem: { id: string; assess_id: string }) {
    // The list goes on the stack first: `changeProblemStatus` looks for a registered list
    // controller and skips the tab reloads when there is none.
    void Navigator.push(Routes.problemList, { assessId: problem.assess_id });
    const list = Registry.find(ProblemListController);
    const refreshed: string[] = [];
    const getData = list.getData.bind(list);
    // Only forced reloads are noted, by tab name, and each call is still passed on, so the tabs
    // really load from the service.
    list.getData = (s, refresh) => {
      if (refresh) refreshed.push(s.name);
      getData(s, refresh);
    };
    const c = openDetail(problem.id, '2');
    return { list, c, refreshed };
  }

  const ids = (list: ProblemListController, s: ProblemStatus) => list.getList(s).map((r) => r.id);

  it('sends back: an empty reason is refused with the dialog open; spaces are sent as typed', async () => {
    const problem = waitingToClose()[0];
    const { list, c, refreshed } = openListAndDetail(problem);
    c.returnSolve();
    expect(input?.hint).toBe('请输入退回原因');

    // Nothing has been typed, so the reason is still ''. The handler returns before it closes the
    // dialog or sends anything, hence the unchanged row.
    input!.onConfirm!(closeInput);
    expect(ToastUtils.current()).toBe('请输入退回原因');
    expect(Navigator.top()?.name).toBe('DialogInput');
    expect(stateOf(problem.id)).toBe('2');

    input!.onChanged('  ');
    input!.onConfirm!(closeInput);
    // This can be checked without waiting, since the dialog is closed before the write starts.
    expect(Navigator.top()?.name).toBe(Routes.problemDetail);
    // The page changes its state only once the write is settled as done, so the database can be
    // read right after this wait.
    await until(() => c.problemStatus === ProblemStatus.waitSolve, 5000, 'sent back');
    expect(stateOf(problem.id)).toBe('1');
    expect(latestHistory(problem.id)).toEqual({ type: 1, desc: '  ' });
    expect(c.title).toBe('问题详情（待整改）');
    expect(c.actionButtons()).toEqual(['solve']);
    // The four reloads are requested in the same call that sets the state, so the names are
    // complete by now; the tabs' contents arrive later and need the wait below.
    expect(refreshed).toEqual(['all', 'waitSolve', 'waitClose', 'closed']);
    await until(() => ids(list, ProblemStatus.waitSolve).includes(problem.id), 5000, 'tab reload');
    expect(ids(list, ProblemStatus.waitClose)).not.toContain(problem.id);
    // The page has reloaded its history: the entry just written is in it.
    await until(() => !c.refreshKey.refreshing, 5000, 'detail reload');
    expect(c.solveRecordList[0]).toMatchObject({ correctType: 1, correctDesc: '  ' });
  });

  it('closes after the question, says so, and the closed tab holds the problem', async () => {
    const problem = waitingToClose()[1];
    const { list, c, refreshed } = openListAndDetail(problem);
    c.closeProblem();
    expect(warning).toMatchObject({
      message: '确定闭合吗',
      cancelText: '取消',
      confirmText: '确定',
    });
    // The warning's confirm button runs the action, then closes the dialog.
    warning!.onConfirm!();
    Navigator.back();
    await until(() => c.problemStatus === ProblemStatus.closed, 5000, 'closed');
    // The toast is shown just before the state changes, so it is already up when the wait above
    // ends.
    expect(ToastUtils.current()).toBe('闭合成功');
    expect(stateOf(problem.id)).toBe('3');
    expect(latestHistory(problem.id).type).toBe(2);
    expect(c.title).toBe('问题详情（已闭合）');
    expect(c.actionButtons()).toEqual([]);
    expect(refreshed).toEqual(['all', 'waitSolve', 'waitClose', 'closed']);
    await until(() => ids(list, ProblemStatus.closed).includes(problem.id), 5000, 'tab reload');
  });

  it('a refused close changes nothing here', async () => {
    const problem = waitingToClose()[2];
    // The row is closed behind the page's back, while the page is opened with '2' and so still
    // takes the problem as waiting to be closed.
    db().prepare("UPDATE problems SET status = '3' WHERE id = ?").run(problem.id);
    const { c, refreshed } = openListAndDetail(problem);
    c.closeProblem();
    warning!.onConfirm!();
    Navigator.back();
    // On this path the toast is the last step of `_close`, so the checks below see the final
    // state. A write that is not done never reaches `changeProblemStatus`: the state stays and no
    // tab is reloaded.
    await until(() => ToastUtils.current() !== undefined, 5000, 'failure toast');
    expect(ToastUtils.current()).not.toBe('闭合成功');
    expect(c.problemStatus).toBe(ProblemStatus.waitClose);
    expect(refreshed).toEqual([]);
  });
});
