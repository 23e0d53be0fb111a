/**
 * Back in sync by itself in the browser: after the service was out of reach, the open screens
 * read again what may have changed or failed meanwhile, without a pull or a reopen.
 */
import type { Locator, Page } from 'playwright-core';
import { withAppAndBrowser } from './support/app';
import { screenshot } from './support/browser';
import { sessionOf, signedInPhone, until } from './support/session';

/**
 * Both tests share this one app, so a fault set in one would reach the next unless it is cleared.
 */
const ctx = withAppAndBrowser();

const headerOf = (p: Locator) => p.getByTestId('refresh-header');

/**
 * Drags with the mouse from 60 px below the top of `p` to 460 px below it, in ten moves of 40 px,
 * so the list sees a gradual pull and not one jump. `p` must be visible, as a hidden element has
 * no box.
 */
async function pullDown(page: Page, p: Locator): Promise<void> {
  const box = (await p.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + 60);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + box.width / 2, box.y + 60 + 40 * i);
  await page.mouse.up();
}

// A test that fails in the middle of its outage would otherwise leave the service refusing
// connections for the next one.
afterEach(() => ctx.app.faults.acceptConnections());

const confirmed = (userId: string) =>
  ctx.app.signalling.connections.some((c) => c.userId === userId && c.confirmedSockets > 0);

/** Waits until the phone's channel dropped, then until a new one is confirmed. */
async function reconnected(userId: string, ms: number): Promise<void> {
  // The drop has to be seen first: the old connection may still count as confirmed, and the second
  // wait would then end at once.
  await until('the channel dropped', () => !confirmed(userId), 5_000);
  await until('the channel confirmed again', () => confirmed(userId), ms);
}

describe('back in sync', () => {
  it('a timing stopped while the phone was cut off shows within 15 s of the reconnect', async () => {
    const { info } = await sessionOf(ctx.app, 'zhangwei');
    const userId = String(info.id);
    const { context, page } = await signedInPhone(ctx.browser, info);
    await page.goto(ctx.app.url);
    await page.getByTestId('route:/index').waitFor();
    // Without a confirmed channel here, the later wait for the drop would pass before anything was
    // cut off.
    await ctx.app.signalling.waitForConnection(userId, 15000);
    await page.getByTestId('assess-tab-now').click();
    const card = page.getByTestId('assess-pane-now').getByTestId('assess-card').first();
    await card.waitFor();
    const text = await card.innerText();
    // The card is matched to its stored record by the code it shows, and 121 limits the search to
    // the state of this tab.
    const row = ctx.app.store
      .assessmentsOfTenant(String(info.tenantCode))
      .find((a) => a.assess_type === 121 && text.includes(a.assess_code))!;
    // Started in the store before the detail opens, so the detail finds the timing already
    // running.
    ctx.app.store.startTiming(row.id);
    await card.getByTestId('btn-assess-detail').click();
    const detail = page.getByTestId('route:/assessDetail');
    await detail.getByTestId('timing-running').waitFor();

    await ctx.app.faults.refuseConnections(12_000);
    // The stop finds no socket of the phone.
    expect(ctx.app.signalling.stopTiming(row.id).stopped).toBe(true);
    await reconnected(userId, 60_000);
    // Taken once the channel is confirmed, so the outage itself does not count towards the 15 s.
    const back = Date.now();
    await until(
      'the stop shows',
      async () => (await detail.getByTestId('timing-text').innerText()) === '开始计时',
      15_000,
    );
    expect(Date.now() - back).toBeLessThan(15_000);
    expect(await detail.getByTestId('timing-running').count()).toBe(0);
    await screenshot(page, 'timing-stop-after-reconnect');
    await context.close();
  }, 120_000);

  it('a list that failed during a 60 s outage refreshes by itself once the service is back', async () => {
    const { info } = await sessionOf(ctx.app, 'zhangwei');
    const userId = String(info.id);
    const { context, page } = await signedInPhone(ctx.browser, info);
    // Counts requests as they are sent, so those that fail in the outage are included.
    let asked = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('qoravel/app/assess/page/list')) asked++;
    });
    await page.goto(ctx.app.url);
    const all = page.getByTestId('assess-pane-all');
    await all.getByTestId('assess-card').first().waitFor();
    await ctx.app.signalling.waitForConnection(userId, 15000);

    await ctx.app.faults.refuseConnections(60_000);
    await until('the channel dropped', () => !confirmed(userId), 5_000);
    const outageEnds = Date.now() + 60_000;
    await pullDown(page, all);
    // Up to 5 s for the drop and 55 s here stay within the 60 s outage.
    await until(
      'the refresh failed',
      async () => (await headerOf(all).innerText()).startsWith('刷新失败'),
      55_000,
    );
    // Read after the failure shows, so the pull's own request is not taken for the refresh that
    // must follow without one.
    const askedInOutage = asked;
    await until('the channel confirmed again', () => confirmed(userId), 100_000);
    expect(Date.now()).toBeGreaterThanOrEqual(outageEnds - 1000);
    await until('a refresh by itself', () => asked > askedInOutage, 15_000);
    // A request sent is not yet a refresh that worked: the failure text must go too.
    await until(
      'the refresh done',
      async () => !(await headerOf(all).innerText()).startsWith('刷新失败'),
      15_000,
    );
    await all.getByTestId('assess-card').first().waitFor();
    await screenshot(page, 'list-refreshed-after-outage');
    await context.close();
  }, 180_000);
});
