/** The assessor console page, driven as an assessor would: pick a phone, pick an assessment. */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { RunningApp } from './app';
import { ARTIFACTS, pageErrors } from './browser';

/** A desktop-sized console page whose uncaught errors fail the journey like the phone's. */
export async function openConsole(
  browser: Browser,
  app: RunningApp,
): Promise<{ context: BrowserContext; desk: Page }> {
  const context = await browser.newContext({
    viewport: { width: 1440, height: 960 },
    locale: 'zh-CN',
    permissions: ['camera', 'microphone'],
  });
  const desk = await context.newPage();
  desk.on('pageerror', (e) => pageErrors.push(`console: ${e.stack || e.message}`));
  // Confirmations (结束评估) are accepted, as the assessor would.
  desk.on('dialog', (d) => void d.accept());
  // The printed address with the console's key: the page keeps it as a cookie.
  await desk.goto(app.consoleUrl);
  return { context, desk };
}

/** Finds the phone by a search text and chooses it. */
export async function pickPhone(desk: Page, search: string, userId: string): Promise<void> {
  await desk.fill('#phone-search', search);
  await desk.locator(`#phone-list [data-user="${userId}"]`).click();
  await desk.locator('#target-body').waitFor();
}

/** Narrows the phone's assessments by a text (its code) and chooses the one with this id. */
export async function pickAssessment(desk: Page, search: string, assessId: string): Promise<void> {
  await desk.fill('#assess-search', search);
  await desk.locator(`#assess-select option[value="${assessId}"]`).waitFor({ state: 'attached' });
  await desk.selectOption('#assess-select', assessId);
}

export function stationState(desk: Page): Promise<string> {
  return desk.evaluate(() =>
    (window as unknown as { callStation: { state(): string } }).callStation.state(),
  );
}

/** The whole console page, not only the window: its views sit side by side and below. */
export async function consoleShot(desk: Page, name: string): Promise<void> {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  await desk.screenshot({ path: path.join(ARTIFACTS, `${name}.png`), fullPage: true });
}
