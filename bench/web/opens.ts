/**
 * The first open of each screen that loads on demand, in the production web build in Chromium
 * at 4x CPU throttle: a tap on what opens it → the first frame that draws the screen's own
 * content (its title bar for a page; a placeholder shown while its code loads does not count).
 * Each round is a fresh phone holding a stored session: the home page is up, its idle-time
 * fetches are done (as after a few seconds of use), and every screen below is opened once,
 * in a user's order. `run.ts` measures it (alone: `npm run bench:web -- --only opens`).
 */
import type { Browser, Page } from 'playwright-core';
import { newPhone } from '../../e2e/support/browser';
import { seedSession, sessionOf } from '../../e2e/support/session';
import type { RunningApp } from '../../e2e/support/app';

/** The service a build is served from. */
type Service = Pick<RunningApp, 'url' | 'clientSecret'>;

type Json = Record<string, unknown>;

const THROTTLE = 4;
/** Long enough for the home page's idle-time fetches (which start a second after its first page). */
const HOME_SETTLE_MS = 4000;
const SETTLE_MS = 800;

/** What a page draws once its own code runs: its title bar. */
const pageDrawn = (route: string) => `[data-testid="route:/${route}"] [data-testid="appbar-back"]`;

export interface Open {
  name: string;
  /** Fetched in idle time before it is opened, as the app does for the screens a card opens. */
  fetchedAhead: boolean;
  ms: number;
}

/** The screens in the order a round opens them; `tap` opens it, `drawn` says it is there. */
interface Step {
  name: string;
  fetchedAhead: boolean;
  tap: (page: Page) => Promise<void>;
  drawn: string;
  /** Waits for what the next step taps (the screen's data), then leaves the screen as needed. */
  after?: (page: Page) => Promise<void>;
}

const back = (page: Page, route: string) =>
  page.getByTestId(`route:/${route}`).getByTestId('appbar-back').tap();

/** A history photo opens the viewer; its close button leaves it. */
const viewerStep = (name: string): Step => ({
  name,
  fetchedAhead: false,
  tap: async (page) => {
    await page.getByTestId('timeline-photo').first().scrollIntoViewIfNeeded();
    await page.waitForTimeout(SETTLE_MS);
    await page.getByTestId('timeline-photo').first().tap();
  },
  drawn: '[data-testid="image-viewer"]',
  after: async (page) => {
    await page.getByTestId('viewer-close').tap();
    await page.getByTestId('image-viewer').waitFor({ state: 'detached' });
  },
});

function steps(assessCode: string): Step[] {
  return [
    {
      name: 'problem list',
      fetchedAhead: true,
      tap: async (page) => {
        const card = page
          .getByTestId('assess-pane-all')
          .getByTestId('assess-card')
          .filter({ hasText: assessCode });
        await card.scrollIntoViewIfNeeded();
        await page.waitForTimeout(SETTLE_MS);
        await card.getByTestId('btn-problem-list').tap();
      },
      drawn: pageDrawn('problemList'),
      after: async (page) => {
        await page.getByTestId('problem-tab-waitSolve').tap();
        await page
          .getByTestId('problem-pane-waitSolve')
          .getByTestId('problem-card')
          .first()
          .waitFor();
      },
    },
    {
      name: 'problem detail',
      fetchedAhead: true,
      tap: (page) =>
        page.getByTestId('problem-pane-waitSolve').getByTestId('problem-card').first().tap(),
      drawn: pageDrawn('problemDetail'),
      after: async (page) => {
        await page.getByTestId('timeline-photo').first().waitFor();
      },
    },
    viewerStep('photo viewer'),
    viewerStep('photo viewer, second open'),
    {
      name: 'rectification form',
      fetchedAhead: true,
      tap: (page) => page.getByTestId('btn-整改').tap(),
      drawn: pageDrawn('problemSolve'),
      after: async (page) => {
        await back(page, 'problemSolve');
        await back(page, 'problemDetail');
        await back(page, 'problemList');
        await page.getByTestId('route:/problemList').waitFor({ state: 'detached' });
        await page.getByTestId('tab-个人中心').tap();
        await page.getByTestId('entry-通话记录').waitFor();
      },
    },
    {
      name: 'call records',
      fetchedAhead: false,
      tap: (page) => page.getByTestId('entry-通话记录').tap(),
      drawn: pageDrawn('rtcRecordList'),
      after: async (page) => {
        await back(page, 'rtcRecordList');
        await page.getByTestId('route:/rtcRecordList').waitFor({ state: 'detached' });
      },
    },
    {
      name: 'waiting uploads',
      fetchedAhead: false,
      tap: (page) => page.getByTestId('entry-待上传').tap(),
      drawn: pageDrawn('outbox'),
      after: async (page) => {
        await back(page, 'outbox');
        await page.getByTestId('route:/outbox').waitFor({ state: 'detached' });
      },
    },
    {
      name: 'settings',
      fetchedAhead: false,
      tap: (page) => page.getByTestId('entry-设置').tap(),
      drawn: pageDrawn('setting'),
    },
    {
      name: 'software update',
      fetchedAhead: false,
      tap: (page) => page.getByTestId('entry-软件更新').tap(),
      // The page has no title bar of its own.
      drawn: '[data-testid="route:/version"] [data-testid="check-version"]',
      after: async (page) => {
        await page.goBack();
        await page.getByTestId('route:/version').waitFor({ state: 'detached' });
      },
    },
    {
      name: 'agreement (web page)',
      fetchedAhead: false,
      tap: (page) => page.getByTestId('entry-用户服务协议及隐私政策').tap(),
      drawn: pageDrawn('webView'),
    },
  ];
}

/** An assessment of the first page with a problem to rectify whose history holds photos. */
async function chooseAssessment(app: Service, headers: Record<string, string>): Promise<string> {
  const get = async (path: string, init: RequestInit = {}) => {
    const res = await fetch(app.url + path, { headers, ...init });
    return ((await res.json()) as { data: Json }).data;
  };
  const page1 = (await get('qoravel/app/assess/page/list', {
    method: 'POST',
    headers: { ...headers, 'Content-Type': 'application/json; charset=utf-8' },
    body: JSON.stringify({ pageNum: 1, pageSize: 20, status: null }),
  })) as { records: Json[] };
  for (const assess of page1.records) {
    const waiting = (
      (await get(
        `qoravel/app/get/correct/page/list?pageNum=1&assessId=${assess.id}&status=1&pageSize=20`,
      )) as { records: Json[] }
    ).records;
    if (waiting.length === 0) continue;
    const history = (
      (await get(
        `qoravel/app/correct/historyBypage?correctId=${waiting[0].id}&pageNum=1&pageSize=1000`,
      )) as { records: Json[] }
    ).records;
    if (history.some((e) => ((e.imageList as Json[] | undefined)?.length ?? 0) > 0))
      return String(assess.assessCode);
  }
  throw new Error('no assessment of page 1 has a problem to rectify with history photos');
}

/** The login page's own on-demand screens, each on a phone without a session. */
const loginOpens = [
  {
    name: 'reset password (from login)',
    tap: (page: Page) => page.getByText('忘记密码', { exact: true }).tap(),
    drawn: pageDrawn('resetPassword'),
  },
  {
    name: 'agreement (from login)',
    tap: (page: Page) => page.getByText('《用户服务协议及隐私政策》', { exact: true }).tap(),
    drawn: pageDrawn('webView'),
  },
];

async function loginOpen(
  browser: Browser,
  app: Service,
  open: (typeof loginOpens)[number],
): Promise<Open> {
  const { context, page } = await newPhone(browser);
  try {
    await context.addInitScript({ path: `${__dirname}/probe.js` });
    await context.addInitScript({ content: `localStorage.setItem('agreePrivacyKey', 'true');` });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await page.goto(app.url);
    await page.getByTestId('input-account').waitFor();
    await page.waitForTimeout(HOME_SETTLE_MS);
    const ms = await timedOpen(page, open.drawn, () => open.tap(page));
    return { name: open.name, fetchedAhead: false, ms };
  } finally {
    await context.close();
  }
}

/** Tap → the first frame that draws `drawn`. */
async function timedOpen(page: Page, drawn: string, tap: () => Promise<void>): Promise<number> {
  await page.evaluate((sel) => {
    const b = window.__bench as unknown as { opened: Promise<number> };
    b.opened = window.__bench.watchSelector(sel);
  }, drawn);
  await tap();
  const ms = await page.evaluate(async () => {
    const b = window.__bench as unknown as { opened: Promise<number>; tap: number };
    const late = new Promise<number>((r) => setTimeout(() => r(NaN), 10000));
    return (await Promise.race([b.opened, late])) - b.tap;
  });
  if (Number.isNaN(ms)) throw new Error(`${drawn}: not drawn within 10 s of the tap`);
  return ms;
}

/** One round: a fresh phone, every screen opened once. */
async function round(browser: Browser, app: Service, info: Json, assessCode: string) {
  const { context, page } = await newPhone(browser);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  try {
    await context.addInitScript({ path: `${__dirname}/probe.js` });
    await seedSession(context, info);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await page.goto(app.url);
    await page.getByTestId('assess-pane-all').getByTestId('assess-card').first().waitFor();
    await page.waitForTimeout(HOME_SETTLE_MS);
    const opens: Open[] = [];
    for (const step of steps(assessCode)) {
      const ms = await timedOpen(page, step.drawn, () => step.tap(page));
      opens.push({ name: step.name, fetchedAhead: step.fetchedAhead, ms });
      await page.waitForTimeout(SETTLE_MS);
      await step.after?.(page);
    }
    if (errors.length) throw new Error(`page errors: ${errors.join('; ')}`);
    return opens;
  } finally {
    await context.close();
  }
}

/** What a build's rounds share: its service and the assessment to open. */
export interface OpensTarget {
  app: Service;
  assessCode: string;
}

export async function opensTarget(app: Service): Promise<OpensTarget> {
  const { headers } = await sessionOf(app as RunningApp, 'zhangwei');
  return { app, assessCode: await chooseAssessment(app, headers) };
}

/**
 * One round: each screen's first open, the login page's first. Each round stores a session of
 * its own: the service's tokens last minutes, and a long run outlasts one taken at its start
 * (the app then opens the login page, as it should).
 */
export async function opensOnce(browser: Browser, t: OpensTarget): Promise<Open[]> {
  const fromLogin: Open[] = [];
  for (const open of loginOpens) fromLogin.push(await loginOpen(browser, t.app, open));
  const { info } = await sessionOf(t.app as RunningApp, 'zhangwei');
  return [...fromLogin, ...(await round(browser, t.app, info, t.assessCode))];
}
