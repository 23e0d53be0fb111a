/**
 * `npm run bench:web`: the assessment list in the production web build against two floors
 * holding the same records: the card floor (the app's own card in a bare FlatList with exact
 * item layout and the app's list window), which the targets are judged against, and the text
 * floor (one-text rows of the same height), for reference. All in Chromium at 4x CPU throttle,
 * in interleaved rounds of the same run; medians and ratios.
 *
 *   npm run bench:web                   # build both, 5 rounds
 *   npm run bench:web -- --rounds 9     # more rounds
 *   npm run bench:web -- --no-build     # reuse bench/.out/web from the last run
 *   npm run bench:web -- --timeline     # also print each sign-in's requests
 *   npm run bench:web -- --web /tmp/old/dist   # an app built elsewhere (before a change)
 *   npm run bench:web -- --before /tmp/old/dist   # also an older build, in the same rounds
 *   npm run bench:web -- --only start   # only the start-up rows (or `--only list`, `--only opens`)
 *   npm run bench:web -- --start-per-round 5   # start-ups per round (5 by default)
 *
 * Each round signs in on a fresh phone-sized page, waits for the first card, reaches the end
 * of the list for page 2 and page 3 (held there as after a fling), takes the heap and the
 * list's DOM size with all records in, then sweeps the list top to bottom at 4000 px/s, three
 * times for frame times and once looking for blank rows. Then the first open of every other
 * screen that loads on demand (opens.ts). An append's main-thread busy time is every task's
 * time (short ones too) from the end reached to 1.2 s after its first new card: it does not
 * jump as a long-task sum does when a batch lands either side of 50 ms. The targets are judged
 * on both appends together. The figures land in bench/.out/web-results.json as well.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { md5 } from 'js-md5';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchBrowser, newPhone } from '../../e2e/support/browser';
import { appendPage, serve } from './steps';
import { assessPage, signIn, startTiming } from './session';
import { opensOnce, opensTarget, type OpensTarget } from './opens';
import { buildBlank, heapMb, startupOnce, type StartSample } from './startup';

const ROOT = path.resolve(__dirname, '../..');
const OUT = path.join(ROOT, 'bench/.out');
/** `--web <dir>`: an app build made elsewhere (an older commit, say); the floor is added to it. */
const GIVEN_WEB = process.argv.includes('--web')
  ? path.resolve(process.argv[process.argv.indexOf('--web') + 1])
  : undefined;
const WEB = GIVEN_WEB ?? path.join(OUT, 'web');
const BLANK = path.join(OUT, 'blank-web');
/**
 * `--before <dir>`: an older app build measured in the same interleaved rounds, so that a
 * change is judged against what it replaced under the same load (runs apart differ by more
 * than most changes do).
 */
const BEFORE_WEB = process.argv.includes('--before')
  ? path.resolve(process.argv[process.argv.indexOf('--before') + 1])
  : undefined;
const ACCOUNT = 'zhangwei';
const PASSWORD = 'Demo1234';
const THROTTLE = 4;
const SWEEP_PX_PER_S = 4000;
const FRAME_MS = 1000 / 60;
/** Pitch of one assessment card (its height and the gap above it), and the bars around the list. */
const ROW_HEIGHT = 254;
const LIST_TOP = 100;
const LIST_BOTTOM = 57;
const SETTLE_MS = 1500;
/**
 * Start-ups per subject and round. They are short, and the first keystroke's echo is read at the
 * next animation frame, so that one sample lands a whole frame either side: a median of three
 * swung by 1.4× between runs of the same builds.
 */
const START_PER_ROUND = Number(arg('--start-per-round') ?? 5);
/** Sweeps timed per round, their frames taken together. */
const SWEEPS = 3;
/**
 * How long an append is followed after its first new card: the rest of the page's cards are
 * drawn in batches after it, and the footer's "加载完成" goes after 600 ms.
 */
const AFTER_APPEND_MS = 1200;
/** `--timeline`: print each sign-in's requests against the tap. */
const TIMELINE = process.argv.includes('--timeline');
/** `--only start` / `--only list`: measure one half, for a quicker look while working. */
const ONLY = process.argv.includes('--only')
  ? process.argv[process.argv.indexOf('--only') + 1]
  : undefined;
const DO_LIST = ONLY === undefined || ONLY === 'list';
const DO_START = ONLY === undefined || ONLY === 'start';
const DO_OPENS = ONLY === undefined || ONLY === 'opens';
/** A screen loaded on demand must be drawn within this of the tap that opens it. */
const OPEN_LIMIT_MS = 150;

/** `noise`: a second copy of the app, measured like it: how far two copies of one subject differ. */
type Subject = 'app' | 'noise' | 'card' | 'floor' | 'before';
const isApp = (s: Subject) => s !== 'floor' && s !== 'card';
/** The floors' pages, each with its own script in place of the app's. */
const FLOOR_PAGE = { floor: 'floor.html', card: 'card.html' } as const;
/** The detail page's main thread while its timing runs: the median of windows of this long. */
const RIPPLE_MS = 3000;
const RIPPLE_WINDOWS = 3;

/** Uncaught errors of the pages, reported with the figures (the journeys are where they fail). */
const pageErrors = new Set<string>();
type Json = Record<string, unknown>;

interface Sample {
  signIn: number;
  firstRequest: number;
  infoRequests: number;
  pages: { paint: number; request: number; longTasks: number; busy: number }[];
  heapMb: number;
  /** Heap added from the sign-in page (after collection) to all pages in. */
  heapAddedMb: number;
  domNodes: number;
  dropped: number;
  /** Share of a sweep's time the main thread is busy (the median sweep's). */
  sweepBusy: number;
  p95Frame: number;
  blank: number;
  /** Tap on a card's 查看详情 → the detail page drawn (a screen loaded when first opened). */
  lazyOpen: number;
  /** Share of the main thread busy on the detail page while its timing (and ripple) runs. */
  rippleBusy: number;
  /** Of it, what the rings cost: the share less the same page's with the rings hidden. */
  rippleOwn: number;
}

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

function run(cmd: string, args: string[]): void {
  const r = spawnSync(cmd, args, { cwd: ROOT, stdio: 'inherit' });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed`);
}

async function buildBoth(): Promise<void> {
  if (!GIVEN_WEB) run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', WEB]);
  buildBlank(BLANK);
  const html = fs.readFileSync(path.join(WEB, 'index.html'), 'utf8');
  for (const [entry, script] of [
    ['floor.tsx', 'floor'],
    ['card_floor.tsx', 'card'],
  ] as const) {
    await build({
      entryPoints: [path.join(__dirname, entry)],
      outfile: path.join(WEB, `floor/${script}.js`),
      bundle: true,
      minify: true,
      format: 'iife',
      platform: 'browser',
      jsx: 'automatic',
      alias: { 'react-native': 'react-native-web' },
      resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.mjs'],
      // As Expo's export inlines them; the app's settings are left unset (the floors read none).
      define: {
        'process.env.NODE_ENV': '"production"',
        'process.env.EXPO_OS': '"web"',
        'process.env': '{}',
        __DEV__: 'false',
      },
      // The card's module pulls in the app's icons; the card draws none of them.
      loader: { '.svg': 'file', '.png': 'file', '.jpg': 'file', '.ttf': 'file' },
      logLevel: 'warning',
    });
    // The app's own page, with the floor's script in place of the app's.
    const floorHtml = html
      .replace(/<script[^>]*src="[^"]*"[^>]*><\/script>/g, '')
      .replace('</body>', `<script src="/floor/${script}.js" defer></script></body>`);
    fs.writeFileSync(path.join(WEB, FLOOR_PAGE[script]), floorHtml);
  }
}

const median = (xs: number[]): number => {
  const s = xs.filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
  if (s.length === 0) return NaN;
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

const percentile = (xs: number[], p: number): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(p * s.length))];
};

/** Frames a sweep should have drawn at 60 Hz against the ones it did. */
function droppedShare(frames: number[]): number {
  let slots = 0;
  let dropped = 0;
  for (const f of frames) {
    const n = Math.max(1, Math.round(f / FRAME_MS));
    slots += n;
    dropped += n - 1;
  }
  return slots > 0 ? dropped / slots : 0;
}

async function records(url: string, secret: string): Promise<Json[][]> {
  const headers = await signIn(url, basicOf(secret), ACCOUNT, md5(PASSWORD));
  const pages: Json[][] = [];
  for (let n = 1; n <= 3; n++) pages.push((await assessPage(url, headers, n)).records);
  return pages;
}

const basicOf = (secret: string) =>
  `Basic ${Buffer.from(`qoravel-service:${secret}`).toString('base64')}`;

const SCROLL: Record<Subject, string> = {
  app: '[data-testid="assess-list-all-scroll"]',
  noise: '[data-testid="assess-list-all-scroll"]',
  before: '[data-testid="assess-list-all-scroll"]',
  card: '[data-testid="floor-scroll"]',
  floor: '[data-testid="floor-scroll"]',
};

async function signInPage(page: Page, subject: Subject): Promise<void> {
  if (isApp(subject)) {
    await page.getByTestId('route:/login').waitFor();
    await page.getByTestId('input-account').fill(ACCOUNT);
    await page.getByTestId('input-password').fill(PASSWORD);
    await page.getByTestId('agree-privacy').tap();
  } else {
    await page.getByTestId('floor-login').waitFor();
  }
  await page.waitForTimeout(800);
}

/**
 * The page's main thread so far: seconds spent in tasks (every task, short ones too) and the
 * clock. Needs `Performance.enable` on the session.
 */
async function mainThread(cdp: CDPSession): Promise<{ task: number; time: number }> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  const at = (n: string) => metrics.find((m) => m.name === n)!.value;
  return { task: at('TaskDuration'), time: at('Timestamp') };
}

/**
 * The first open of a screen loaded on demand (the assessment detail, from the card at
 * `card`, whose timing runs), then the main thread's busy share there while the rings grow.
 */
async function detailOpen(
  page: Page,
  cdp: CDPSession,
  card: number,
): Promise<{ lazyOpen: number; rippleBusy: number; rippleOwn: number }> {
  await page.evaluate((sel) => (document.querySelector(sel)!.scrollTop = 0), SCROLL.app);
  await page.waitForTimeout(SETTLE_MS);
  await page.evaluate(() => {
    const b = window.__bench as unknown as { detail: Promise<number> };
    b.detail = window.__bench.watchSelector('[data-testid="color-sonar"]');
  });
  await page.getByTestId('btn-assess-detail').nth(card).tap();
  const lazyOpen = await page.evaluate(async () => {
    const b = window.__bench as unknown as { detail: Promise<number>; tap: number };
    return (await b.detail) - b.tap;
  });
  await page.getByTestId('sonar-inner').waitFor();
  await page.waitForTimeout(SETTLE_MS);
  // The median of a few windows: now and then one holds a stray task of the browser's own
  // (~100 ms), which in a single window would outweigh the page.
  const share = async () => {
    const windows: number[] = [];
    for (let i = 0; i < RIPPLE_WINDOWS; i++) {
      const a = await mainThread(cdp);
      await page.waitForTimeout(RIPPLE_MS);
      const b = await mainThread(cdp);
      windows.push((b.task - a.task) / (b.time - a.time));
    }
    return median(windows);
  };
  const running = await share();
  // The same page without the rings: what is left is the ticking clock and the page itself.
  // They are stopped as well as hidden: an animation left running on a hidden element is
  // stepped by the page's main thread on every frame, which is the bench's doing, not the page's.
  await page.evaluate(() => {
    const rings = document.querySelectorAll(
      '[data-testid="sonar-inner"],[data-testid="sonar-outer"]',
    );
    for (const ring of rings) for (const run of ring.getAnimations()) run.cancel();
  });
  await page.addStyleTag({
    content: '[data-testid="sonar-inner"],[data-testid="sonar-outer"]{display:none !important}',
  });
  // The new rule restyles the whole page once: that frame is the bench's, not the page's.
  await page.waitForTimeout(SETTLE_MS);
  const without = await share();
  return { lazyOpen, rippleBusy: running, rippleOwn: running - without };
}

async function once(
  browser: Browser,
  subject: Subject,
  url: string,
  secret: string,
  pages: Json[][],
  timedCard: number,
): Promise<Sample> {
  const { context, page } = await newPhone(browser);
  const errors: Error[] = [];
  page.on('pageerror', (e) => errors.push(e));
  try {
    await context.addInitScript({ path: path.join(__dirname, 'probe.js') });
    if (isApp(subject)) {
      await context.addInitScript({
        content: `localStorage.setItem('agreePrivacyKey', 'true');`,
      });
    } else {
      const floor = {
        basic: basicOf(secret),
        account: ACCOUNT,
        passwordMd5: md5(PASSWORD),
        rowHeight: ROW_HEIGHT,
        top: LIST_TOP,
        bottom: LIST_BOTTOM,
      };
      await context.addInitScript({ content: `window.__floor = ${JSON.stringify(floor)};` });
    }
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await page.goto(isApp(subject) ? url : `${url}${FLOOR_PAGE[subject]}`);
    await signInPage(page, subject);
    const heapBefore = await heapMb(cdp);

    const code = (p: number) => String(pages[p - 1][0].assessCode);
    await page.evaluate((c) => window.__bench.watchText(c), code(1));
    await page.getByTestId(isApp(subject) ? 'login-button' : 'floor-login').tap();
    const first = await page.evaluate(async () => {
      const b = window.__bench;
      const paintedAt = await b.watches[0].done;
      b.paintedAt = paintedAt;
      return { signIn: paintedAt - b.tap!, firstRequest: b.requests[0].at - b.tap! };
    });
    if (TIMELINE) {
      const t = await page.evaluate(() => {
        const b = window.__bench;
        return { tap: b.tap!, log: b.log, paintedAt: b.paintedAt! };
      });
      const rel = (at?: number) => (at === undefined ? '-' : (at - t.tap).toFixed(0)).padStart(6);
      const lines = t.log.map((e) => `${rel(e.sent)} → ${rel(e.done)}  ${e.url}`);
      lines.push(`${rel(t.paintedAt)}  first card painted`);
      process.stdout.write(
        `\n${subject}: ms after the tap (sent → reply in)\n${lines.join('\n')}\n`,
      );
    }
    await page.waitForTimeout(SETTLE_MS);

    const appended: Sample['pages'] = [];
    await cdp.send('Performance.enable');
    for (const p of [2, 3]) {
      const from = await mainThread(cdp);
      const r = await appendPage(page, SCROLL[subject], code(p), AFTER_APPEND_MS);
      const to = await mainThread(cdp);
      if (!r.body || JSON.parse(r.body).pageNum !== p || Number.isNaN(r.paintedAt)) {
        const seen = await page.evaluate((sel) => {
          const el = document.querySelector(sel) as HTMLElement;
          const footer = document.querySelector(
            '[data-testid="load-footer"]',
          ) as HTMLElement | null;
          return JSON.stringify({
            requests: window.__bench.requests,
            footer: footer?.innerText,
            top: el.scrollTop,
            height: el.scrollHeight,
          });
        }, SCROLL[subject]);
        throw new Error(`${subject}: page ${p} was not asked for or not drawn: ${seen}`);
      }
      if (TIMELINE) {
        const reqs = await page.evaluate(() => window.__bench.requests);
        process.stdout.write(
          `${subject} page ${p}: end reached at ${r.endAt.toFixed(0)}, painted ${r.paintedAt.toFixed(0)}; ` +
            `requests ${JSON.stringify(reqs.map((q) => [Math.round(q.at), q.where]))}\n`,
        );
      }
      appended.push({
        paint: r.paintedAt - r.endAt,
        request: r.reqAt! - r.endAt,
        longTasks: r.longTasks
          .filter((t) => t.start < r.paintedAt + 300)
          .reduce((sum, t) => sum + t.ms, 0),
        busy: (to.task - from.task) * 1000,
      });
      await page.waitForTimeout(SETTLE_MS);
    }

    const heap = await heapMb(cdp);
    const domNodes = await page.evaluate(
      (sel) => document.querySelector(sel)!.querySelectorAll('*').length,
      SCROLL[subject],
    );

    const sweep = async (sample: boolean) => {
      await page.evaluate((sel) => (document.querySelector(sel)!.scrollTop = 0), SCROLL[subject]);
      await page.waitForTimeout(SETTLE_MS);
      const from = await mainThread(cdp);
      const r = await page.evaluate(
        ({ sel, speed, sample }) =>
          window.__bench.sweep(document.querySelector(sel) as HTMLElement, speed, sample),
        { sel: SCROLL[subject], speed: SWEEP_PX_PER_S, sample },
      );
      const to = await mainThread(cdp);
      return { ...r, busy: (to.task - from.task) / (to.time - from.time) };
    };
    // Frames of several sweeps pooled: one sweep's share swings with whatever else the
    // machine does for those few seconds.
    const timed = [];
    for (let i = 0; i < SWEEPS; i++) timed.push(await sweep(false));
    const frames = timed.flatMap((t) => t.frames);
    const sampled = await sweep(true);
    const infoRequests = await page.evaluate(() => window.__bench.infoRequests);
    const detail = isApp(subject)
      ? await detailOpen(page, cdp, timedCard)
      : { lazyOpen: NaN, rippleBusy: NaN, rippleOwn: NaN };
    for (const e of errors) pageErrors.add(`${subject}: ${e.message}`);
    return {
      ...first,
      infoRequests,
      pages: appended,
      heapMb: heap,
      heapAddedMb: heap - heapBefore,
      domNodes,
      dropped: droppedShare(frames),
      sweepBusy: median(timed.map((t) => t.busy)),
      p95Frame: percentile(frames, 0.95),
      blank: sampled.samples > 0 ? sampled.blank / sampled.samples : 0,
      ...detail,
    };
  } finally {
    await context.close();
  }
}

interface Row<S> {
  name: string;
  pick: (s: S) => number;
  unit: (v: number) => string;
  /** The app may be at most this many times the floor. */
  target?: number;
  /** The app's figure may be at most this (a floor of its own, like a frame budget). */
  limit?: number;
}

const ms = (v: number) => `${v.toFixed(0)} ms`;
const mb = (v: number) => `${v.toFixed(2)} MB`;
const pct = (v: number) => `${(v * 100).toFixed(1)} %`;
const kib = (v: number) => `${(v / 1024).toFixed(0)} KiB`;

/** The rows of one appended page, for reading: the targets are judged on both pages together. */
const pageRows = (n: number, i: number): Row<Sample>[] => [
  { name: `page ${n}: end reached → first new card`, pick: (s) => s.pages[i].paint, unit: ms },
  { name: `page ${n}: end reached → request sent`, pick: (s) => s.pages[i].request, unit: ms },
  { name: `page ${n}: main thread busy`, pick: (s) => s.pages[i].busy, unit: ms },
  // Bimodal: a batch of cards lands just over or under the 50 ms line.
  { name: `page ${n}: long tasks`, pick: (s) => s.pages[i].longTasks, unit: ms },
];

const bothPages = (s: Sample, of: (p: Sample['pages'][number]) => number) =>
  s.pages.reduce((sum, p) => sum + of(p), 0);

const ROWS: Row<Sample>[] = [
  { name: 'sign-in tap → first card painted', pick: (s) => s.signIn, unit: ms, target: 1.2 },
  { name: 'sign-in tap → page 1 asked for', pick: (s) => s.firstRequest, unit: ms },
  ...pageRows(2, 0),
  ...pageRows(3, 1),
  {
    name: 'pages 2+3: end reached → first new card',
    pick: (s) => bothPages(s, (p) => p.paint),
    unit: ms,
    target: 1.2,
  },
  {
    name: 'pages 2+3: main thread busy',
    pick: (s) => bothPages(s, (p) => p.busy),
    unit: ms,
    target: 1.2,
  },
  {
    name: `fast scroll: dropped frames, ${SWEEPS} sweeps`,
    pick: (s) => s.dropped,
    unit: pct,
    target: 1.2,
  },
  { name: `fast scroll: p95 frame, ${SWEEPS} sweeps`, pick: (s) => s.p95Frame, unit: ms },
  { name: 'fast scroll: main thread busy', pick: (s) => s.sweepBusy, unit: pct },
  { name: 'fast scroll: blank samples', pick: (s) => s.blank, unit: pct },
  { name: 'JS heap, all pages in', pick: (s) => s.heapMb, unit: mb },
  { name: 'JS heap added by sign-in and pages', pick: (s) => s.heapAddedMb, unit: mb, target: 1.3 },
  { name: 'DOM nodes in the list', pick: (s) => s.domNodes, unit: (v) => v.toFixed(0) },
  { name: 'user-information requests', pick: (s) => s.infoRequests, unit: (v) => v.toFixed(0) },
  { name: 'detail page, first open (loaded then)', pick: (s) => s.lazyOpen, unit: ms, limit: 150 },
  {
    name: 'main thread busy while a timing runs',
    pick: (s) => s.rippleBusy,
    unit: pct,
    limit: 0.03,
  },
  { name: 'of it the rings (less the page without)', pick: (s) => s.rippleOwn, unit: pct },
];

const START_ROWS: Row<StartSample>[] = [
  { name: 'first screen JS, gzipped', pick: (s) => s.firstJsGz, unit: kib, target: 1.15 },
  { name: 'first screen JS, raw', pick: (s) => s.firstJsRaw, unit: kib },
  { name: 'navigation → login field drawn', pick: (s) => s.firstScreen, unit: ms },
  { name: 'first keystroke echoed', pick: (s) => s.keystroke, unit: ms, target: 1.1 },
  { name: 'longest task until then', pick: (s) => s.longestTask, unit: ms },
  { name: 'JS heap at the first screen', pick: (s) => s.heapMb, unit: mb, target: 1.15 },
];

/**
 * Medians of each subject, the app's ratio to the floor, and the noise: how far the second
 * copy of the app differs from the first (≥ 1×). A target counts as missed only when the app
 * is past it by more than that. `ref`: another floor shown beside it, judged by nothing.
 */
function table<S>(
  rows: Row<S>[],
  floorName: string,
  sets: { app: S[]; noise: S[]; floor: S[]; before?: S[]; ref?: { name: string; set: S[] } },
): { lines: string[]; missed: string[] } {
  const pad = (t: string, n: number) => t.padStart(n);
  const ratio = (a: number, f: number) => (f > 0 ? a / f : NaN);
  const x = (v: number) => (Number.isFinite(v) ? `${v.toFixed(2)}×` : '');
  let head = `${'median'.padEnd(42)}${pad('app', 10)}${pad('app again', 11)}${pad('noise', 7)}`;
  head += `${pad(floorName, 12)}${pad('ratio', 8)}${pad('target', 10)}`;
  if (sets.ref) head += `${pad(sets.ref.name, 12)}${pad('ratio', 8)}`;
  if (sets.before) head += `${pad('before', 10)}${pad('ratio', 8)}`;
  const lines = [head];
  const missed: string[] = [];
  for (const r of rows) {
    const a = median(sets.app.map(r.pick));
    const n = median(sets.noise.map(r.pick));
    const f = median(sets.floor.map(r.pick));
    const noise = a > 0 && n > 0 ? Math.max(a / n, n / a) : 1;
    const target = r.target
      ? `≤ ${r.target}×`
      : r.limit !== undefined
        ? `≤ ${r.unit(r.limit)}`
        : '';
    let line = `${r.name.padEnd(42)}${pad(r.unit(a), 10)}${pad(r.unit(n), 11)}${pad(x(noise), 7)}`;
    line += `${pad(Number.isFinite(f) ? r.unit(f) : '', 12)}${pad(x(ratio(a, f)), 8)}${pad(target, 10)}`;
    if (sets.ref) {
      const t = median(sets.ref.set.map(r.pick));
      line += `${pad(Number.isFinite(t) ? r.unit(t) : '', 12)}${pad(x(ratio(a, t)), 8)}`;
    }
    if (sets.before) {
      const b = median(sets.before.map(r.pick));
      line += `${pad(r.unit(b), 10)}${pad(x(ratio(b, f)), 8)}`;
    }
    if (r.target && ratio(a, f) > r.target * noise) missed.push(`${r.name}: ${x(ratio(a, f))}`);
    if (r.limit !== undefined && a > r.limit * noise) missed.push(`${r.name}: ${r.unit(a)}`);
    lines.push(line);
  }
  return { lines, missed };
}

function rounded<T>(xs: T[], round: number): T[] {
  const turned = xs.map((_, i) => xs[(i + round) % xs.length]);
  return round % 2 ? turned.reverse() : turned;
}

async function main(): Promise<void> {
  const rounds = Number(arg('--rounds') ?? 5);
  if (!process.argv.includes('--no-build')) await buildBoth();
  const services = {
    app: await serve(WEB),
    blank: await serve(BLANK),
    before: BEFORE_WEB ? await serve(BEFORE_WEB) : undefined,
  };
  const subjects: Subject[] = !DO_LIST
    ? []
    : services.before
      ? ['app', 'noise', 'card', 'floor', 'before']
      : ['app', 'noise', 'card', 'floor'];
  const browser = await launchBrowser();
  const loadBefore = os.loadavg();
  const samples: Record<Subject, Sample[]> = {
    app: [],
    noise: [],
    card: [],
    floor: [],
    before: [],
  };
  const starts: Record<'app' | 'noise' | 'blank' | 'before', StartSample[]> = {
    app: [],
    noise: [],
    blank: [],
    before: [],
  };
  /** Each round's first opens, by screen. */
  const opens: Record<'app' | 'noise' | 'before', Record<string, number>[]> = {
    app: [],
    noise: [],
    before: [],
  };
  try {
    const main = services.app;
    const pages = await records(main.url, main.secret);
    // The first card whose assessment can be timed: its timing runs in every build's service.
    const timedCard = pages[0].findIndex((r) => r.assessType !== 122);
    for (const svc of [services.app, services.before]) {
      if (!svc) continue;
      const headers = await signIn(svc.url, basicOf(svc.secret), ACCOUNT, md5(PASSWORD));
      await startTiming(svc.url, headers, String(pages[0][timedCard].id));
    }
    const measure = (s: Subject) => {
      const at = s === 'before' ? services.before! : main;
      return once(browser, s, at.url, at.secret, pages, timedCard);
    };
    const startSubjects = (
      !DO_START
        ? []
        : services.before
          ? ['app', 'noise', 'blank', 'before']
          : ['app', 'noise', 'blank']
    ) as (keyof typeof starts)[];
    const start = (s: keyof typeof starts) => {
      const at = s === 'blank' ? services.blank : s === 'before' ? services.before! : main;
      const dir = s === 'blank' ? BLANK : s === 'before' ? BEFORE_WEB! : WEB;
      return startupOnce(browser, at.url, dir, THROTTLE, SETTLE_MS);
    };
    const openSubjects = (
      !DO_OPENS ? [] : services.before ? ['app', 'noise', 'before'] : ['app', 'noise']
    ) as (keyof typeof opens)[];
    const openTargets = new Map<string, OpensTarget>();
    for (const svc of DO_OPENS ? [main, services.before] : []) {
      if (svc)
        openTargets.set(svc.url, await opensTarget({ url: svc.url, clientSecret: svc.secret }));
    }
    const open = async (s: keyof typeof opens) => {
      const at = s === 'before' ? services.before! : main;
      const round = await opensOnce(browser, openTargets.get(at.url)!);
      return Object.fromEntries(
        round.map((o) => [o.fetchedAhead ? `${o.name} (fetched ahead)` : o.name, o.ms]),
      );
    };
    // One of each first, not counted: a cold service and a cold browser.
    for (const s of subjects) await measure(s);
    for (const s of startSubjects) await start(s);
    for (const s of openSubjects) await open(s);
    for (let r = 0; r < rounds; r++) {
      // Each subject takes each place in the order in turn, and every other round runs
      // backwards, so that no subject always follows the same one.
      const order = rounded(subjects, r);
      for (const s of order) samples[s].push(await measure(s));
      for (let k = 0; k < START_PER_ROUND; k++) {
        const startOrder = rounded(startSubjects, r * START_PER_ROUND + k);
        for (const s of startOrder) starts[s].push(await start(s));
      }
      const openOrder = rounded(openSubjects, r);
      for (const s of openOrder) opens[s].push(await open(s));
      process.stdout.write(`round ${r + 1}/${rounds}\n`);
    }
  } finally {
    await browser.close();
    await services.app.close();
    await services.blank.close();
    await services.before?.close();
  }
  const loadAfter = os.loadavg();
  const before = services.before ? samples.before : undefined;
  const list = table(ROWS, 'card floor', {
    app: samples.app,
    noise: samples.noise,
    floor: samples.card,
    ref: { name: 'text floor', set: samples.floor },
    before,
  });
  const startup = table(START_ROWS, 'blank', {
    app: starts.app,
    noise: starts.noise,
    floor: starts.blank,
    before: services.before ? starts.before : undefined,
  });
  const openRows: Row<Record<string, number>>[] = Object.keys(opens.app[0] ?? {}).map((name) => ({
    name,
    pick: (s) => s[name],
    unit: ms,
    limit: OPEN_LIMIT_MS,
  }));
  const opened = table(openRows, '', {
    app: opens.app,
    noise: opens.noise,
    floor: [],
    before: services.before ? opens.before : undefined,
  });
  const missed = [
    ...(DO_LIST ? list.missed : []),
    ...(DO_START ? startup.missed : []),
    ...(DO_OPENS ? opened.missed : []),
  ];
  const lines = [
    '',
    `Chromium at ${THROTTLE}x CPU throttle, ${rounds} interleaved rounds${DO_START ? ` (${rounds * START_PER_ROUND} start-ups of each)` : ''}; "app again" is a second copy of the app (the noise)`,
    `load average before ${loadBefore.map((l) => l.toFixed(2)).join(' ')}, after ${loadAfter.map((l) => l.toFixed(2)).join(' ')} (${os.cpus().length} cores)`,
    '',
    ...(DO_START
      ? ["Start-up: the login page against Expo's blank app", ...startup.lines, '']
      : []),
    ...(DO_LIST
      ? [
          "The assessment list against the app's card in a bare FlatList (card floor); one-text rows for reference (text floor)",
          ...list.lines,
        ]
      : []),
    ...(DO_OPENS
      ? [
          '',
          'First open of the other screens loaded on demand: tap → drawn (the photo viewer is opened twice)',
          ...opened.lines,
        ]
      : []),
    '',
    ...[...pageErrors].map((e) => `page error: ${e}`),
    missed.length
      ? `Missed by more than the noise:\n  ${missed.join('\n  ')}`
      : 'Every target met (within the noise).',
  ];
  process.stdout.write(lines.join('\n') + '\n');
  fs.writeFileSync(
    path.join(OUT, GIVEN_WEB ? 'web-results-given.json' : 'web-results.json'),
    JSON.stringify({ rounds, loadBefore, loadAfter, samples, starts, opens }, null, 2),
  );
  if (missed.length) process.exitCode = 1;
}

declare global {
  interface Window {
    __bench: {
      tap?: number;
      requests: { at: number; body: string; where?: unknown }[];
      infoRequests: number;
      log: { url: string; sent: number; done?: number }[];
      paintedAt?: number;
      longTasks: { start: number; ms: number }[];
      watches: { text: string; paintedAt?: number; done: Promise<number> }[];
      watchText(text: string): number;
      holdAtEnd(el: HTMLElement, until: () => boolean, maxMs: number): Promise<number>;
      watchSelector(sel: string): Promise<number>;
      sweep(
        el: HTMLElement,
        pxPerS: number,
        sample: boolean,
      ): Promise<{ frames: number[]; blank: number; samples: number }>;
    };
  }
}

main().catch((e) => {
  process.stderr.write(`${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
  process.exit(1);
});
