/** The call records in the browser: from the user centre, the first page by itself, the next by scrolling. */
import { withAppAndBrowser } from './support/app';
import { newPhone, screenshot } from './support/browser';
import { call, seedSession, sessionOf, until, type Json } from './support/session';

const ctx = withAppAndBrowser();

describe('call records', () => {
  it('opens from the user centre and pages through the calls the service holds', async () => {
    const { info, headers } = await sessionOf(ctx.app, 'zhangwei');
    const pageOf = async (pageNum: number) =>
      call(ctx.app, 'qoravel/lxRtcCallRecord/list', {
        method: 'POST',
        headers: { ...headers, 'Content-Type': 'application/json; charset=utf-8' },
        body: JSON.stringify({ pageNum, pageSize: 20 }),
      });
    const first = await pageOf(1);
    const second = await pageOf(2);
    const total = Number(first.total);
    expect(total).toBeGreaterThan(20);

    const { context, page } = await newPhone(ctx.browser);
    await seedSession(context, info);
    const sent: Json[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('qoravel/lxRtcCallRecord/list'))
        sent.push(JSON.parse(r.postData() ?? '{}'));
    });
    await page.goto(ctx.app.url);
    await page.getByTestId('route:/index').waitFor();
    await page.getByTestId('tab-个人中心').click();
    await page.getByTestId('entry-通话记录').click();

    const screen = page.getByTestId('route:/rtcRecordList');
    await screen.waitFor();
    const cards = screen.getByTestId('call-record');
    await cards.first().waitFor();
    expect(await screen.getByText('通话记录', { exact: true }).isVisible()).toBe(true);
    const r0 = (first.records as Json[])[0];
    const card0 = await cards.first().innerText();
    for (const text of [
      r0.projectName,
      '发起时间:',
      r0.startTime,
      '结束时间:',
      r0.endTime,
      '通话时长:',
    ])
      expect(card0).toContain(String(text));
    expect(card0).toMatch(/\d\d:\d\d:\d\d/);
    expect(sent).toEqual([{ pageNum: 1, pageSize: 20 }]);
    await screenshot(page, 'call-records');

    // Scrolling to the end loads page 2, appended below the first.
    const box = (await screen.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // A loaded machine may take a while to draw the first page to its end: keep scrolling.
    for (let i = 0; i < 150 && sent.length < 2; i++) {
      await page.mouse.wheel(0, 1500);
      await page.waitForTimeout(100);
    }
    // The list draws appended cards as it is scrolled, as a user goes on scrolling.
    await until('second page', async () => {
      await page.mouse.wheel(0, 600);
      return (await cards.count()) > 20;
    });
    expect(sent[1]).toEqual({ pageNum: 2, pageSize: 20 });
    const footer = screen.getByTestId('load-footer');
    const end = total <= 40 ? '没有更多' : '上次加载';
    await until('footer', async () => (await footer.innerText()).includes(end));
    const next = screen.getByText(String((second.records as Json[])[0].startTime), { exact: true });
    await next.scrollIntoViewIfNeeded();
    expect(await next.isVisible()).toBe(true);
    await screenshot(page, 'call-records-page-2');

    await screen.getByTestId('appbar-back').click();
    await page.getByTestId('entry-通话记录').waitFor();
    await context.close();
  });
});
