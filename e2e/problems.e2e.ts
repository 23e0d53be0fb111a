/**
 * The road of a problem in the browser: from an assessment card's 问题清单 to a problem waiting
 * to be closed; send it back with a reason, close another, and page through history photos in
 * the viewer. The service is asked what changed, not only the page.
 */
import type { Locator, Page } from 'playwright-core';
import { withAppAndBrowser } from './support/app';
import { newPhone, screenshot } from './support/browser';
import { call as callService, seedSession, sessionOf, until, type Json } from './support/session';

type Headers = Record<string, string>;

const ctx = withAppAndBrowser();

/** A mouse drag from a point, in steps, as a finger would. */
/** A mouse drag by (dx, dy) in `steps` moves, `stepMs` apart. */
async function drag(page: Page, x: number, y: number, dx: number, dy = 0, steps = 12, stepMs = 0) {
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= steps; i++) {
    await page.mouse.move(x + (dx * i) / steps, y + (dy * i) / steps);
    if (stepMs) await page.waitForTimeout(stepMs);
  }
  await page.mouse.up();
}

const detail = (page: Page) => page.getByTestId('route:/problemDetail');
const title = (page: Page, text: string) => detail(page).getByText(text, { exact: true });

const left = async (l: Locator) => (await l.boundingBox())?.x ?? NaN;

/** Two fingers on the page at (x, y), `from` px either side, moved to `to` px either side. */
async function pinch(page: Page, x: number, y: number, from: number, to: number) {
  const cdp = await page.context().newCDPSession(page);
  const at = (d: number) => [
    { x: x - d, y, id: 0 },
    { x: x + d, y, id: 1 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from) });
  for (let i = 1; i <= 8; i++) {
    const touchPoints = at(from + ((to - from) * i) / 8);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('problems', () => {
  it('sends back, closes and pages through history photos', async () => {
    const call = (path: string, init: RequestInit = {}) => callService(ctx.app, path, init);
    const { info, headers } = await sessionOf(ctx.app, 'zhangwei');
    const get = (path: string, h: Headers = headers) => call(path, { headers: h });
    const problemsOf = async (assessId: string, status: string) =>
      (
        await get(
          `qoravel/app/get/correct/page/list?pageNum=1&assessId=${assessId}&status=${status}&pageSize=20`,
        )
      ).records as Json[];
    const historyOf = async (id: string) =>
      (await get(`qoravel/app/correct/historyBypage?correctId=${id}&pageNum=1&pageSize=1000`))
        .records as Json[];
    const stateOf = (id: unknown) =>
      (ctx.app.db.prepare('SELECT status FROM problems WHERE id = ?').get(id) as { status: string })
        .status;
    const photosIn = (entry: Json) => (entry.imageList as Json[] | undefined)?.length ?? 0;

    // An assessment of the first page with problems waiting to be closed, one of them with a
    // history entry of several photos.
    const assessments = (
      await call('qoravel/app/assess/page/list', {
        method: 'POST',
        headers: { ...headers, 'Content-Type': 'application/json; charset=utf-8' },
        body: JSON.stringify({ pageNum: 1, pageSize: 20, status: null }),
      })
    ).records as Json[];
    let chosen: { assess: Json; back: Json; close: Json } | undefined;
    for (const assess of assessments) {
      if ((assess.waitCloseNum as number) < 2) continue;
      const waiting = await problemsOf(String(assess.id), '2');
      const rich: Json[] = [];
      for (const p of waiting)
        if ((await historyOf(String(p.id))).some((e) => photosIn(e) >= 2)) rich.push(p);
      const back = waiting.find((p) => !rich.includes(p));
      if (rich.length > 0 && back) {
        chosen = { assess, back, close: rich[0] };
        break;
      }
    }
    if (!chosen) throw new Error('no seeded assessment fits this journey');
    const { assess, back, close } = chosen;

    const { context, page } = await newPhone(ctx.browser);
    await seedSession(context, info);
    const asked: string[] = [];
    page.on('request', (r) => asked.push(r.url()));
    const historyRequests = () => asked.filter((u) => u.includes('correct/historyBypage')).length;
    await page.goto(ctx.app.url);
    await page.getByTestId('route:/index').waitFor();

    // The card's 问题清单 opens the problem list of that assessment.
    const card = page
      .getByTestId('assess-pane-all')
      .getByTestId('assess-card')
      .filter({ hasText: String(assess.assessCode) });
    await card.waitFor();
    await card.scrollIntoViewIfNeeded();
    await card.getByTestId('btn-problem-list').click();
    const listPage = page.getByTestId('route:/problemList');
    await listPage.getByText('问题清单', { exact: true }).waitFor();
    await page.getByTestId('problem-tab-waitClose').click();
    const waitClose = page.getByTestId('problem-pane-waitClose');
    await waitClose.getByTestId(`problem-${back.id}`).waitFor();
    expect(await waitClose.getByTestId('state-label').allInnerTexts()).toContain('待闭合');
    await screenshot(page, 'problem-list');

    // Send back: an empty reason is refused, a typed one goes to the service unchanged.
    await waitClose.getByTestId(`problem-${back.id}`).click();
    await title(page, '问题详情（待闭合）').waitFor();
    await page.getByTestId('btn-退回').click();
    await page.getByTestId('dialog-input').waitFor();
    await page.getByTestId('dialog-confirm').click();
    await page.getByTestId('toast').getByText('请输入退回原因').waitFor();
    expect(await page.getByTestId('dialog-input').isVisible()).toBe(true);
    const reason = '整改照片看不清，请重新拍摄 ';
    await page.getByTestId('dialog-input-field').fill(reason);
    await page.getByTestId('dialog-confirm').click();
    await title(page, '问题详情（待整改）').waitFor();
    await page.getByTestId('btn-整改').waitFor();
    expect(await page.getByTestId('btn-退回').count()).toBe(0);
    expect(stateOf(back.id)).toBe('1');
    expect((await historyOf(String(back.id)))[0]).toMatchObject({
      correctType: 1,
      correctDesc: reason,
      handleBy: info.name,
    });
    // The page reloaded its history: the new entry is on top, labelled 已退回.
    await until('history reloaded', async () =>
      (await page.getByTestId('history-entry').first().innerText()).includes(reason.trim()),
    );
    expect(await page.getByTestId('history-entry').first().innerText()).toContain('已退回');
    // A pull down from the top reloads the page.
    const before = historyRequests();
    const content = (await detail(page).getByTestId('problem-detail-scroll').boundingBox())!;
    await drag(page, content.x + content.width / 2, content.y + 40, 0, 240);
    await until('reloaded by a pull', async () => historyRequests() > before);
    await screenshot(page, 'problem-sent-back');

    // Close another one from the reloaded list.
    await page.getByTestId('route:/problemDetail').getByTestId('appbar-back').click();
    await page.getByTestId('route:/problemList').waitFor();
    await until(
      'sent-back problem left 待闭合',
      async () => (await waitClose.getByTestId(`problem-${back.id}`).count()) === 0,
    );
    await waitClose.getByTestId(`problem-${close.id}`).click();
    await title(page, '问题详情（待闭合）').waitFor();
    await page.getByTestId('btn-闭合').click();
    await page.getByTestId('dialog-warning').getByText('确定闭合吗').waitFor();
    await page.getByTestId('dialog-confirm').click();
    await page.getByTestId('toast').getByText('闭合成功').waitFor();
    await title(page, '问题详情（已闭合）').waitFor();
    expect(await page.getByTestId('action-bar').count()).toBe(0);
    expect(stateOf(close.id)).toBe('3');
    expect((await historyOf(String(close.id)))[0]).toMatchObject({ correctType: 2 });

    // A history photo opens the viewer on that photo; a swipe shows the next one.
    const entries = await historyOf(String(close.id));
    const at = entries.findIndex((e) => photosIn(e) >= 2);
    const entry = page.getByTestId('history-entry').nth(at);
    await until(
      'history shown',
      async () => (await page.getByTestId('history-entry').count()) === entries.length,
    );
    // The viewer's code (most of the web build) was fetched while the pages before it were read.
    await until('viewer fetched ahead', async () =>
      asked.some((u) => /\/image_viewer-[0-9a-f]+\.js$/.test(u)),
    );
    const photo = entry.getByTestId('timeline-photo').first();
    await photo.scrollIntoViewIfNeeded();
    await photo.click();
    const viewer = page.getByTestId('image-viewer');
    await viewer.waitFor();
    // The tapped photo is there, fetched from the file view by its encoded reference.
    const shown = viewer.getByTestId('viewer-page-0').locator('img');
    await until('photo loaded', () =>
      shown.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0),
    );
    const ref = String((entries[at].imageList as Json[])[0].filePath);
    expect(await shown.getAttribute('src')).toBe(
      `${ctx.app.url}qoravel/file/view?fileUrl=${encodeURIComponent(ref)}`,
    );
    const first = viewer.getByTestId('viewer-page-0');
    const second = viewer.getByTestId('viewer-page-1');
    expect(Math.abs(await left(first))).toBeLessThan(2);
    await screenshot(page, 'problem-viewer');
    const box = (await viewer.boundingBox())!;
    await drag(page, box.x + box.width * 0.8, box.y + box.height / 2, -box.width * 0.6);
    await until('next photo in view', async () => Math.abs(await left(second)) < 2);
    // Dragging past the last photo springs back to it.
    const count = photosIn(entries[at]);
    for (let i = 2; i < count; i++) {
      await drag(page, box.x + box.width * 0.8, box.y + box.height / 2, -box.width * 0.6);
    }
    const last = viewer.getByTestId(`viewer-page-${count - 1}`);
    await until('last photo in view', async () => Math.abs(await left(last)) < 2);
    await drag(page, box.x + box.width * 0.8, box.y + box.height / 2, -box.width * 0.6);
    await until('bounced back', async () => Math.abs(await left(last)) < 2);

    // A double tap zooms in; a drag then pans the photo, as far as its edge, instead of
    // swiping to the photo before; a second double tap zooms back out.
    const W = box.width;
    const cx = box.x + W / 2;
    const cy = box.y + box.height / 2;
    const photoOf = async () => (await last.locator('img').boundingBox())!;
    const near = (a: number, b: number) => Math.abs(a - b) < 3;
    const zoomedTo = (scale: number, x: number) => async () => {
      const p = await photoOf();
      return near(p.width, W * scale) && near(p.x, x);
    };
    await page.mouse.dblclick(cx, cy);
    await until('zoomed in', zoomedTo(2.5, -0.75 * W));
    await drag(page, box.x + W * 0.3, cy, W * 0.3);
    await until('panned', zoomedTo(2.5, -0.45 * W));
    await drag(page, box.x + W * 0.2, cy, W * 0.6);
    await until('panned to the edge', zoomedTo(2.5, 0));
    expect(Math.abs(await left(last))).toBeLessThan(2);
    await page.mouse.dblclick(cx, cy);
    await until('zoomed out', zoomedTo(1, 0));
    // Two fingers zoom; past 4 or under 1 it settles back.
    await pinch(page, cx, cy, 30, 90);
    await until('pinched to 3', zoomedTo(3, -W));
    await pinch(page, cx, cy, 30, 90);
    await until('pinched past 4', zoomedTo(4, -1.5 * W));
    await pinch(page, cx, cy, 120, 10);
    await until('pinched under 1', zoomedTo(1, 0));
    expect(Math.abs(await left(last))).toBeLessThan(2);
    // A short slow drag stays on the photo; the same drag flung goes to the one before.
    await drag(page, cx, cy, W * 0.15, 0, 12, 40);
    await page.waitForTimeout(400);
    expect(Math.abs(await left(last))).toBeLessThan(2);
    await drag(page, cx, cy, W * 0.2, 0, 2);
    const previous = viewer.getByTestId(`viewer-page-${count - 2}`);
    await until('flung back a photo', async () => Math.abs(await left(previous)) < 2);
    // A new size lays the strip out again on the same photo.
    const size = page.viewportSize()!;
    await page.setViewportSize({ width: size.width + 60, height: size.height });
    await until('laid out again', async () => {
      const b = await previous.boundingBox();
      return !!b && Math.abs(b.x) < 2 && near(b.width, size.width + 60);
    });
    await page.setViewportSize(size);
    await viewer.getByTestId('viewer-close').click();
    await until(
      'viewer closed',
      async () => (await page.getByTestId('image-viewer').count()) === 0,
    );

    // Back in the list, the closed problem is under 已闭合.
    await page.getByTestId('route:/problemDetail').getByTestId('appbar-back').click();
    await page.getByTestId('problem-tab-closed').click();
    const closed = page.getByTestId('problem-pane-closed');
    await closed.getByTestId(`problem-${close.id}`).waitFor();
    await screenshot(page, 'problem-closed-tab');
    await context.close();
  });
});
