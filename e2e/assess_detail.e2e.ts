/**
 * The assessment detail in the browser: start a timing from the control, watch it tick and the
 * list move the assessment to 评估中, stop it from the assessor console (over the signalling
 * channel), after a reload see a running timing count from the service's start time, and
 * once the assessor has ended the assessment see it as 已结束.
 */
import type { Page } from 'playwright-core';
import { withAppAndBrowser } from './support/app';
import { screenshot } from './support/browser';
import { openConsole, pickAssessment, pickPhone } from './support/console';
import { sessionOf, signedInPhone, until } from './support/session';

const ctx = withAppAndBrowser();

const pane = (page: Page, name: string) => page.getByTestId(`assess-pane-${name}`);
const detail = (page: Page) => page.getByTestId('route:/assessDetail');
const stamp = (page: Page) => detail(page).getByTestId('timing-text').innerText();

/** Seconds of an "hh:mm:ss" text (hours may have more digits). */
function seconds(text: string): number {
  const m = /^(\d{2,}):(\d{2}):(\d{2})$/.exec(text);
  if (!m) throw new Error(`not an elapsed time: ${JSON.stringify(text)}`);
  return Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3]);
}

/** A zone-less time of the service, which writes them in its zone (Asia/Shanghai here). */
function parseLocal(text: string): number {
  return Date.parse(`${text.replace(' ', 'T')}+08:00`);
}

async function openTab(page: Page, name: string) {
  await page.getByTestId(`assess-tab-${name}`).click();
  await pane(page, name).getByTestId('assess-card').first().waitFor();
}

/** Opens the detail from the card showing `code` in the pane of `tab`. */
async function openDetail(page: Page, tab: string, code: string) {
  await openTab(page, tab);
  const card = pane(page, tab).getByTestId('assess-card').filter({ hasText: code });
  await card.getByTestId('btn-assess-detail').click();
  await detail(page).waitFor();
}

/** Presses a button of the assessment shown on the console, gives the reply. */
async function consoleAction(consolePage: Page, button: string, action: string): Promise<unknown> {
  await consolePage.locator(`${button}:enabled`).waitFor();
  const reply = consolePage.waitForResponse((r) => r.url().endsWith(`/console/api/${action}`));
  await consolePage.click(button);
  return ((await (await reply).json()) as { data: unknown }).data;
}

describe('assessment detail', () => {
  it('starts, ticks, moves to 评估中, stops from the console, counts from the service start after a reload, and ends', async () => {
    const { info } = await sessionOf(ctx.app, 'zhangwei');
    const userId = String(info.id);
    const { context, page } = await signedInPhone(ctx.browser, info);
    const errors: Error[] = [];
    page.on('pageerror', (e) => errors.push(e));
    await page.goto(ctx.app.url);
    await page.getByTestId('route:/index').waitFor();
    await ctx.app.signalling.waitForConnection(userId, 15000);

    // A not-yet-started assessment, from the 未评估 tab.
    await openTab(page, 'wait');
    const card = pane(page, 'wait').getByTestId('assess-card').first();
    const text = await card.innerText();
    const row = ctx.app.store
      .assessmentsOfTenant(String(info.tenantCode))
      .find((a) => a.assess_type === 120 && text.includes(a.assess_code))!;
    expect(row).toBeDefined();
    const id = row.id;
    await card.getByTestId('btn-assess-detail').click();
    await detail(page).waitFor();
    // The list's caret from the click is gone once the detail covers it: the browser would
    // place it again in every frame the clock lays out.
    await until('no caret left below', () =>
      page.evaluate(() => {
        const at = document.getSelection()?.anchorNode;
        return !at || !!document.querySelector('[data-testid="route:/assessDetail"]')?.contains(at);
      }),
    );
    expect(await detail(page).getByTestId('assess-name').innerText()).toBe(row.project_name);
    expect(await detail(page).getByTestId('assess-area').innerText()).toBe(
      `${row.area_name}<${row.city_name}`,
    );
    await until('startable', async () => (await stamp(page)) === '开始计时');
    expect(await detail(page).getByTestId('sonar-inner').count()).toBe(0);
    await screenshot(page, 'assess-detail-startable');

    // Start: the service runs the timing, the control ticks with its rings.
    await detail(page).getByTestId('timing-control').click();
    await detail(page).getByText('正在计时', { exact: true }).waitFor();
    await until('first tick', async () => /^00:00:0[1-9]$/.test(await stamp(page)));
    const first = seconds(await stamp(page));
    await until('a later tick', async () => seconds(await stamp(page)) > first, 3000);
    // The rings grow, and start again after each 2 s period (in the browser the compositor
    // runs them).
    const ring = detail(page).getByTestId('sonar-inner');
    const scales: number[] = [];
    for (let i = 0; i < 28; i++) {
      scales.push(await ring.evaluate((e) => new DOMMatrix(getComputedStyle(e).transform).a));
      await page.waitForTimeout(100);
    }
    expect(Math.min(...scales)).toBeLessThan(0.85);
    expect(Math.max(...scales)).toBeGreaterThan(0.95);
    expect(scales.some((v, i) => i > 0 && v < scales[i - 1] - 0.1)).toBe(true);
    const started = ctx.app.store.timing(id) as { type: number; startTime: string };
    expect(started.type).toBe(2);
    expect(await detail(page).getByTestId('assess-start').innerText()).toBe(started.startTime);
    expect(await detail(page).getByTestId('assess-end').innerText()).toBe('/');
    await screenshot(page, 'assess-detail-running');

    // The list underneath was refreshed: the assessment has moved to 评估中.
    await page.getByTestId('appbar-back').click();
    await openTab(page, 'now');
    await pane(page, 'now').getByText(row.assess_code, { exact: true }).waitFor();
    await openTab(page, 'wait');
    expect(await pane(page, 'wait').getByText(row.assess_code, { exact: true }).count()).toBe(0);

    // Reopened from 评估中 it runs on; the assessor stops it from the console.
    await openDetail(page, 'now', row.assess_code);
    await detail(page).getByText('正在计时', { exact: true }).waitFor();
    const { context: consoleContext, desk: consolePage } = await openConsole(ctx.browser, ctx.app);
    await pickPhone(consolePage, '张伟', userId);
    await pickAssessment(consolePage, row.assess_code, id);
    await consolePage.locator('[data-testid=timing-state]', { hasText: '计时中' }).waitFor();
    expect(await consoleAction(consolePage, '#stop-timing', 'stop-timing')).toEqual({
      stopped: true,
      notified: [userId],
    });
    // The console's own view follows.
    await consolePage.locator('[data-testid=timing-state]', { hasText: '已停止' }).waitFor();

    await until('stopped', async () => (await stamp(page)) === '开始计时');
    expect(await detail(page).getByText('正在计时', { exact: true }).count()).toBe(0);
    expect(await detail(page).getByTestId('sonar-inner').count()).toBe(0);
    expect(await detail(page).getByTestId('assess-start').innerText()).toBe(started.startTime);
    const stopped = ctx.app.store.timing(id) as { type: number; endTime: string };
    expect(stopped.type).toBe(3);
    await screenshot(page, 'assess-detail-stopped');

    // Started again, then the page is reloaded: the detail asks the service and counts from
    // the service's start time, not from the moment it was opened.
    await detail(page).getByTestId('timing-control').click();
    await detail(page).getByText('正在计时', { exact: true }).waitFor();
    const again = ctx.app.store.timing(id) as { type: number; startTime: string };
    expect(again.type).toBe(2);
    await page.waitForTimeout(2500);
    await page.reload();
    await page.getByTestId('route:/index').waitFor();
    await openDetail(page, 'now', row.assess_code);
    await until('ticking', async () => /^\d{2,}:\d{2}:\d{2}$/.test(await stamp(page)));
    const shown = seconds(await stamp(page));
    const expected = Math.floor((Date.now() - parseLocal(again.startTime)) / 1000);
    expect(Math.abs(shown - expected)).toBeLessThanOrEqual(1);
    expect(shown).toBeGreaterThanOrEqual(2);

    // The assessor ends the assessment: the running detail stops, and opened again from
    // 已结束 it shows the ended state.
    expect(await consoleAction(consolePage, '#end-assessment', 'end-assessment')).toEqual({
      ended: true,
      timingStopped: true,
      notified: [userId],
    });
    await until('stopped by the end', async () => (await stamp(page)) === '开始计时');
    await page.getByTestId('appbar-back').click();
    await openDetail(page, 'end', row.assess_code);
    await until('ended', async () => (await stamp(page)) === '已结束');
    expect(await detail(page).getByTestId('assess-end').innerText()).not.toBe('/');
    await detail(page).getByTestId('timing-control').click();
    await page.waitForTimeout(300);
    expect(await stamp(page)).toBe('已结束');
    expect((ctx.app.store.timing(id) as { type: number }).type).toBe(3);

    expect(errors).toEqual([]);
    expect(ctx.app.signalling.violations).toEqual([]);
    await consoleContext.close();
    await context.close();
  });
});
