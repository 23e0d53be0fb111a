/**
 * Headless Chromium for the browser journeys: Debian's chromium found on PATH, or the one named
 * by CHROMIUM_PATH. A phone-sized viewport, a fresh profile per journey.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export const VIEWPORT = { width: 390, height: 844 };
export const ARTIFACTS = path.resolve(__dirname, '../../test-artifacts');

function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install Debian’s chromium or set CHROMIUM_PATH');
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // The camera preview and the call checks get a fake device and no prompt.
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
    ],
  });
}

/**
 * Uncaught errors and unhandled rejections of every page opened through `newPhone`; the
 * journeys' common set-up fails each journey that leaves one here (see setup.ts).
 */
export const pageErrors: string[] = [];

// Chromium reports unhandled rejections as page errors too; a reason that is no Error comes
// with an empty message.
function watchForErrors(page: Page): void {
  page.on('pageerror', (e) =>
    pageErrors.push(`${page.url()}: ${e.stack || e.message || 'a thrown value that is no Error'}`),
  );
}

/** A fresh profile: nothing stored from an earlier journey; the phone's zone may be given. */
export async function newPhone(
  browser: Browser,
  options: { timezoneId?: string } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    ...options,
    viewport: VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    // A building site in Shanghai, with the location permission already given.
    geolocation: { latitude: 31.2304, longitude: 121.4737 },
    permissions: ['geolocation', 'camera', 'microphone'],
  });
  context.on('page', watchForErrors);
  const page = await context.newPage();
  return { context, page };
}

export async function screenshot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`) });
}
