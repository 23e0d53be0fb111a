/*
 * Runs the service twice on one data folder and checks what outlives the close. The first run
 * signs in, closes a problem and counts the seeded assessments; the second run is asked for the
 * same facts with the session object from the first. The order matters: the first service is
 * closed before the second opens the same folder.
 */
import { startService } from '../src/server';
import { getJson, postJson, signIn, tempDir } from './helpers';

test('data, sessions and uploads survive a restart on the same data folder', async () => {
  const dataDir = await tempDir();
  const opts = { port: 0, dataDir, logLevel: 'silent' as const, printSmsCode: () => {} };
  let svc = await startService(opts);
  const s = await signIn(svc, 'zhangwei');
  const problem = svc.db
    .prepare(
      "SELECT p.id FROM problems p JOIN assessments a ON a.id = p.assess_id WHERE a.tenant_code = 'T1001' AND p.status = '2' LIMIT 1",
    )
    .get() as { id: string };
  expect((await getJson(svc, s, `qoravel/app/correct/close?correctId=${problem.id}`)).status).toBe(
    200,
  );
  const countBefore = (
    svc.db.prepare('SELECT COUNT(*) AS n FROM assessments').get() as { n: number }
  ).n;
  await svc.close();

  // Port 0 lets the system pick a free port, so the url may differ from the first run; svc is
  // reassigned and later requests follow it.
  svc = await startService(opts);
  try {
    // Not seeded twice, and the session is still good.
    expect((svc.db.prepare('SELECT COUNT(*) AS n FROM assessments').get() as { n: number }).n).toBe(
      countBefore,
    );
    const info = await getJson(svc, s, `qoravel/app/get/correct/info?correctId=${problem.id}`);
    expect(info).toMatchObject({ status: 200, data: { status: '3' } });
    const h = await getJson(
      svc,
      s,
      `qoravel/app/correct/historyBypage?correctId=${problem.id}&pageNum=1&pageSize=1000`,
    );
    expect(h.data.records[0].correctType).toBe(2);
    expect(
      (await postJson(svc, s, 'qoravel/lxRtcCallRecord/list', { pageNum: 1, pageSize: 20 })).status,
    ).toBe(200);
    expect((await fetch(`${svc.url}qoravel/file/view?fileUrl=seed/site-02.png`)).status).toBe(200);
  } finally {
    await svc.close();
  }
});
