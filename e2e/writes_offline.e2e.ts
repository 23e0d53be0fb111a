/**
 * Writes on a bad network in the browser: a close whose reply is cut after the service did it,
 * and a rectification with two photos kept while the service cannot be reached, through a
 * reload, sent once the service answers again. The service is asked what it holds.
 */
import type { Page } from 'playwright-core';
import { encodePng } from '../service/src/png';
import { withAppAndBrowser } from './support/app';
import { newPhone, screenshot } from './support/browser';
import { seedSession, sessionOf, until } from './support/session';

const ctx = withAppAndBrowser();

/**
 * The two photos get different colours, so their contents differ and not just their names.
 */
const png = (r: number, g: number, b: number) => encodePng(64, 48, () => [r, g, b]);
const PHOTOS = [
  { name: '离线整改1.png', mimeType: 'image/png', buffer: png(180, 60, 40) },
  { name: '离线整改2.png', mimeType: 'image/png', buffer: png(30, 140, 90) },
];

/**
 * These read the service's database directly, and look up ctx.app when called, not when the module
 * loads. The type parameter is a plain cast, so a query's aliases must match it; count needs its
 * column to be called n.
 */
const one = <T>(sql: string, ...args: unknown[]) => ctx.app.db.prepare(sql).get(...args) as T;
const count = (sql: string, ...args: unknown[]) => one<{ n: number }>(sql, ...args).n;

/** The in-progress assessment of zhangwei's company with most problems in `status`, and its first. */
function assessmentWith(status: string): { code: string; problemId: string } {
  // Joining on problems of the given status and grouping by assessment leaves one row per
  // assessment, with the largest count first. The query runs afresh on each call, so it sees what
  // an earlier test changed. It needs at least one match, as the id is used straight away.
  const a = one<{ id: string; code: string }>(
    `SELECT a.id, a.assess_code AS code FROM assessments a JOIN problems p ON p.assess_id = a.id
     WHERE a.tenant_code = 'T1001' AND a.assess_type = 121 AND p.status = ?
     GROUP BY a.id ORDER BY COUNT(*) DESC LIMIT 1`,
    status,
  );
  const p = one<{ id: string }>(
    'SELECT id FROM problems WHERE assess_id = ? AND status = ? ORDER BY seq LIMIT 1',
    a.id,
    status,
  );
  return { code: a.code, problemId: p.id };
}

/**
 * The status and the tab must belong together, here '2' with waitClose and '1' with waitSolve;
 * otherwise the chosen problem is not in the opened pane and the click waits in vain.
 */
async function openProblem(page: Page, status: string, tab: string): Promise<string> {
  const { code, problemId } = assessmentWith(status);
  await page.getByTestId('assess-tab-now').click();
  // The search stays inside the current pane and the card with this code, because the button's
  // test id alone does not say which assessment it opens.
  await page
    .getByTestId('assess-pane-now')
    .getByTestId('assess-card')
    .filter({ hasText: code })
    .getByTestId('btn-problem-list')
    .click();
  await page.getByTestId('route:/problemList').waitFor();
  await page.getByTestId(`problem-tab-${tab}`).click();
  await page.getByTestId(`problem-pane-${tab}`).getByTestId(`problem-${problemId}`).click();
  await page.getByTestId('route:/problemDetail').waitFor();
  return problemId;
}

/**
 * The session is seeded before the first navigation, since the init script takes effect on pages
 * loaded after it was added.
 */
async function signedIn(): Promise<{ page: Page; close: () => Promise<void> }> {
  const { info } = await sessionOf(ctx.app, 'zhangwei');
  const { context, page } = await newPhone(ctx.browser);
  await seedSession(context, info);
  await page.goto(ctx.app.url);
  await page.getByTestId('route:/index').waitFor();
  return { page, close: () => context.close() };
}

// Runs after a failed test too. The refusal below is asked for ten minutes, so a test that stops
// halfway would otherwise leave the service unreachable for the next one.
afterEach(() => ctx.app.faults.acceptConnections());

describe('writes on a bad network', () => {
  it('a close whose reply is cut after it was done says 闭合成功 and shows 已闭合', async () => {
    const { page, close } = await signedIn();
    const id = await openProblem(page, '2', 'waitClose');
    // A function, so that the count is taken when asked for. It covers the problem's whole
    // history, not a difference, and so expects a problem that was not closed before.
    const closes = () =>
      count('SELECT COUNT(*) AS n FROM history WHERE problem_id = ? AND correct_type = 2', id);
    // Armed before the confirmation, because the close request leaves as soon as the dialog is
    // confirmed.
    ctx.app.faults.applyThenDrop('qoravel/app/correct/close');
    await page.getByTestId('btn-闭合').click();
    await page.getByTestId('dialog-confirm').click();
    await page.getByTestId('toast').getByText('闭合成功').waitFor();
    await page.getByText('问题详情（已闭合）', { exact: true }).waitFor();
    // The app has to find out that the lost reply belonged to a finished close. Had it simply
    // repeated the close and the service accepted it, there would be two entries.
    expect(closes()).toBe(1);
    await screenshot(page, 'close-reply-cut');
    await close();
  });

  it('a rectification kept without a connection survives a reload and arrives once with both photos', async () => {
    const { page, close } = await signedIn();
    const id = await openProblem(page, '1', 'waitSolve');
    const files = () => count('SELECT COUNT(*) AS n FROM files');
    // The service may already hold other files, so the end of the test compares against this
    // number.
    const filesBefore = files();
    await page.getByTestId('btn-整改').click();
    await page.getByTestId('route:/problemSolve').waitFor();
    await page.getByTestId('solve-date').click();
    await page.getByTestId('date-input').fill('2026-12-19');
    await page.getByTestId('date-confirm').click();
    await page.getByTestId('solve-description').fill('断网时完成的整改');
    await page.getByTestId('solve-add-photo').click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('从相册选择', { exact: true }).click();
    await (await chooser).setFiles(PHOTOS);
    // Index 1 is the second photo. Both must be on the form before the connection goes, or the
    // kept item could be incomplete.
    await page.getByTestId('solve-photo').nth(1).waitFor();

    // The service stops answering.
    await ctx.app.faults.refuseConnections(10 * 60_000);
    await page.getByTestId('solve-submit').click();
    await page.getByText('确认是否提交？', { exact: true }).waitFor();
    await page.getByText('确定', { exact: true }).click();
    // The longer wait leaves room for the app's attempts to fail before it decides to keep the
    // item.
    await page.getByText('已保存，联网后自动提交', { exact: true }).waitFor({ timeout: 30_000 });
    await page.getByTestId('dialog-confirm').click();
    await page.getByTestId('detail-waiting-upload').waitFor();
    await screenshot(page, 'rectify-kept');

    // The page reloads while the app still cannot reach the service's interface.
    await ctx.app.faults.acceptConnections();
    // The service also delivers the page itself, so it has to accept connections for the reload to
    // work. The two interface paths are aborted in the browser instead, and these routes stay in
    // force across the reload.
    await page.route('**/qoravel/**', (r) => r.abort('connectionrefused'));
    await page.route('**/loginApi/**', (r) => r.abort('connectionrefused'));
    // Drops everything held in memory, so the waiting item seen afterwards must come from the
    // browser's storage. The seeding script does not write again: its flag in sessionStorage
    // survives a reload.
    await page.reload();
    await page.getByTestId('route:/index').waitFor();
    await page.getByTestId('tab-个人中心').click();
    await page.getByTestId('entry-badge-待上传').getByText('1', { exact: true }).waitFor();
    // Signing out with it waiting asks first.
    await page.getByTestId('logout').click();
    await page.getByText('有1项待上传，退出后将删除，是否继续？', { exact: true }).waitFor();
    // Cancelling must keep both the session and the item, which the outbox opened next confirms.
    await page.getByTestId('dialog-cancel').click();
    await page.getByTestId('entry-待上传').click();
    await page.getByTestId('route:/outbox').getByText('等待网络', { exact: true }).waitFor();
    await screenshot(page, 'outbox-waiting');
    // Nothing may have reached the service so far, or the single entry found at the end would
    // prove nothing about the outbox.
    expect(
      count('SELECT COUNT(*) AS n FROM history WHERE problem_id = ? AND correct_type = 0', id),
    ).toBe(0);

    // The interface answers again: the item goes, once, with its two photos.
    await page.unrouteAll();
    await page.getByTestId('outbox-retry').click();
    // Asks the service rather than the screen: the status goes from '1' to '2' when the
    // rectification is recorded. The check repeats every 50 ms for up to 40 seconds.
    await until(
      'the rectification arrived',
      () => one<{ status: string }>('SELECT status FROM problems WHERE id = ?', id).status === '2',
      40_000,
    );
    await page.getByTestId('route:/outbox').getByText('暂无待上传', { exact: true }).waitFor();
    const entries = ctx.app.db
      .prepare('SELECT id, correct_desc FROM history WHERE problem_id = ? AND correct_type = 0')
      .all(id) as { id: number; correct_desc: string }[];
    // Found by its description, the entry must exist exactly once, so the refused first attempt
    // and the later retry together left one record.
    expect(entries.filter((e) => e.correct_desc === '断网时完成的整改')).toHaveLength(1);
    const newest = one<{ id: number }>(
      'SELECT MAX(id) AS id FROM history WHERE problem_id = ? AND correct_type = 0',
      id,
    );
    expect(count('SELECT COUNT(*) AS n FROM history_images WHERE history_id = ?', newest.id)).toBe(
      2,
    );
    // Two new files for two photos: no upload was stored a second time along the way.
    expect(files() - filesBefore).toBe(2);
    await close();
  });
});
