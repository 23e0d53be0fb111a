/**
 * The assessment list in the browser: signed in (session seeded into storage), the four state
 * tabs, a pull-up for the second page and pull-downs by mouse and by touch.
 */
import type { Locator, Page } from 'playwright-core';
import { withAppAndBrowser } from './support/app';
import { screenshot } from './support/browser';
import { call, sessionOf, signedInPhone, until, type Json } from './support/session';

const ctx = withAppAndBrowser();

/** The page numbers and statuses of the assessment page requests the app sends. */
function watchPages(page: Page): { pageNum: number; status: number | null }[] {
  const sent: { pageNum: number; status: number | null }[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('qoravel/app/assess/page/list'))
      sent.push(JSON.parse(r.postData() ?? '{}'));
  });
  return sent;
}

const pane = (page: Page, name: string) => page.getByTestId(`assess-pane-${name}`);
const headerOf = (p: Locator) => p.getByTestId('refresh-header');
const footerOf = (p: Locator) => p.getByTestId('load-footer');

async function labelsIn(p: Locator): Promise<string[]> {
  return p.getByTestId('state-label').allInnerTexts();
}

/** A mouse drag straight down (or up) from a point of the list. */
async function mouseDrag(page: Page, x: number, y: number, dy: number) {
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(x, y + (dy * i) / 10);
  await page.mouse.up();
}

/** A one-finger drag through the browser's own touch input. */
async function touchDrag(page: Page, x: number, y: number, dy: number) {
  const cdp = await page.context().newCDPSession(page);
  const at = (yy: number) => [{ x, y: yy, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(y) });
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: at(y + (dy * i) / 10),
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('assessment list', () => {
  it('lists, pages, filters by state and refreshes by pulling', async () => {
    const { info, headers } = await sessionOf(ctx.app, 'zhangwei');
    const pageOf = (pageNum: number) =>
      call(ctx.app, 'qoravel/app/assess/page/list', {
        method: 'POST',
        headers: { ...headers, 'Content-Type': 'application/json; charset=utf-8' },
        body: JSON.stringify({ pageNum, pageSize: 20, status: null }),
      });
    const names = ((await pageOf(1)).records as Json[]).map((r) => String(r.projectName));
    const secondCodes = ((await pageOf(2)).records as Json[]).map((r) => String(r.assessCode));

    const { context, page } = await signedInPhone(ctx.browser, info);
    const sent = watchPages(page);
    await page.goto(ctx.app.url);
    await page.getByTestId('route:/index').waitFor();

    // 全部: the first page of the demo assessments, newest first, after one refresh by itself.
    const all = pane(page, 'all');
    await all.getByTestId('assess-card').first().waitFor();
    await until('first page', async () => (await footerOf(all).innerText()).includes('上拉加载'));
    expect(await all.getByTestId('assess-card').first().innerText()).toContain(names[0]);
    expect(await page.getByText('评估列表', { exact: true }).isVisible()).toBe(true);
    for (const tab of ['全部', '未评估', '评估中', '已结束']) {
      expect(await page.getByText(tab, { exact: true }).count()).toBeGreaterThan(0);
    }
    await until(
      'header closed',
      async () =>
        !(await headerOf(all).isVisible()) ||
        (await headerOf(all).boundingBox())!.y + 30 < (await all.boundingBox())!.y,
    );
    await screenshot(page, 'assess-list');
    expect(sent).toEqual([{ pageNum: 1, pageSize: 20, status: null }]);

    // Pull up: scrolling to the end loads page 2.
    const box = (await all.boundingBox())!;
    const x = box.x + box.width / 2;
    await page.mouse.move(x, box.y + box.height / 2);
    for (let i = 0; i < 30 && sent.length < 2; i++) {
      await page.mouse.wheel(0, 1500);
      await page.waitForTimeout(100);
    }
    await until('second page', async () => (await footerOf(all).innerText()).includes('上次加载'));
    expect(sent[1]).toEqual({ pageNum: 2, pageSize: 20, status: null });
    // The footer spans the list, 60 high, its texts in the middle of it.
    const footerBox = (await footerOf(all).boundingBox())!;
    const lastBox = (await footerOf(all)
      .getByText(/上次加载/)
      .boundingBox())!;
    expect(footerBox.width).toBeCloseTo(box.width, 0);
    expect(footerBox.height).toBeCloseTo(60, 0);
    const middle = (b: { x: number; width: number }) => b.x + b.width / 2;
    expect(Math.abs(middle(lastBox) - middle(footerBox))).toBeLessThan(1.5);
    // Two lines centred on the footer's middle: the second one below it, ending above its foot.
    expect(lastBox.y).toBeGreaterThan(footerBox.y + footerBox.height / 2);
    expect(lastBox.y + lastBox.height).toBeLessThan(footerBox.y + footerBox.height - 5);
    // The second page is appended below the first: its records come into view further down.
    const next = all.getByText(secondCodes[0], { exact: true });
    await next.waitFor({ state: 'attached' });
    await next.scrollIntoViewIfNeeded();
    expect(await next.isVisible()).toBe(true);
    await screenshot(page, 'assess-list-page-2');

    // Leaving the tab (or the home tab) and coming back keeps the place in the list.
    const scrollTop = () => page.getByTestId('assess-list-all-scroll').evaluate((e) => e.scrollTop);
    const place = await scrollTop();
    expect(place).toBeGreaterThan(0);
    await page.getByTestId('tab-个人中心').click();
    await page.getByTestId('tab-项目列表').click();

    // Each state tab shows only its own state.
    for (const [tab, name, label, status] of [
      ['未评估', 'wait', '未评估', 120],
      ['评估中', 'now', '评估中', 121],
      ['已结束', 'end', '已结束', 122],
    ] as const) {
      await page.getByTestId(`assess-tab-${name}`).click();
      const p = pane(page, name);
      await p.getByTestId('assess-card').first().waitFor();
      const labels = await labelsIn(p);
      expect(labels.length).toBeGreaterThan(0);
      expect(new Set(labels)).toEqual(new Set([label]));
      expect(sent[sent.length - 1]).toEqual({ pageNum: 1, pageSize: 20, status });
      expect(await page.getByText(tab, { exact: true }).first().isVisible()).toBe(true);
    }

    // Back to 全部: still on page 2 where it was left; scroll to the top and pull down.
    await page.getByTestId('assess-tab-all').click();
    expect(sent.filter((s) => s.status === null)).toHaveLength(2);
    expect(await scrollTop()).toBe(place);
    await page.mouse.move(x, box.y + box.height / 2);
    for (let i = 0; i < 30; i++) await page.mouse.wheel(0, -3000);
    await page.waitForTimeout(300);
    const before = sent.length;
    await mouseDrag(page, x, box.y + 40, 400);
    await until('refresh by mouse', async () => sent.length > before);
    expect(sent[before]).toEqual({ pageNum: 1, pageSize: 20, status: null });
    await until('refresh done', async () => (await headerOf(all).innerText()).includes('刷新完成'));
    expect(await headerOf(all).innerText()).toMatch(/上次刷新 \d\d:\d\d/);

    // A touch pull on another tab works the same way.
    await page.getByTestId('assess-tab-end').click();
    await page.waitForTimeout(800);
    const count = sent.length;
    await touchDrag(page, x, box.y + 40, 400);
    await until('refresh by touch', async () => sent.length > count);
    expect(sent[count]).toEqual({ pageNum: 1, pageSize: 20, status: 122 });
    await context.close();
  });
});
