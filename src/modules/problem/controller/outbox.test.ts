/*
 * Runs the outbox against a test service and judges it by two things: the close entries in the
 * service's history table and the items still kept. Counting history rows shows whether work was
 * sent twice or not at all, which the outbox's own state could not prove. The tests share the
 * module's single Outbox, so those about storage call `reset` and `load` to drop what is in memory
 * and read it back.
 */
import { Navigator } from '../../../core/navigator';
import { Registry } from '../../../core/registry';
import { Routes } from '../../../core/routes';
import {
  recordMessageDialogs,
  signInForTest,
  withTestService,
} from '../../../testing/test_support_service';
import { UserController } from '../../user/controller/user_controller';
import { Outbox } from './outbox';
import { stateText } from './outbox_controller';

const ctx = withTestService();

const one = <T>(sql: string, ...args: unknown[]) => ctx.svc.db.prepare(sql).get(...args) as T;
/**
 * The number of closes recorded for a problem, used both as an item's baseline and as the proof of
 * what was sent.
 */
const closes = (id: string) =>
  one<{ n: number }>(
    'SELECT COUNT(*) AS n FROM history WHERE problem_id = ? AND correct_type = 2',
    id,
  ).n;

/**
 * Grows with each call and is not reset between tests, so no test gets a problem that an earlier
 * one has used.
 */
let skip = 0;
function waitingClose(): string {
  return one<{ id: string }>(
    `SELECT p.id FROM problems p JOIN assessments a ON a.id = p.assess_id
     WHERE a.tenant_code = 'T1001' AND p.status = '2' ORDER BY p.id LIMIT 1 OFFSET ?`,
    skip++,
  ).id;
}

let dialogs: ReturnType<typeof recordMessageDialogs>;
beforeEach(async () => {
  dialogs = recordMessageDialogs();
  await signInForTest(ctx.svc, 'zhangwei');
});

/**
 * With a `baseline` the outbox reads the history back before sending. Without one it counts the
 * entries itself first and then sends.
 */
const closeItem = (problemId: string, baseline?: number) => ({
  kind: 'close' as const,
  problemId,
  title: '问题',
  baseline,
});

// The item stays in the list in memory, but `items` and `send` look at the signed-in user's alone,
// so the other account sees an empty outbox.
it('belongs to its user: never sent under another account, sent once its user is back', async () => {
  const id = waitingClose();
  await Outbox.keep(closeItem(id, closes(id)));
  await signInForTest(ctx.svc, 'zhaomin');
  expect(Outbox.items()).toEqual([]);
  await Outbox.send();
  expect(closes(id)).toBe(0);
  await signInForTest(ctx.svc, 'zhangwei');
  expect(Outbox.items()).toHaveLength(1);
  await Outbox.send();
  expect([closes(id), Outbox.items().length]).toEqual([1, 0]);
});

// The baseline is taken at 0 before the service records the close. The read-back then finds an
// entry beyond it, so the item counts as done and the history stays at 1.
it('an item that went through before its reply was lost is read back, not sent again', async () => {
  const id = waitingClose();
  await Outbox.keep(closeItem(id, closes(id)));
  // It reached the service; only the answer was lost.
  ctx.svc.store.changeProblem(id, '3', { type: 2, handleBy: '张伟', desc: '复查合格，问题闭合。' });
  await Outbox.send();
  expect([closes(id), Outbox.items().length]).toEqual([1, 0]);
});

it('a refusal stops the item as failed with the message; it is tried again only by 重试', async () => {
  const id = waitingClose();
  await Outbox.keep(closeItem(id));
  ctx.svc.faults.failNext('qoravel/app/correct/close', 1, '服务暂不可用，请稍后再试');
  await Outbox.send();
  expect(Outbox.items().map(stateText)).toEqual(['失败：服务暂不可用，请稍后再试']);
  // A failed item is not waiting, so this run finds nothing to send although the service would now
  // accept it.
  await Outbox.send();
  expect(closes(id)).toBe(0);
  await Outbox.retry(Outbox.items()[0].id);
  expect([closes(id), Outbox.items().length]).toEqual([1, 0]);
});

it('survives the app being ended: read back from storage', async () => {
  const id = waitingClose();
  await Outbox.keep(closeItem(id));
  // Empties the memory and forgets that loading was done, but leaves the store alone, as an ended
  // app would.
  Outbox.reset();
  await Outbox.load();
  expect(Outbox.items().map((i) => [i.problemId, i.state])).toEqual([[id, 'waiting']]);
});

it('signing out with items waiting asks first and then deletes them', async () => {
  await Outbox.keep(closeItem(waitingClose()));
  Navigator.replaceAll(Routes.index);
  const user = Registry.find(UserController);
  user.tapLoginOut();
  expect(dialogs.last?.content).toBe('有1项待上传，退出后将删除，是否继续？');
  dialogs.last?.onConfirm?.();
  // The confirm callback gives no promise to wait for, so the sign-out gets a short time to
  // finish.
  await new Promise((r) => setTimeout(r, 50));
  expect(Navigator.currentRoute()).toBe(Routes.login);
  await signInForTest(ctx.svc, 'zhangwei');
  // Reading storage again proves that the item was deleted there too and not just dropped from
  // memory.
  Outbox.reset();
  await Outbox.load();
  expect(Outbox.items()).toEqual([]);
});
