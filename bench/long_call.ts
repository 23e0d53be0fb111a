/**
 * `npm run bench:call`: a long video call in the production web build does not leak. The
 * phone page answers a call from the assessor console (both Chromium, fake cameras, the
 * WebRTC stand-in) and stays in it; the page's JS heap (after a full collection) and its live
 * timers are sampled. A baseline first: the same page idle on the home screen.
 *
 *   npm run build:web && npm run bench:call                 # a 10-minute call
 *   npm run bench:call -- --minutes 2 --baseline-seconds 30 # shorter
 *
 * Prints heap and timers at the start and the end of each phase; exits with 1 when the call's
 * heap grows by more than 2 MB and 10 %, or when it ends with more live timers than it began.
 */
import type { CDPSession, Page } from 'playwright-core';
import { startApp, stopApp } from '../e2e/support/app';
import { launchBrowser, newPhone } from '../e2e/support/browser';
import {
  acceptConsent,
  tickAgreement,
  typePasswordLogin,
  waitForHome,
} from '../e2e/support/journeys';

function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  const v = i >= 0 ? Number(process.argv[i + 1]) : NaN;
  return Number.isFinite(v) && v > 0 ? v : fallback;
}

const MINUTES = arg('minutes', 10);
const BASELINE_S = arg('baseline-seconds', 60);
const SAMPLE_S = arg('sample-seconds', 30);

// Live timers of the page: intervals until cleared, time-outs until they fire or are cleared.
const TIMER_PROBE = `(() => {
  const live = new Set();
  const st = window.setTimeout, ct = window.clearTimeout, si = window.setInterval, ci = window.clearInterval;
  window.setTimeout = function (fn, ms, ...rest) {
    const id = st.call(window, function () { live.delete(id); if (typeof fn === 'function') fn.apply(this, arguments); }, ms, ...rest);
    live.add(id);
    return id;
  };
  window.clearTimeout = function (id) { live.delete(id); return ct.call(window, id); };
  window.setInterval = function (fn, ms, ...rest) { const id = si.call(window, fn, ms, ...rest); live.add(id); return id; };
  window.clearInterval = function (id) { live.delete(id); return ci.call(window, id); };
  window.__liveTimers = () => live.size;
})();`;

interface Sample {
  at: number;
  heapMb: number;
  timers: number;
  callTime: string;
}

async function sample(page: Page, cdp: CDPSession, started: number): Promise<Sample> {
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  const timers = Number(await page.evaluate('window.__liveTimers()'));
  const time = page.getByTestId('rtc-time');
  const callTime = (await time.count()) ? await time.innerText() : '-';
  return {
    at: Math.round((Date.now() - started) / 1000),
    heapMb: Math.round((heap.usedSize / 1048576) * 100) / 100,
    timers,
    callTime,
  };
}

async function hold(page: Page, cdp: CDPSession, seconds: number, label: string) {
  const started = Date.now();
  const samples = [await sample(page, cdp, started)];
  while (Date.now() - started < seconds * 1000) {
    await page.waitForTimeout(Math.min(SAMPLE_S * 1000, seconds * 1000 - (Date.now() - started)));
    samples.push(await sample(page, cdp, started));
    const s = samples[samples.length - 1];
    console.log(
      `  ${label} ${String(s.at).padStart(5)} s  heap ${s.heapMb} MB  timers ${s.timers}  ${s.callTime}`,
    );
  }
  return samples;
}

async function main() {
  const app = await startApp();
  const browser = await launchBrowser();
  const errors: string[] = [];
  try {
    const { context, page } = await newPhone(browser);
    await context.addInitScript(TIMER_PROBE);
    page.on('pageerror', (e) => errors.push(`phone: ${e.message}`));
    const cdp = await context.newCDPSession(page);
    await acceptConsent(page, app.url);
    await typePasswordLogin(page, 'zhangwei', 'Demo1234');
    await tickAgreement(page);
    await page.getByTestId('login-button').click();
    await waitForHome(page);
    const userId = String(
      app.db.prepare("SELECT id FROM users WHERE account = 'zhangwei'").pluck().get(),
    );
    await app.signalling.waitForConnection(userId, 15000);

    console.log(`baseline: the home screen, idle, ${BASELINE_S} s`);
    const idle = await hold(page, cdp, BASELINE_S, 'idle');

    const desk = await (
      await browser.newContext({ permissions: ['camera', 'microphone'] })
    ).newPage();
    desk.on('pageerror', (e) => errors.push(`console: ${e.message}`));
    await desk.goto(app.consoleUrl);
    await desk.locator(`#phone-list [data-user="${userId}"]`).click();
    await desk.locator('#call:enabled').click();
    await page.getByTestId('incall-answer').click();
    await page.getByTestId('rtc-local-video').waitFor();
    await desk.getByText('通话中', { exact: true }).waitFor({ timeout: 30000 });
    const calledId = app.signalling.calls[app.signalling.calls.length - 1].calledId;

    console.log(`the call: ${MINUTES} min`);
    const call = await hold(page, cdp, MINUTES * 60, 'call');
    const frames = Number(
      await desk.evaluate('window.callStation ? window.callStation.remoteFrames() : 0'),
    );
    await page.getByTestId('rtc-hangup').click();
    await page.getByTestId('route:/index').waitFor();
    await page.waitForTimeout(1000);
    const hangUps = (app.signalling.received.get(userId) ?? []).filter(
      (m) => m.type === 5 && (m.message as { userId?: string }).userId === calledId,
    ).length;
    const after = await sample(page, cdp, Date.now());

    const row = (name: string, s: Sample[]) => {
      const a = s[0];
      const b = s[s.length - 1];
      const grew = Math.round((b.heapMb - a.heapMb) * 100) / 100;
      return `${name.padEnd(10)} heap ${a.heapMb} → ${b.heapMb} MB (${grew >= 0 ? '+' : ''}${grew})  timers ${a.timers} → ${b.timers}`;
    };
    console.log('\nresults');
    console.log(row('idle', idle));
    console.log(row('call', call));
    console.log(`after hang-up: heap ${after.heapMb} MB, timers ${after.timers}`);
    console.log(`console frames of the phone camera: ${frames}; hang-up messages: ${hangUps}`);
    if (errors.length) console.log(`page errors:\n  ${errors.join('\n  ')}`);

    const first = call[1] ?? call[0];
    const last = call[call.length - 1];
    const heapGrowth = last.heapMb - first.heapMb;
    const leaks =
      (heapGrowth > 2 && heapGrowth > first.heapMb * 0.1) ||
      last.timers > first.timers ||
      hangUps !== 1 ||
      frames === 0 ||
      errors.length > 0;
    console.log(leaks ? '\nNOT FLAT' : '\nflat');
    process.exitCode = leaks ? 1 : 0;
  } finally {
    await browser.close();
    await stopApp(app);
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
