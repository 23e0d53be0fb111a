/**
 * Rectifying a problem in the browser: from the in-progress assessment's problem list to the
 * form, with a date, a description and two photos chosen as files; then an upload the service
 * fails, which must leave the form as it was.
 */
import type { Page } from 'playwright-core';
import { encodePng } from '../service/src/png';
import { withAppAndBrowser } from './support/app';
import { newPhone, screenshot } from './support/browser';
import { busiestAssessment, fillDateAndText, openForm, submitForm } from './support/rectify';
import { seedSession, sessionOf } from './support/session';

const ctx = withAppAndBrowser();

/** A small solid-colour PNG, as a photo from the phone's files. */
const png = (r: number, g: number, b: number) => encodePng(64, 48, () => [r, g, b]);

/**
 * Two files of different colours, held in memory and handed to the file chooser as buffers, so
 * nothing has to exist on disk. The count of two is relied on below: by the wait for the second
 * thumbnail and by the photo counts.
 */
const PHOTOS = [
  { name: '现场整改1.png', mimeType: 'image/png', buffer: png(200, 80, 40) },
  { name: '现场整改2.png', mimeType: 'image/png', buffer: png(40, 120, 200) },
];

const detail = (page: Page) => page.getByTestId('route:/problemDetail');

/**
 * Reads the service's own database, so a page that merely shows the new state does not satisfy the
 * test.
 */
function problemRow(id: string): { status: string } {
  return ctx.app.db.prepare('SELECT status FROM problems WHERE id = ?').get(id) as never;
}

/**
 * The newest entry is the one with the highest id, so this has to be read before anything else
 * adds history to the same problem.
 */
function latestHistory(id: string): { id: number; correct_desc: string; correct_time: string } {
  return ctx.app.db
    .prepare('SELECT * FROM history WHERE problem_id = ? ORDER BY id DESC LIMIT 1')
    .get(id) as never;
}

/**
 * COUNT gives a row even when nothing matches, so an entry without photos yields 0 rather than
 * undefined.
 */
function historyPhotos(historyId: number): number {
  const r = ctx.app.db
    .prepare('SELECT COUNT(*) AS n FROM history_images WHERE history_id = ?')
    .get(historyId) as { n: number };
  return r.n;
}

async function fillForm(page: Page, date: string, text: string): Promise<void> {
  await fillDateAndText(page, date, text);
  await page.getByTestId('solve-add-photo').click();
  // The wait is set up before the click that opens the chooser and awaited after it; set up later,
  // it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('从相册选择', { exact: true }).click();
  await (await chooser).setFiles(PHOTOS);
  // nth counts from zero, so this waits for the second thumbnail: both photos are in the form
  // before it is submitted.
  await page.getByTestId('solve-photo').nth(1).waitFor();
}

describe('rectification', () => {
  it('sends date, text and two photos; a failed upload keeps the form', async () => {
    const { info } = await sessionOf(ctx.app, 'zhangwei');
    const { context, page } = await newPhone(ctx.browser);
    await seedSession(context, info);
    // One list for the whole test: the responses of the first, good round and of the failed one
    // both land here.
    const uploads: number[] = [];
    page.on('response', (r) => {
      if (r.url().endsWith('qoravel/file/upload')) uploads.push(r.status());
    });
    // Set up ahead of the journey and awaited after the submit. The request body is how the test
    // learns which problem openForm picked.
    const solved = page.waitForRequest((r) => r.url().endsWith('qoravel/app/correct/image'));
    await page.goto(ctx.app.url);
    await page.getByTestId('route:/index').waitFor();

    await openForm(ctx.app, page, 0);
    await fillForm(page, '2026-12-18', '已清理作业面并补设防护栏杆');
    await screenshot(page, 'rectify-form');
    expect(await submitForm(page)).toBe('整改成功');
    const problemId = String(JSON.parse((await solved).postData() ?? '{}').correctId);

    // Back on the detail: waiting to be closed, the new entry with its two photos.
    await page.getByText('问题详情（待闭合）', { exact: true }).waitFor();
    // In the database '2' is the state the page titles 待闭合.
    expect(problemRow(problemId).status).toBe('2');
    const entry = latestHistory(problemId);
    expect([entry.correct_desc, entry.correct_time]).toEqual([
      '已清理作业面并补设防护栏杆',
      '2026-12-18',
    ]);
    // Counted in the database here and again as thumbnails on the page below, so photos that were
    // stored but not shown, or the reverse, are caught.
    expect(historyPhotos(entry.id)).toBe(2);
    const first = page.getByTestId('history-entry').first();
    await first.getByText('已清理作业面并补设防护栏杆').waitFor();
    expect(await first.getByTestId('timeline-photo').count()).toBe(2);
    await screenshot(page, 'rectify-done');

    // Another waiting problem (a reload starts at the home shell), and an upload that fails once.
    ctx.app.faults.failNext('qoravel/file/upload');
    await page.reload();
    await page.getByTestId('route:/index').waitFor();
    await openForm(ctx.app, page, 0);
    await fillForm(page, '2026-12-19', '第二次整改说明');
    expect(await submitForm(page)).toBe('上传失败：服务暂不可用，请稍后再试');
    // Two upload responses over both rounds, each with HTTP status 200: the failure the page
    // reports does not show as an HTTP error status.
    expect(uploads).toEqual([200, 200]);
    await page.getByTestId('route:/problemSolve').waitFor();
    expect(await page.getByText('2026-12-19', { exact: true }).isVisible()).toBe(true);
    expect(await page.getByTestId('solve-description').inputValue()).toBe('第二次整改说明');
    expect(await page.getByTestId('solve-photo').count()).toBe(2);
    // The counter is derived from the text kept in the field: 第二次整改说明 has 7 characters, out of
    // 500.
    expect(await page.getByTestId('solve-counter').innerText()).toBe('7/500');
    await screenshot(page, 'rectify-upload-failed');
    await context.close();
  });

  it('fetches the detail once the list is up and the form once the detail is; a failed fetch is tried again at the tap', async () => {
    const { info } = await sessionOf(ctx.app, 'zhangwei');
    const { context, page } = await newPhone(ctx.browser);
    await seedSession(context, info);
    // Collects uncaught errors of the page, so that a fetch ahead that fails without being handled
    // makes the last check fail.
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    // Names of the loaded resources without path and hash: /a/problem_solve_route-1f.js becomes
    // problem_solve_route.
    const scripts = () =>
      page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .map((e) => (new URL(e.name).pathname.split('/').pop() ?? '').split('-')[0]),
      );
    const detailFile = /\/problem_detail_route-[^/]*\.js$/;
    // Set before the page is opened, so that even the earliest fetch of the detail's file is cut
    // off as if offline.
    await context.route(detailFile, (route) => route.abort('internetdisconnected'));
    await page.goto(ctx.app.url);
    await page.getByTestId('route:/index').waitFor();
    await page.getByTestId('assess-tab-now').click();
    const failedAhead = page.waitForEvent('requestfailed', (r) => detailFile.test(r.url()));
    await page
      .getByTestId('assess-pane-now')
      .getByTestId('assess-card')
      .filter({ hasText: busiestAssessment(ctx.app) })
      .getByTestId('btn-problem-list')
      .click();
    await page.getByTestId('route:/problemList').waitFor();
    // Asked for while the list is up, before any card is tapped.
    await failedAhead;
    // Lifted before a card is tapped: the fetch made at the tap can then succeed where the one
    // ahead failed.
    await context.unroute(detailFile);
    await page.getByTestId('problem-tab-waitSolve').click();
    await page.getByTestId('problem-pane-waitSolve').getByTestId('problem-card').first().click();
    await page.getByText('问题详情（待整改）', { exact: true }).waitFor();
    // The detail opened by itself at the tap; the user was not shown a retry button.
    expect(await detail(page).getByTestId('lazy-screen-retry').count()).toBe(0);

    await page.waitForFunction(
      () =>
        performance
          .getEntriesByType('resource')
          .some((e) => /\/problem_solve_route-[^/]*\.js$/.test(e.name)),
      undefined,
      { timeout: 5000 },
    );
    // Marks where the list stands before the tap, so that the slice below holds just what the tap
    // added.
    const before = (await scripts()).length;
    await page.getByTestId('btn-整改').click();
    await page.getByTestId('route:/problemSolve').getByText('问题整改', { exact: true }).waitFor();
    expect((await scripts()).slice(before)).not.toContain('problem_solve_route');
    expect(errors).toEqual([]);
    await context.close();
  });
});
