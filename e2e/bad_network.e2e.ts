/**
 * The app on a bad network: what the user is told when the service fails them, and that
 * nothing is stuck once it answers again.
 */
import type { Locator, Page } from 'playwright-core';
import { withAppAndBrowser } from './support/app';
import { newPhone, screenshot } from './support/browser';
import { sessionOf, signedInPhone, until } from './support/session';

const ctx = withAppAndBrowser();

const LIST = '**/qoravel/app/assess/page/list';
const pane = (page: Page) => page.getByTestId('assess-pane-all');
const headerOf = (p: Locator) => p.getByTestId('refresh-header');

/** Whether the refresh header is open, that is below the top edge of its list. */
async function headerOpen(p: Locator): Promise<boolean> {
  const h = await headerOf(p).boundingBox();
  const box = await p.boundingBox();
  return !!h && !!box && h.y + h.height > box.y + 1;
}

describe('on a bad network', () => {
  it('a failed first refresh of the list stays in view until a pull that succeeds', async () => {
    const { info } = await sessionOf(ctx.app, 'zhangwei');
    const { context, page } = await signedInPhone(ctx.browser, info);
    // The service answers every page request with a failure.
    let failed = 0;
    await page.route(LIST, (r) => {
      failed++;
      return r.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ status: 500, message: '服务繁忙' }),
      });
    });
    await page.goto(ctx.app.url);
    const all = pane(page);
    await until('the refresh failed', async () =>
      (await headerOf(all).innerText()).startsWith('刷新失败'),
    );
    // Long after the failure it is still said, over the empty view.
    await page.waitForTimeout(1500);
    expect(await headerOpen(all)).toBe(true);
    expect(await all.getByText('暂无数据').count()).toBe(1);
    expect(failed).toBe(1);
    await screenshot(page, 'list-refresh-failed');

    await page.unroute(LIST);
    const box = (await all.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + 60);
    await page.mouse.down();
    for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + box.width / 2, box.y + 60 + 40 * i);
    await page.mouse.up();
    await all.getByTestId('assess-card').first().waitFor();
    await until('the header closed', async () => !(await headerOpen(all)));
    await context.close();
  });

  it('the privacy document that cannot be loaded says so in Chinese', async () => {
    const { context, page } = await newPhone(ctx.browser);
    await page.route('**/file/privacy.html', (r) => r.abort('internetdisconnected'));
    await page.goto(ctx.app.url);
    await page.getByTestId('privacy-dialog').getByText('《服务协议及隐私政策》').click();
    await page.getByTestId('route:/webView').waitFor();
    await page.getByText('页面加载失败，请检查网络后重试', { exact: true }).waitFor();
    await screenshot(page, 'privacy-unreachable');
    // Back on the consent dialog, which still waits for an answer.
    await page.getByTestId('appbar-back').click();
    await page.getByTestId('privacy-dialog').waitFor();
    await context.close();
  });

  it('the privacy document that loads shows no failure', async () => {
    const { context, page } = await newPhone(ctx.browser);
    await page.goto(ctx.app.url);
    await page.getByTestId('privacy-dialog').getByText('《服务协议及隐私政策》').click();
    await page.getByTestId('route:/webView').waitFor();
    const frame = page.frameLocator('[data-testid="webview"]');
    await frame.locator('body').waitFor();
    await page.waitForTimeout(500);
    expect(await page.getByTestId('webview-failed').count()).toBe(0);
    await context.close();
  });
});
