/**
 * Every write of the app against the local service with its reply lost: cut after the service
 * did the work, a gateway status after the work, and no connection at all. The service holds
 * the change exactly once (or not at all), and the screen says what is true.
 */
import { Apis } from '../api/apis';
import { CONNECT_FAILED_MESSAGE } from '../api/network_manager';
import { Navigator } from '../core/navigator';
import { Registry } from '../core/registry';
import { Routes } from '../core/routes';
import { Session } from '../db/sharedpreferences_utils';
import { Outbox } from './problem/controller/outbox';
import { libraryPhoto } from '../testing/fakes';
import { routeNames } from '../testing/test_support';
import {
  recordMessageDialogs,
  settleUnderFakeTimers,
  signInForTest,
  withTestService,
} from '../testing/test_support_service';
import { LoadingUtils } from '../utils/loading';
import { ToastUtils } from '../utils/toast';
import { AssessDetailcontroller } from './assess/controller/assess_detail_controller';
import { LoginController } from './login/controller/login_controller';
import { ResetPasswordController } from './login/controller/reset_password_controller';
import { ProblemDetailController } from './problem/controller/problem_detail_controller';
import { ProblemSolveController } from './problem/controller/problem_solve_controller';

/**
 * The service's hook appends here and nothing empties the list between tests, so a case must
 * compare its length before and after, as the SMS code request does.
 */
const smsCodes: string[] = [];
const ctx = withTestService({ printSmsCode: (_phone, code) => void smsCodes.push(code) });

/**
 * The cast is unchecked: T is only the caller's word for the columns, so the SQL has to name them
 * to match, as `AS n` does for count.
 */
const one = <T>(sql: string, ...args: unknown[]) => ctx.svc.db.prepare(sql).get(...args) as T;
const count = (sql: string, ...args: unknown[]) => one<{ n: number }>(sql, ...args).n;

/**
 * The offset counts only the rows that have the status at that moment. With rows A to E, offset 0
 * gives A; once A has left the status, offset 1 gives C, since B is now first. A growing offset
 * may pass over rows, so the service needs more matching rows than the highest offset.
 */
function problemIn(status: string, skip: number): string {
  return one<{ id: string }>(
    `SELECT p.id FROM problems p JOIN assessments a ON a.id = p.assess_id
     WHERE a.tenant_code = 'T1001' AND p.status = ? ORDER BY p.id LIMIT 1 OFFSET ?`,
    status,
    skip,
  ).id;
}

/**
 * Replaces the whole stack, so the route lists checked later start from the detail page alone.
 * getData is awaited so that the action under test runs on loaded data.
 */
async function openDetail(problemId: string, status: string): Promise<ProblemDetailController> {
  Navigator.replaceAll(Routes.problemDetail, { problemId, problemStatus: status });
  const c = Registry.find(ProblemDetailController);
  await c.getData();
  return c;
}

/**
 * Counts rows instead of testing for one, so a write applied twice shows as 2. The cases use type
 * 0 for a rectification, 1 for sending back and 2 for closing.
 */
const historyOf = (problemId: string, type: number) =>
  count(
    'SELECT COUNT(*) AS n FROM history WHERE problem_id = ? AND correct_type = ?',
    problemId,
    type,
  );

type Fault = 'cut after apply' | 'gateway 504 after apply' | 'no connection';

/**
 * `open` runs before the fault is set, so its own requests get through. It also takes the starting
 * counts that `applied` subtracts.
 */
interface WriteCase {
  /** The write's path, where the fault is set. */
  path: string;
  /** Opens the screen; gives the write's action and what to check. */
  open(): Promise<{
    /**
     * Has to settle only after the screen has reacted, because the checks follow at once.
     */
    run: () => Promise<unknown>;
    /** How often the change is on the service. */
    applied: () => number;
    /** The screen when the change was made / when it was not. */
    done: () => void;
    /**
     * Checked before the outbox is sent, so it describes the screen while the change is still
     * missing on the service.
     */
    notDone: () => void;
    /** No connection keeps it in the outbox, sent once the service answers. */
    outbox?: boolean;
  }>;
}

/**
 * Shared by the whole file and not reset between tests. In a full run close takes 0 to 2, send
 * back 3 to 5, rectification 6 to 8, the password reset 9 to 11 and the last test 12.
 */
let skip = 0;

/** The notice, the detail's mark, and no action offered meanwhile. */
function keptForLater(detail: ProblemDetailController): void {
  expect(Navigator.top()?.name).toBe('DialogMessage');
  expect(dialogs.last?.title).toBe('网络不可用');
  expect(dialogs.last?.content).toBe('已保存，联网后自动提交');
  expect(detail.waitingUpload).toBe(true);
  expect(detail.actionButtons()).toEqual([]);
  // Exactly one item, so the outbox must be empty when a case begins; the cases that use it check
  // that it is empty again at their end.
  expect(Outbox.items().map((i) => i.state)).toEqual(['waiting']);
}

/**
 * keptForLater above may use this because it reads the variable only while a test runs, after the
 * hook has set it. A new recorder for each test keeps an earlier dialog from passing as the
 * latest.
 */
let dialogs: ReturnType<typeof recordMessageDialogs>;
beforeEach(() => {
  dialogs = recordMessageDialogs();
});

const cases: Record<string, WriteCase> = {
  'timing start': {
    path: 'qoravel/lxRtcCallRecord/appAssessStartTime',
    async open() {
      // An assessment that got a timing row no longer matches, so this case needs no offset, and
      // `applied` starts from 0 without a baseline.
      const row = one<{ id: string }>(
        `SELECT id FROM assessments WHERE tenant_code = 'T1001' AND assess_type = 120
         AND id NOT IN (SELECT assess_id FROM timings) ORDER BY id LIMIT 1`,
      );
      Navigator.replaceAll(Routes.assessDetail, { data: { id: row.id, assessType: 120 } });
      const c = Registry.find(AssessDetailcontroller);
      await c.getAssessTime();
      expect(c.timeStampStr).toBe('开始计时');
      return {
        run: () => c._start(),
        applied: () => count('SELECT COUNT(*) AS n FROM timings WHERE assess_id = ?', row.id),
        done: () => {
          expect(c.isTiming).toBe(true);
          expect(c.startTime).not.toBe('/');
          // The reply was lost, yet no error may show, because the timing did start.
          expect(ToastUtils.current()).toBeUndefined();
        },
        notDone: () => {
          expect([c.isTiming, c.timeStampStr]).toEqual([false, '开始计时']);
          expect(ToastUtils.current()).toBe(CONNECT_FAILED_MESSAGE);
        },
      };
    },
  },
  close: {
    path: 'qoravel/app/correct/close',
    async open() {
      const id = problemIn('2', skip++);
      const c = await openDetail(id, '2');
      // The problem may already have closing entries in its history; only the growth counts.
      const before = historyOf(id, 2);
      return {
        run: () => c._close(),
        applied: () => historyOf(id, 2) - before,
        done: () => {
          expect(ToastUtils.current()).toBe('闭合成功');
          expect(c.title).toBe('问题详情（已闭合）');
        },
        notDone: () => {
          expect(c.title).toBe('问题详情（待闭合）');
          keptForLater(c);
        },
        outbox: true,
      };
    },
  },
  'send back': {
    path: 'qoravel/app/correct/back',
    async open() {
      const id = problemIn('2', skip++);
      const c = await openDetail(id, '2');
      const before = historyOf(id, 1);
      return {
        run: () => c._sendBack('照片不清楚'),
        applied: () => historyOf(id, 1) - before,
        done: () => {
          expect(c.title).toBe('问题详情（待整改）');
          expect(routeNames()).toEqual([Routes.problemDetail]);
        },
        notDone: () => keptForLater(c),
        outbox: true,
      };
    },
  },
  rectification: {
    path: 'qoravel/app/correct/image',
    async open() {
      const id = problemIn('1', skip++);
      const detail = await openDetail(id, '1');
      // The form lies over the detail page, so both controllers are in play: the form does the
      // write and the detail shows the result.
      Navigator.push(Routes.problemSolve);
      const c = Registry.find(ProblemSolveController);
      c.solveDate = '2026-12-18';
      c.onDescriptionChanged('已整改完毕');
      c.waitUploadImageList = [libraryPhoto(1), libraryPhoto(2)];
      // Counts the whole table, so the difference is exact only while nothing else stores files.
      // Two photos must give 2; a repeated upload would give more.
      const files = () => count('SELECT COUNT(*) AS n FROM files');
      const filesBefore = files();
      const before = historyOf(id, 0);
      return {
        // Input that fails the check rejects instead of returning quietly; otherwise, with no
        // connection, an invalid form would also leave the count at 0 and look like a write that
        // was held back.
        run: () => (c._checkInput() ? c.solveProblem() : Promise.reject(new Error('input'))),
        applied: () => historyOf(id, 0) - before,
        done: () => {
          expect(ToastUtils.current()).toBe('整改成功');
          expect(detail.title).toBe('问题详情（待闭合）');
          expect(files() - filesBefore).toBe(2);
        },
        notDone: () => {
          expect(files() - filesBefore).toBe(0);
          // The form has gone; its work waits, photos included.
          expect(routeNames()).toEqual([Routes.problemDetail, 'DialogMessage']);
          keptForLater(detail);
        },
        outbox: true,
      };
    },
  },
  'password reset': {
    path: 'loginApi/system/user/updatePwd',
    async open() {
      const phone = '13800138004';
      // Compares the stored bytes, so `applied` can tell only whether the password changed, not
      // how often.
      const hash = () =>
        Buffer.from(
          one<{ h: Uint8Array }>('SELECT pw_hash AS h FROM persons WHERE phone = ?', phone).h,
        );
      const before = hash();
      // Reached from the login page: no session.
      Session.clear();
      Navigator.replaceAll('/login');
      Navigator.push('/resetPassword');
      const c = Registry.find(ResetPasswordController);
      c.phoneTextEditingController.text = phone;
      c.sendSmsCode();
      // sendSmsCode is not awaited, so this pause gives the request time to reach the service
      // before the code is read. Without a code the field stays empty.
      await new Promise((r) => setTimeout(r, 200));
      c.smsCodeTextEditingController.text = ctx.svc.latestSmsCode(phone) ?? '';
      // The counter gives each run a password of its own, New9pass to New11pass in a full run, so
      // the reset does not set the one from the run before.
      c.passwordTextEditingController.text = `New${skip++}pass`;
      return {
        run: () => c.reset(),
        applied: () => (hash().equals(before) ? 0 : 1),
        done: () => {
          expect(ToastUtils.current()).toBe('重置成功，请重新登录');
          expect(routeNames()).toEqual(['/login']);
        },
        notDone: () => {
          expect(ToastUtils.current()).toBe(CONNECT_FAILED_MESSAGE);
          expect(routeNames()).toEqual(['/login', '/resetPassword']);
        },
      };
    },
  },
  'SMS code request': {
    path: 'loginApi/system/user/getSmsCode',
    async open() {
      Navigator.replaceAll('/login');
      const c = Registry.find(LoginController);
      c.toggleLoginType(false);
      c.phoneTextEditingController.text = '13800138002';
      const sent = smsCodes.length;
      return {
        run: async () => {
          // The controller's call is not awaited, so the spy, which still calls through, catches
          // the promise of the request itself. This `sent` hides the outer one, which `applied`
          // goes on using as the starting count.
          const sent = jest.spyOn(Apis, 'sendSmsCode');
          c.sendSmsCode();
          // Waits for the request to end; had it not been made, `?.` would give undefined and the
          // wait would be over at once.
          await sent.mock.results[0]?.value;
          sent.mockRestore();
        },
        applied: () => smsCodes.length - sent,
        // No read can tell whether the code went out: the screen says the request failed, and
        // the service paces a second one.
        done: () => expect(ToastUtils.current()).toBe(CONNECT_FAILED_MESSAGE),
        notDone: () => expect(ToastUtils.current()).toBe(CONNECT_FAILED_MESSAGE),
      };
    },
  },
  'SMS sign-in token': {
    path: 'loginApi/auu/oauth/token',
    async open() {
      const phone = '13800138003';
      Navigator.replaceAll('/login');
      const c = Registry.find(LoginController);
      c.toggleLoginType(false);
      // A blind toggle would withdraw an agreement that was already given.
      if (!c.agreePrivacyPolicy) c.toggleAgreePrivacyPolicy();
      c.phoneTextEditingController.text = phone;
      c.sendSmsCode();
      await new Promise((r) => setTimeout(r, 200));
      c.smsCodeTextEditingController.text = ctx.svc.latestSmsCode(phone) ?? '';
      const tokens = () => count('SELECT COUNT(*) AS n FROM access_tokens');
      // Read last, so tokens issued by the sign-in before the test are not counted.
      const before = tokens();
      return {
        run: () => c.login(),
        applied: () => tokens() - before,
        // The token travels in the lost reply, so the app cannot sign in even though the service
        // issued one; both outcomes show the same message.
        done: () => expect(ToastUtils.current()).toBe(`登录失败：${CONNECT_FAILED_MESSAGE}`),
        notDone: () => expect(ToastUtils.current()).toBe(`登录失败：${CONNECT_FAILED_MESSAGE}`),
      };
    },
  },
};

const faults: Fault[] = ['cut after apply', 'gateway 504 after apply', 'no connection'];
/**
 * Seven cases with three faults each make 21 tests. `as const` keeps each row a tuple, so the
 * test's parameters keep their own types.
 */
const table = Object.entries(cases).flatMap(([name, c]) =>
  faults.map((f) => [name, f, c] as const),
);

// Jest runs these hooks in the order they are declared, so the dialog recorder is already in place
// during the sign-in.
beforeEach(async () => {
  await signInForTest(ctx.svc, 'zhangwei');
  ToastUtils.cancel();
});

// Also runs after a failed test, which may have stopped while connections were refused; the next
// sign-in would then fail as well.
afterEach(async () => {
  await ctx.svc.faults.acceptConnections();
});

it.each(table)('%s, %s: done exactly once or not at all, and said so', async (_name, fault, c) => {
  const screen = await c.open();
  // Opening may leave a toast, such as one from asking for an SMS code; the checks must see only
  // what `run` shows.
  ToastUtils.cancel();
  if (fault === 'cut after apply') ctx.svc.faults.applyThenDrop(c.path);
  if (fault === 'gateway 504 after apply') ctx.svc.faults.applyThenStatus(c.path, 504);
  if (fault === 'no connection') {
    // Ten minutes in milliseconds, meant to outlast the action; the refusal is lifted by hand two
    // lines on.
    await ctx.svc.faults.refuseConnections(10 * 60_000);
    await settleUnderFakeTimers(() => screen.run());
    await ctx.svc.faults.acceptConnections();
    // Checked after connections are back but before the outbox is sent: nothing may have reached
    // the service, and the work must still be waiting.
    expect(screen.applied()).toBe(0);
    screen.notDone();
    if (screen.outbox) {
      // The service answers again: sent once, read back first; a second run sends nothing.
      await Outbox.send();
      await Outbox.send();
      expect(screen.applied()).toBe(1);
      expect(Outbox.items()).toEqual([]);
    }
  } else {
    // Here the service did the work and only the answer failed, so the count must be 1 without any
    // help from the outbox.
    await screen.run();
    expect(screen.applied()).toBe(1);
    screen.done();
  }
  expect(LoadingUtils.isShowing()).toBe(false);
});

it('a refusal of a copy that found the change already made (a browser repeats a cut request) is a success', async () => {
  const id = problemIn('2', skip++);
  const c = await openDetail(id, '2');
  // Changes the problem behind the open screen, which still holds status 2. The order matters:
  // opened after this, the detail would load the closed problem.
  ctx.svc.store.changeProblem(id, '3', { type: 2, handleBy: '张伟', desc: '复查合格，问题闭合。' });
  await c._close();
  expect(ToastUtils.current()).toBe('闭合成功');
  expect(c.title).toBe('问题详情（已闭合）');
});
