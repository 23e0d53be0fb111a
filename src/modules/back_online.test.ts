/**
 * Back in sync by itself: once the signalling channel is confirmed again after an outage, what
 * is on screen and may have changed or failed meanwhile is read again, against the local service.
 */
import { WebSocket as NodeWebSocket } from 'ws';
import { Navigator } from '../core/navigator';
import { Registry } from '../core/registry';
import { Routes } from '../core/routes';
import { AsssessStatus } from '../db/enum';
import { wrapWebSocket } from '../platform/socket';
import { useRealSockets } from '../testing/fakes';
import {
  settleUnderFakeTimers,
  signInForTest,
  waitUntil,
  withTestService,
} from '../testing/test_support_service';
import { ToastUtils } from '../utils/toast';
import { AssessDetailcontroller } from './assess/controller/assess_detail_controller';
import { AssessListController } from './assess/controller/assess_list_controller';
import { ProblemDetailController } from './problem/controller/problem_detail_controller';
import { WebSocketController } from './websocket/websocket_controller';

const ctx = withTestService();
let ws: WebSocketController;

beforeEach(async () => {
  useRealSockets((url, token, userId) =>
    wrapWebSocket(new NodeWebSocket(url, [token, userId]) as unknown as WebSocket),
  );
  await signInForTest(ctx.svc, 'zhangwei');
  ws = Registry.put({
    type: WebSocketController,
    create: () => new WebSocketController(),
    permanent: true,
  });
  await waitUntil(() => !ws.awaitingConfirmation);
});

afterEach(() => ctx.svc.faults.acceptConnections());

/** An outage: the channel drops and `meanwhile` runs while nothing answers. */
async function outage(meanwhile: () => Promise<void> | void): Promise<void> {
  await ctx.svc.faults.refuseConnections(10 * 60_000);
  await waitUntil(() => ws.awaitingConfirmation);
  // Under fake timers: the reads' retry wait passes at once.
  await settleUnderFakeTimers(meanwhile);
  await ctx.svc.faults.acceptConnections();
  // The app returns to the foreground (the heartbeat's reconnect after a drop does the same).
  ws.onLifecycle('active');
  await waitUntil(() => !ws.awaitingConfirmation);
}

it('an open assessment detail reads its timing again: a stop sent during the outage shows', async () => {
  const row = ctx.svc.db
    .prepare(
      `SELECT id FROM assessments WHERE tenant_code = 'T1001' AND assess_type = 120 ORDER BY id LIMIT 1`,
    )
    .get() as { id: string };
  ctx.svc.store.startTiming(row.id);
  Navigator.replaceAll(Routes.assessDetail, { data: { id: row.id, assessType: 121 } });
  const c = Registry.find(AssessDetailcontroller);
  // Its page's first frame is up.
  c.markReady();
  await waitUntil(() => c.isTiming);
  await outage(() => {
    // The type 9 frame finds no socket.
    ctx.svc.signalling.stopTiming(row.id);
  });
  await waitUntil(() => !c.isTiming, 3000);
  expect([c.timeStampStr, c.isAnimating, c.timer]).toEqual(['开始计时', false, undefined]);
});

it('a list tab whose refresh failed during the outage refreshes by itself, without a toast', async () => {
  const list = Registry.put({
    type: AssessListController,
    create: () => new AssessListController(),
  });
  const rc = list.getRefreshController(AsssessStatus.all);
  await outage(async () => {
    const before = rc.snapshot().finishes;
    list.getData(AsssessStatus.all, true);
    while (rc.snapshot().finishes === before) await new Promise((r) => setImmediate(r));
    expect(rc.snapshot().header).toBe('failed');
  });
  await waitUntil(() => rc.snapshot().header === 'completed', 3000);
  expect(list.getList(AsssessStatus.all).length).toBeGreaterThan(0);
  expect(ToastUtils.current()).toBeUndefined();
  Registry.delete(AssessListController);
});

it('an open problem detail whose load failed loads again', async () => {
  const id = (
    ctx.svc.db.prepare(`SELECT id FROM problems ORDER BY id LIMIT 1`).get() as { id: string }
  ).id;
  await outage(async () => {
    Navigator.replaceAll(Routes.problemDetail, { problemId: id, problemStatus: '1' });
    await Registry.find(ProblemDetailController).getData();
  });
  const c = Registry.find(ProblemDetailController);
  await waitUntil(() => c.historyLoaded && c.data !== undefined, 3000);
});
