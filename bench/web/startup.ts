/**
 * The start-up side of `npm run bench:web`: the app's login page against Expo's blank app
 * (bench/web/blank, built here with the same toolchain), in Chromium at the benchmark's throttle.
 * What each measures: the JavaScript loaded before the first screen answers (gzipped), the
 * first screen's paint, the first keystroke echoed, the longest task and the heap there.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { newPhone } from '../../e2e/support/browser';

const ROOT = path.resolve(__dirname, '../..');

export interface StartSample {
  /** Gzipped bytes of the scripts fetched before the first screen's field was drawn. */
  firstJsGz: number;
  /** Raw bytes of the same scripts. */
  firstJsRaw: number;
  /** Navigation start → the field drawn. */
  firstScreen: number;
  /** A key pressed as soon as the field is there → the next frame after the field took it. */
  keystroke: number;
  /** The longest task until the field was drawn and the keystroke echoed. */
  longestTask: number;
  heapMb: number;
}

/** Builds Expo's blank app (bench/web/blank) for the web, with this project's packages. */
export function buildBlank(out: string): void {
  const app = path.join(ROOT, 'bench/.out/blank-src');
  fs.rmSync(app, { recursive: true, force: true });
  fs.mkdirSync(app, { recursive: true });
  for (const f of ['App.tsx', 'index.ts']) {
    fs.copyFileSync(path.join(__dirname, 'blank', f), path.join(app, f));
  }
  const write = (f: string, text: string) => fs.writeFileSync(path.join(app, f), text);
  write('package.json', JSON.stringify({ name: 'blank', private: true, main: 'index.ts' }));
  write(
    'app.json',
    JSON.stringify({
      expo: { name: 'blank', slug: 'blank', web: { bundler: 'metro', output: 'single' } },
    }),
  );
  // The packages are this project's: Metro watches the project and resolves from its modules.
  write(
    'metro.config.js',
    `const { getDefaultConfig } = require('expo/metro-config');
const config = getDefaultConfig(__dirname);
config.watchFolders = [${JSON.stringify(ROOT)}];
config.resolver.nodeModulesPaths = [${JSON.stringify(path.join(ROOT, 'node_modules'))}];
module.exports = config;
`,
  );
  const r = spawnSync(
    path.join(ROOT, 'node_modules/.bin/expo'),
    ['export', '--platform', 'web', '--output-dir', out],
    { cwd: app, stdio: 'inherit' },
  );
  if (r.status !== 0) throw new Error('the blank app did not build');
}

const gzSizes = new Map<string, [number, number]>();

/** Raw and gzipped size of a built file, by its address under the build folder. */
function sizeOf(webDir: string, pathname: string): [number, number] {
  const file = path.join(webDir, decodeURIComponent(pathname));
  let s = gzSizes.get(file);
  if (!s) {
    const data = fs.readFileSync(file);
    s = [data.length, zlib.gzipSync(data, { level: 9 }).length];
    gzSizes.set(file, s);
  }
  return s;
}

/** The page's JS heap after two collections. */
export async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize / 1024 / 1024;
}

/** Watches for the login field from the first script on: when it is drawn, and its first echo. */
const FIELD_PROBE = `(() => {
  const s = { longTasks: [] };
  window.__start = s;
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) s.longTasks.push({ start: e.startTime, ms: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  const obs = new MutationObserver(() => {
    const el = document.querySelector('[data-testid="input-account"]');
    if (!el) return;
    obs.disconnect();
    requestAnimationFrame(() => (s.fieldAt = performance.now()));
    el.addEventListener('keydown', (e) => (s.keyAt = e.timeStamp), true);
    el.addEventListener('input', () =>
      requestAnimationFrame(() => (s.echoAt = s.echoAt ?? performance.now())),
    );
  });
  obs.observe(document, { childList: true, subtree: true });
})();`;

export async function startupOnce(
  browser: Browser,
  url: string,
  webDir: string,
  throttle: number,
  settleMs: number,
): Promise<StartSample> {
  const { context, page } = await newPhone(browser);
  try {
    // The app's consent was given at an earlier launch: the login page is its first screen.
    await context.addInitScript({ content: `localStorage.setItem('agreePrivacyKey', 'true');` });
    await context.addInitScript({ content: FIELD_PROBE });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    await page.goto(url, { waitUntil: 'commit' });
    const field = page.getByTestId('input-account');
    await field.waitFor();
    await field.press('z');
    const s = await waitForEcho(page);
    await page.waitForTimeout(settleMs);
    const heap = await heapMb(cdp);
    const scripts = await page.evaluate(
      (until) =>
        performance
          .getEntriesByType('resource')
          .filter((e) => e.name.endsWith('.js') && e.startTime <= until)
          .map((e) => new URL(e.name).pathname),
      s.fieldAt,
    );
    let raw = 0;
    let gz = 0;
    for (const p of scripts) {
      const [r, g] = sizeOf(webDir, p);
      raw += r;
      gz += g;
    }
    const end = Math.max(s.fieldAt, s.echoAt);
    return {
      firstJsGz: gz,
      firstJsRaw: raw,
      firstScreen: s.fieldAt,
      keystroke: s.echoAt - s.keyAt,
      longestTask: Math.max(0, ...s.longTasks.filter((t) => t.start < end).map((t) => t.ms)),
      heapMb: heap,
    };
  } finally {
    await context.close();
  }
}

type Seen = {
  fieldAt: number;
  keyAt: number;
  echoAt: number;
  longTasks: { start: number; ms: number }[];
};

async function waitForEcho(page: Page): Promise<Seen> {
  await page.waitForFunction(() => {
    const s = (window as unknown as { __start: Partial<Seen> }).__start;
    return s.echoAt !== undefined && s.fieldAt !== undefined;
  });
  return page.evaluate(() => (window as unknown as { __start: Seen }).__start);
}
