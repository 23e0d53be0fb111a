/**
 * The version check in the browser: quiet on a fresh start, "已经是最新版本" on demand, and the
 * update dialog with its notes once the console has published a newer build.
 */
import type { Page } from 'playwright-core';
import { consoleApi, withAppAndBrowser } from './support/app';
import { newPhone, screenshot } from './support/browser';
import { toast } from './support/journeys';
import { seedSession, sessionOf, until } from './support/session';

const ctx = withAppAndBrowser();

const console = (path: string, body: unknown) => consoleApi(ctx.app, path, body);

const checks = () => ctx.app.versions.checks.length;
const dialog = (page: Page) => page.getByTestId('version-dialog');

describe('version check', () => {
  it('is quiet while up to date and offers a newer published build with its notes', async () => {
    const { info } = await sessionOf(ctx.app, 'zhangwei');
    const { context, page } = await newPhone(ctx.browser);
    await seedSession(context, info);

    // A fresh start checks silently; the service publishes the build the app carries.
    await page.goto(ctx.app.url);
    await page.getByTestId('route:/index').waitFor();
    await until('start-up check', async () => checks() === 1);
    expect(ctx.app.versions.checks[0]).toMatchObject({ userId: String(info.id), appType: 2 });
    await page.waitForTimeout(500);
    expect(await dialog(page).count()).toBe(0);
    expect(await page.getByTestId('toast').count()).toBe(0);

    await page.getByTestId('tab-个人中心').click();
    await page.getByTestId('entry-设置').click();
    await page.getByTestId('entry-软件更新').click();
    await page.getByTestId('route:/version').waitFor();
    await page.getByText('当前版本V1.0.0', { exact: true }).waitFor();
    await page.getByText('检测新版本', { exact: true }).click();
    expect(await toast(page)).toBe('已经是最新版本');
    expect(checks()).toBe(2);

    const notes = '1. 新增通话记录分页；\n2. 修复定位偶尔不准的问题。';
    await console('versions/publish', {
      appType: 2,
      version: '1.1.0',
      versionInt: '2',
      appDesc: notes,
    });
    await page.getByText('检测新版本', { exact: true }).click();
    await dialog(page).waitFor();
    expect(checks()).toBe(3);
    const shown = await dialog(page).innerText();
    for (const text of ['版本更新', '检测到有新版本，请及时更新', '新版本号：1.1.0', '更新内容：'])
      expect(shown).toContain(text);
    expect(shown).toContain('1. 新增通话记录分页；');
    expect(shown).toContain('2. 修复定位偶尔不准的问题。');
    await screenshot(page, 'version-dialog');
    // A tap outside leaves it up; "取消" closes it.
    await page.mouse.click(10, 10);
    expect(await dialog(page).isVisible()).toBe(true);
    await dialog(page).getByText('取消', { exact: true }).click();
    await until('dialog closed', async () => (await dialog(page).count()) === 0);

    // The next start offers the update by itself.
    await page.reload();
    await dialog(page).waitFor();
    expect(checks()).toBe(4);
    await dialog(page).getByText('取消', { exact: true }).click();

    // Withdrawn: up to date again.
    await console('versions/withdraw', { appType: 2 });
    await page.getByTestId('tab-个人中心').click();
    await page.getByTestId('entry-设置').click();
    await page.getByTestId('entry-软件更新').click();
    await page.getByText('检测新版本', { exact: true }).click();
    expect(await toast(page)).toBe('已经是最新版本');
    await context.close();
  });
});
