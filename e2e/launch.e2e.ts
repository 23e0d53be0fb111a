/*
 * Walks the privacy consent gate in front of login, once by accepting and once by declining first.
 * Each test takes its own context from newPhone and closes it at the end, so the consent given in
 * the first does not spare the second the dialog. Steps wait on route and dialog test ids before
 * the immediate count and visibility checks, which do not wait themselves.
 */
import { withAppAndBrowser } from './support/app';
import { newPhone, screenshot } from './support/browser';

const ctx = withAppAndBrowser();

describe('first launch', () => {
  it('asks for consent, keeps the dialog on a tap outside, opens the terms, then leads to login', async () => {
    const { context, page } = await newPhone(ctx.browser);
    await page.goto(ctx.app.url);
    const dialog = page.getByTestId('privacy-dialog');
    await dialog.waitFor();
    await screenshot(page, 'privacy-consent');
    expect(await dialog.getByText('用户协议及隐私政策').count()).toBe(1);
    expect(await dialog.innerText()).toContain(
      '您在使用我们的服务时，我们可能会收集和使用您的相关信息。我们希望通过《服务协议及隐私政策》向您说明',
    );

    // The pause gives a wrongly triggered dismissal time to show; isVisible answers at once and
    // could pass on a dialog about to close.
    await page.mouse.click(20, 20);
    await page.waitForTimeout(300);
    expect(await dialog.isVisible()).toBe(true);

    await page.getByText('《服务协议及隐私政策》').click();
    const frame = page.getByTestId('webview');
    await frame.waitFor();
    expect(await frame.getAttribute('src')).toBe(`${ctx.app.url}file/privacy.html`);
    expect(await frame.getAttribute('sandbox')).toBe('');
    await page.getByText('服务协议及隐私政策', { exact: true }).first().waitFor();
    await page.getByTestId('appbar-back').click();
    // Again, and closed by the browser's back this time: the dialog is still there below.
    await page.getByText('《服务协议及隐私政策》').click();
    await frame.waitFor();
    // With 'commit', goBack returns without waiting for a page load, so the detached wait below is
    // what proves the terms are closed.
    await page.goBack({ waitUntil: 'commit' });
    await frame.waitFor({ state: 'detached' });
    expect(await dialog.isVisible()).toBe(true);

    // Without exact, 同意 would also match inside 不同意, and the click would fail on several matches.
    await page.getByText('同意', { exact: true }).click();
    await page.getByTestId('route:/login').waitFor();
    expect(await dialog.count()).toBe(0);

    // The same context is kept, so this checks that consent outlives a reload.
    await page.reload();
    await page.getByTestId('route:/login').waitFor();
    expect(await page.getByTestId('privacy-dialog').count()).toBe(0);
    await context.close();
  });

  it('declined in a browser tab, says the app was not started and offers the dialog again', async () => {
    const { context, page } = await newPhone(ctx.browser);
    await page.goto(ctx.app.url);
    await page.getByTestId('privacy-dialog').waitFor();
    await page.getByText('不同意', { exact: true }).click();
    const declined = page.getByTestId('privacy-declined');
    await declined.waitFor();
    expect(await declined.innerText()).toContain('您未同意《服务协议及隐私政策》，应用未启动。');
    expect(await page.getByTestId('privacy-dialog').count()).toBe(0);
    await screenshot(page, 'privacy-declined');
    await declined.getByText('重新选择', { exact: true }).click();
    await page.getByText('同意', { exact: true }).click();
    await page.getByTestId('route:/login').waitFor();

    // A focused field shows the app's border only, not the browser's outline inside it.
    const field = page.getByTestId('input-account');
    // Focus comes first, since a browser's default outline appears only on a focused field.
    await field.focus();
    const outline = await field.evaluate((el) => {
      const s = getComputedStyle(el);
      return { style: s.outlineStyle, width: s.outlineWidth };
    });
    expect(outline).toEqual({ style: 'none', width: '0px' });
    await context.close();
  });
});
