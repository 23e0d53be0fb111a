/**
 * Where a page append of the assessment list spends its time: one sign-in as the benchmark
 * does it, then a CPU profile (Chromium at 4x throttle) from reaching the end of the list to
 * the first card of page 2 painted, summed by function. For names, profile a build made
 * without minifying:
 *
 *   npx expo export --platform web --output-dir /tmp/web-plain --no-minify
 *   npx tsx bench/web/profile.ts /tmp/web-plain [page-file.html] [--top 40]
 *
 * `page-file.html` profiles one of the floors' pages (card.html) copied into that directory.
 * `TRACE=1` takes a timeline trace instead and sums its events by name (script, layout, paint,
 * garbage collection) on the page's main thread, which a CPU profile does not show.
 * `--sweep` takes it of one fast sweep of the whole list (all pages in) instead of an append.
 * `--signin` profiles the sign-in instead: from the tap to the first card painted, and with
 * `TRACE=1` also lists the main thread's tasks of that stretch, each with what filled it.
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
  tid: number;
  pid: number;
  args?: { data?: { frame?: string; url?: string; functionName?: string } };
}

/** `--sweep`: all three pages in, then one sweep of the list from the top, in place of an append. */
const SWEEP = process.argv.includes('--sweep');
const ACCOUNT = 'zhangwei';
const PASSWORD = 'Demo1234';

/** The complete events of the renderer's main thread (not the compositor's or raster threads'). */
function onMainThread(events: TraceEvent[]): TraceEvent[] {
  const main = events.find(
    (e) => e.name === 'TracingStartedInBrowser' || e.name === 'CrRendererMain',
  );
  const thread = events.find(
    (e) => e.name === 'thread_name' && (e.args as { name?: string })?.name === 'CrRendererMain',
  );
  const tid = thread?.tid ?? main?.tid;
  const pid = thread?.pid ?? main?.pid;
  return events.filter((e) => e.tid === tid && e.pid === pid && e.ph === 'X' && e.dur);
}

/**
 * The renderer's main thread from the tap to the paint: each task of 2 ms or more, at its
 * time after the tap, with the events inside it summed by name (the biggest first).
 */
function mainTasks(events: TraceEvent[], tap: number, paintedAt: number): string[] {
  const own = onMainThread(events);
  // performance.now() and trace time differ by an offset: a task's start is placed by the
  // timeline's own "TimeStamp"-free anchor, the first task that holds the tap's pointer event.
  const tapEvent = own.find(
    (e) => e.name === 'EventDispatch' && /pointerdown/.test(JSON.stringify(e.args)),
  );
  const zero = tapEvent ? tapEvent.ts : (own[0]?.ts ?? 0);
  const end = zero + (paintedAt - tap) * 1000 + 50_000;
  const tasks = own.filter((e) => e.name === 'RunTask' && e.ts >= zero - 1000 && e.ts <= end);
  const lines: string[] = [];
  const total = new Map<string, number>();
  let busy = 0;
  for (const t of tasks) {
    const inner = own.filter(
      (e) => e !== t && e.ts >= t.ts && e.ts + e.dur! <= t.ts + t.dur! && e.name !== 'RunTask',
    );
    const sum = new Map<string, number>();
    for (const e of inner) {
      const name =
        e.name === 'FunctionCall' || e.name === 'EvaluateScript'
          ? `${e.name}(${(e.args?.data?.functionName || '') + ' ' + path.basename(e.args?.data?.url ?? '')})`
          : e.name;
      sum.set(name, (sum.get(name) ?? 0) + e.dur! / 1000);
      total.set(e.name, (total.get(e.name) ?? 0) + e.dur! / 1000);
    }
    busy += t.dur! / 1000;
    if (t.dur! < 2000) continue;
    const parts = [...sum]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 6)
      .map(([k, v]) => `${k} ${v.toFixed(1)}`)
      .join(', ');
    lines.push(
      `${((t.ts - zero) / 1000).toFixed(0).padStart(6)} +${(t.dur! / 1000).toFixed(1).padStart(6)}  ${parts}`,
    );
  }
  lines.push(`busy ${busy.toFixed(0)} ms in ${tasks.length} tasks; summed (nested counted twice):`);
  for (const [k, v] of [...total].sort((a, b) => b[1] - a[1]).slice(0, 16)) {
    lines.push(`${v.toFixed(1).padStart(8)} ${k}`);
  }
  return lines;
}

/**
 * The profile cut into its busy stretches (samples between idle ones), each of `minMs` or more
 * with the functions that held it longest (time on the stack, React's own loop left out).
 */
function stretches(p: Profile, minMs: number, top: number): string[] {
  const byId = new Map(p.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of p.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const name = (n: ProfileNode) =>
    `${n.callFrame.functionName || '(anonymous)'}:${n.callFrame.lineNumber + 1}`;
  const skip =
    /^(\(root\)|\(program\)|\(anonymous\)|performUnitOfWork|workLoopSync|renderRootSync|beginWork|performWorkOnRoot|performSyncWorkOnRoot|flushSyncWorkAcrossRoots_impl|processRootScheduleInMicrotask|renderWithHooks|updateFunctionComponent|updateForwardRef|updateMemoComponent|updateSimpleMemoComponent|completeUnitOfWork|recursivelyTraverse\w+|commitRoot|completeRoot|completeRootWhenReady):/;
  const lines: string[] = [];
  let t = 0;
  let start = 0;
  let busy: number[] = [];
  const flush = (end: number) => {
    const ms = busy.reduce((a, i) => a + (p.timeDeltas[i] ?? 0) / 1000, 0);
    if (ms >= minMs) {
      const tot = new Map<string, number>();
      for (const i of busy) {
        const seen = new Set<string>();
        for (let at: number | undefined = p.samples[i]; at !== undefined; at = parent.get(at)) {
          const k = name(byId.get(at)!);
          if (seen.has(k) || skip.test(k)) continue;
          seen.add(k);
          tot.set(k, (tot.get(k) ?? 0) + (p.timeDeltas[i] ?? 0) / 1000);
        }
      }
      const best = [...tot]
        .sort((a, b) => b[1] - a[1])
        .slice(0, top)
        .map(([k, v]) => `${k} ${v.toFixed(1)}`);
      lines.push(
        `${(start / 1000).toFixed(0).padStart(6)} ms +${ms.toFixed(1)}: ${best.join(', ')}`,
      );
    }
    busy = [];
    void end;
  };
  p.samples.forEach((id, i) => {
    t += p.timeDeltas[i] ?? 0;
    const idle = byId.get(id)!.callFrame.functionName === '(idle)';
    if (idle) {
      if (busy.length) flush(t);
      return;
    }
    if (!busy.length) start = t;
    busy.push(i);
  });
  flush(t);
  return lines;
}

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
  const signInOnly = process.argv.includes('--signin');
  const service = await serve(webDir);
  const browser = await launchBrowser();
  try {
    const basic = `Basic ${Buffer.from(`qoravel-service:${service.secret}`).toString('base64')}`;
    const headers = await signIn(service.url, basic, ACCOUNT, md5(PASSWORD));
    const page1 = (await assessPage(service.url, headers, 1)).records;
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
    if (signInOnly) {
      // React's commits, at their time: it reports each one to a devtools hook when it finds one.
      await context.addInitScript({
        content: `window.__commits = []; window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
          supportsFiber: true, renderers: new Map(), inject() { return 1; },
          onCommitFiberRoot() { window.__commits.push(performance.now()); },
          onCommitFiberUnmount() {}, onPostCommitFiberRoot() {}, checkDCE() {} };`,
      });
    }
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(`${service.url}${pageFile}`);
    const TRACE = process.env.TRACE === '1';
    const events: TraceEvent[] = [];
    // `--time`: the sign-in's times alone, nothing recorded.
    const timeOnly = process.argv.includes('--time');
    const startRecording = async () => {
      if (timeOnly) return;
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
    if (pageFile) {
      await page.getByTestId('floor-login').waitFor();
    } else {
      await page.getByTestId('input-account').fill(ACCOUNT);
      await page.getByTestId('input-password').fill(PASSWORD);
      await page.getByTestId('agree-privacy').tap();
    }
    // As the benchmark: the code loaded while the password was typed is in before the tap.
    await page.waitForTimeout(800);
    let signed:
      | {
          tap: number;
          paintedAt: number;
          requests: unknown;
          commits: number[];
          nodes: number;
          cards: number;
        }
      | undefined;
    if (signInOnly) {
      await page.evaluate((c) => window.__bench.watchText(c), String(page1[0].assessCode));
      await startRecording();
    }
    await page.getByTestId(pageFile ? 'floor-login' : 'login-button').tap();
    if (signInOnly) {
      signed = await page.evaluate(async () => {
        const b = window.__bench;
        const paintedAt = await b.watches[0].done;
        const nodes = document.querySelectorAll('*').length;
        const cards = document.querySelectorAll('[data-testid="assess-card"]').length;
        const requests = b.log.map((e) => [
          e.url.slice(0, 40),
          Math.round(e.sent - b.tap!),
          Math.round((e.done ?? NaN) - b.tap!),
        ]);
        const commits = (
          window as unknown as { __commits: number[]; nodes: number; cards: number }
        ).__commits
          .filter((t) => t >= b.tap! && t <= paintedAt)
          .map((t) => Math.round(t - b.tap!));
        return { tap: b.tap!, paintedAt, requests, commits, nodes, cards };
      });
      await page.waitForTimeout(100);
    }
    const sel = pageFile
      ? '[data-testid="floor-scroll"]'
      : '[data-testid="assess-list-all-scroll"]';
    await page.locator(sel).waitFor();
    if (signed) {
      process.stdout.write(
        `tap → first card ${(signed.paintedAt - signed.tap).toFixed(0)} ms; requests ${JSON.stringify(signed.requests)}; React commits at ${JSON.stringify(signed.commits)}; ${signed.cards} cards, ${signed.nodes} elements in the page\n`,
      );
      if (timeOnly) {
        await context.close();
        return;
      }
      if (TRACE) {
        const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
        await cdp.send('Tracing.end');
        await done;
        process.stdout.write(mainTasks(events, signed.tap, signed.paintedAt).join('\n') + '\n');
        await context.close();
        return;
      }
      const { profile } = (await cdp.send('Profiler.stop')) as { profile: Profile };
      process.stdout.write(
        (process.argv.includes('--stretches')
          ? stretches(profile, 10, top)
          : summarise(profile, top)
        ).join('\n') + '\n',
      );
      fs.writeFileSync(path.join(os.tmpdir(), 'signin.cpuprofile'), JSON.stringify(profile));
      await context.close();
      return;
    }
    await page.waitForTimeout(2000);
    if (!SWEEP) await startRecording();
    const appended = await appendPage(page, sel, String(page2[0].assessCode), 700);
    const r = { paint: appended.paintedAt - appended.endAt, longTasks: appended.longTasks };
    if (SWEEP) {
      const page3 = (await assessPage(service.url, headers, 3)).records;
      await page.waitForTimeout(1500);
      await appendPage(page, sel, String(page3[0].assessCode), 700);
      await page.evaluate((sel) => (document.querySelector(sel)!.scrollTop = 0), sel);
      await page.waitForTimeout(1500);
      await startRecording();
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
      // The whole traced stretch (the end reached, the page drawn, 700 ms after; or the sweep)
      // on the main thread: "RunTask" is its busy time.
      const sum = new Map<string, number>();
      for (const e of onMainThread(events)) sum.set(e.name, (sum.get(e.name) ?? 0) + e.dur! / 1000);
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
