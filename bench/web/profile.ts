/**
 * Where a page append of the assessment list spends its time: one sign-in as the benchmark
 * does it, then a CPU profile (Chromium at 4x throttle) from reaching the end of the list to
 * the first card of page 2 painted, summed by function. For names, profile a build made
 * without minifying:
 *
 *   npx expo export --platform web --output-dir /tmp/web-plain --no-minify
 *   npx tsx bench/web/profile.ts /tmp/web-plain [page-file.html] [--top 40] [--sweep]
 *
 * `page-file.html` profiles one of the floors' pages (card.html) copied into that directory.
 * `TRACE=1` takes a timeline trace instead and sums its events by name (script, layout, paint,
 * garbage collection), which a CPU profile does not show. `--sweep` takes it of one fast sweep
 * of the whole list (all pages in) instead.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { md5 } from 'js-md5';
import { launchBrowser, newPhone } from '../../e2e/support/browser';
import { appendPage, serve } from './steps';
import { assessPage, signIn } from './session';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** `--sweep`: all three pages in, then one sweep of the list from the top, in place of an append. */
const SWEEP = process.argv.includes('--sweep');
const ACCOUNT = 'zhangwei';
const PASSWORD = 'Demo1234';

/** Self and total time per function, in ms, the heaviest first. */
function summarise(p: Profile, top: number): string[] {
  const byId = new Map(p.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of p.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const self = new Map<number, number>();
  p.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (p.timeDeltas[i] ?? 0) / 1000));
  const name = (n: ProfileNode) => {
    const f = n.callFrame;
    return `${f.functionName || '(anonymous)'} ${path.basename(f.url)}:${f.lineNumber + 1}`;
  };
  const selfBy = new Map<string, number>();
  const totalBy = new Map<string, number>();
  for (const [id, ms] of self) {
    const key = name(byId.get(id)!);
    selfBy.set(key, (selfBy.get(key) ?? 0) + ms);
    // Each function on the stack once, however deep it recurses.
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const k = name(byId.get(at)!);
      if (seen.has(k)) continue;
      seen.add(k);
      totalBy.set(k, (totalBy.get(k) ?? 0) + ms);
    }
  }
  const list = (m: Map<string, number>) =>
    [...m]
      .sort((a, b) => b[1] - a[1])
      .slice(0, top)
      .map(([k, ms]) => `${ms.toFixed(1).padStart(8)} ms  ${k}`);
  return ['self:', ...list(selfBy), '', 'total:', ...list(totalBy)];
}

async function main(): Promise<void> {
  const webDir = path.resolve(process.argv[2]);
  const pageFile = process.argv[3]?.endsWith('.html') ? process.argv[3] : '';
  const topAt = process.argv.indexOf('--top');
  const top = topAt > 0 ? Number(process.argv[topAt + 1]) : 40;
  const service = await serve(webDir);
  const browser = await launchBrowser();
  try {
    const basic = `Basic ${Buffer.from(`qoravel-service:${service.secret}`).toString('base64')}`;
    const headers = await signIn(service.url, basic, ACCOUNT, md5(PASSWORD));
    const page2 = (await assessPage(service.url, headers, 2)).records;
    const { context, page } = await newPhone(browser);
    await context.addInitScript({ path: path.join(__dirname, 'probe.js') });
    await context.addInitScript({ content: `localStorage.setItem('agreePrivacyKey', 'true');` });
    if (pageFile) {
      const floor = {
        basic,
        account: ACCOUNT,
        passwordMd5: md5(PASSWORD),
        rowHeight: 254,
        top: 100,
        bottom: 57,
      };
      await context.addInitScript({ content: `window.__floor = ${JSON.stringify(floor)};` });
    }
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(`${service.url}${pageFile}`);
    if (pageFile) {
      await page.getByTestId('floor-login').tap();
    } else {
      await page.getByTestId('input-account').fill(ACCOUNT);
      await page.getByTestId('input-password').fill(PASSWORD);
      await page.getByTestId('agree-privacy').tap();
      await page.getByTestId('login-button').tap();
    }
    const sel = pageFile
      ? '[data-testid="floor-scroll"]'
      : '[data-testid="assess-list-all-scroll"]';
    await page.locator(sel).waitFor();
    await page.waitForTimeout(2000);
    const TRACE = process.env.TRACE === '1';
    const events: TraceEvent[] = [];
    const startTrace = async () => {
      if (TRACE) {
        cdp.on('Tracing.dataCollected', (d) =>
          events.push(...(d.value as unknown as TraceEvent[])),
        );
        await cdp.send('Tracing.start', {
          categories: 'devtools.timeline,disabled-by-default-devtools.timeline',
          transferMode: 'ReportEvents',
        });
      } else {
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
        await cdp.send('Profiler.start');
      }
    };
    if (!SWEEP) await startTrace();
    const appended = await appendPage(page, sel, String(page2[0].assessCode), 700);
    const r = { paint: appended.paintedAt - appended.endAt, longTasks: appended.longTasks };
    if (SWEEP) {
      const page3 = (await assessPage(service.url, headers, 3)).records;
      await page.waitForTimeout(1500);
      await appendPage(page, sel, String(page3[0].assessCode), 700);
      await page.evaluate((sel) => (document.querySelector(sel)!.scrollTop = 0), sel);
      await page.waitForTimeout(1500);
      await startTrace();
      const { frames } = await page.evaluate(
        (sel) => window.__bench.sweep(document.querySelector(sel) as HTMLElement, 4000, false),
        sel,
      );
      const late = frames.filter((f) => f > 1000 / 60 + 4).length;
      process.stdout.write(`sweep: ${frames.length} frames, ${late} late\n`);
    }
    if (TRACE) {
      const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
      await cdp.send('Tracing.end');
      await done;
      // The whole traced stretch (the end reached, the page drawn, 700 ms after; or the
      // sweep), on the page's main thread: the compositor's and raster threads' own work runs
      // beside it.
      const main = new Set(
        events
          .filter((e) => e.ph === 'M' && e.args?.name === 'CrRendererMain')
          .map((e) => `${e.pid}:${e.tid}`),
      );
      const sum = new Map<string, number>();
      for (const e of events) {
        if (e.ph !== 'X' || !e.dur || !main.has(`${e.pid}:${e.tid}`)) continue;
        sum.set(e.name, (sum.get(e.name) ?? 0) + e.dur / 1000);
      }
      process.stdout.write(
        `paint ${r.paint.toFixed(0)} ms; long ${JSON.stringify(r.longTasks.map((t) => Math.round(t.ms)))}\n`,
      );
      process.stdout.write(
        [...sum]
          .sort((a, b) => b[1] - a[1])
          .slice(0, 14)
          .map(([k, v]) => `${v.toFixed(1).padStart(7)} ${k}`)
          .join('\n') + '\n',
      );
      await context.close();
      return;
    }
    const { profile } = (await cdp.send('Profiler.stop')) as { profile: Profile };
    process.stdout.write(
      `end → first new card ${r.paint.toFixed(0)} ms; long tasks ${JSON.stringify(
        r.longTasks.map((t) => Math.round(t.ms)),
      )}\n`,
    );
    process.stdout.write(summarise(profile, top).join('\n') + '\n');
    fs.writeFileSync(path.join(os.tmpdir(), 'append.cpuprofile'), JSON.stringify(profile));
    await context.close();
  } finally {
    await browser.close();
    await service.close();
  }
}

void main();
