/**
 * Calls on a bad day, with the phone and the assessor console each in Chromium: the service
 * stopped for 5 s in the middle of a call (both sides still live after its restart, the call
 * time continuous), a phone reloaded mid-call (the service frees the console within 30 s and
 * records who ended the call and how), and one running timing shown alike on phones in three
 * time zones. The service is asked what it received, not only the screens.
 */
import type { Browser, Page } from 'playwright-core';
import { restartApp, startApp, stopApp, type RunningApp } from './support/app';
import { launchBrowser, screenshot } from './support/browser';
import { openConsole, pickPhone, stationState } from './support/console';
import { toast } from './support/journeys';
import { call, sessionOf, signedInPhone, until } from './support/session';

let app: RunningApp;
let browser: Browser;
let phone: Page;
let desk: Page;
let userId: string;

beforeAll(async () => {
  app = await startApp();
  browser = await launchBrowser();
  const { info } = await sessionOf(app, 'zhangwei');
  userId = String(info.id);
  ({ page: phone } = await signedInPhone(browser, info));
  await phone.goto(app.url);
  await phone.getByTestId('route:/index').waitFor();
  await app.signalling.waitForConnection(userId, 15000);

  ({ desk } = await openConsole(browser, app));
  await pickPhone(desk, 'zhangwei', userId);
});

afterAll(async () => {
  await browser?.close();
  await stopApp(app);
});

afterEach(() => {
  expect(app.signalling.violations).toEqual([]);
});

function seconds(text: string): number {
  const m = /^(\d{2,}):(\d{2}):(\d{2})$/.exec(text);
  if (!m) throw new Error(`not a time: ${JSON.stringify(text)}`);
  return Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3]);
}

const remoteFrames = () =>
  desk.evaluate(() =>
    (window as unknown as { callStation: { remoteFrames(): number } }).callStation.remoteFrames(),
  );

function hangUps(calledId: string) {
  return (app.signalling.received.get(userId) ?? []).filter(
    (m) => m.type === 5 && (m.message as { userId?: string }).userId === calledId,
  );
}

const callOf = (calledId: string) => app.signalling.calls.find((c) => c.calledId === calledId);

/** The console calls, the phone answers, and the console sees the phone's camera. */
async function liveCall() {
  const before = app.signalling.calls.length;
  await desk.locator('#call:enabled').click();
  await until('the call', () => app.signalling.calls.length > before);
  const placed = app.signalling.calls.at(-1)!;
  await phone.getByTestId('route:/incall').waitFor();
  await phone.getByTestId('incall-answer').click();
  await phone.getByTestId('route:/rtcChat').waitFor();
  await until(
    'the console to see the call live',
    async () => (await stationState(desk)) === '通话中',
  );
  await until('frames of the phone camera at the console', async () => (await remoteFrames()) > 0);
  return { calledId: placed.calledId, channelId: placed.channelId };
}

describe('a call on a bad day', () => {
  it('survives the service stopped for 5 s, and ends with "对方已经离开聊天" when the console hangs up', async () => {
    const { calledId, channelId } = await liveCall();
    const answeredAt = callOf(calledId)!.answeredAt!;

    await app.close();
    await phone.waitForTimeout(5000);
    app = await restartApp(app);

    // Both sides join the call's channel again; nobody ended anything meanwhile.
    await until(
      'both sides in the channel again',
      () => ['6', '1000'].every((uid) => app.relay.members(channelId).includes(Number(uid))),
      15000,
    );
    expect(callOf(calledId)).toMatchObject({ state: 'answered', answeredAt, endedBy: null });
    expect(await phone.getByTestId('route:/rtcChat').count()).toBe(1);
    await until('the console live again', async () => (await stationState(desk)) === '通话中');
    const frames = await remoteFrames();
    await until('the phone camera still flowing', async () => (await remoteFrames()) > frames);

    // One call time on both sides, counted from the answer across the stop.
    const expected = (Date.now() - answeredAt) / 1000;
    const onPhone = seconds(await phone.getByTestId('rtc-time').innerText());
    const onDesk = seconds(await desk.locator('#station-duration').innerText());
    expect(Math.abs(onPhone - expected)).toBeLessThanOrEqual(2);
    // The console draws once a second from what it last fetched.
    expect(Math.abs(onDesk - expected)).toBeLessThanOrEqual(3);
    await screenshot(phone, 'call-after-restart');

    // The signalling channel is back as it reconnects by itself, with the call in its heartbeats.
    await until(
      'a heartbeat naming the call',
      () =>
        (app.signalling.received.get(userId) ?? []).some(
          (m) => m.type === 88 && (m.message as { calledId?: string }).calledId === calledId,
        ),
      35000,
    );

    await desk.locator('#station-hangup').click();
    expect(await toast(phone)).toBe('对方已经离开聊天');
    await phone.getByTestId('route:/index').waitFor();
    await until('the phone’s hang-up', () => hangUps(calledId).length > 0);
    await phone.waitForTimeout(1000);
    expect(hangUps(calledId)).toHaveLength(1);
    const record = app.store.latestCallRecords(10).find((r) => r.id === calledId)!;
    expect(record).toMatchObject({ endedBy: 'console', endReason: '控制台挂断' });
    expect(Math.abs(record.callDuration - (record.endAt - answeredAt) / 1000)).toBeLessThan(1);
    expect(record.callDuration).toBeGreaterThanOrEqual(Math.floor(expected));
    expect(await stationState(desk)).toBe('已结束（评估专家挂断）');
  });

  it('a phone reloaded mid-call frees the console within 30 s; the record says the phone went', async () => {
    const { calledId, channelId } = await liveCall();
    const answeredAt = callOf(calledId)!.answeredAt!;
    await phone.waitForTimeout(2000);
    const reloadedAt = Date.now();
    await phone.reload();
    await phone.getByTestId('route:/index').waitFor();

    await until('the service to end the call', () => callOf(calledId)?.state === 'ended', 35000);
    // 30 s after the phone left (checked four times a second), not before.
    const freedAfter = Date.now() - reloadedAt;
    expect(freedAfter).toBeGreaterThanOrEqual(29_500);
    expect(freedAfter).toBeLessThanOrEqual(30_750);
    await until(
      'the console to show it',
      async () => (await stationState(desk)) === '已结束（手机断开连接）',
    );
    await screenshot(desk, 'console-phone-gone');
    expect(callOf(calledId)).toMatchObject({ endedBy: 'service', endReason: '手机断开' });
    const record = app.store.latestCallRecords(10).find((r) => r.id === calledId)!;
    expect(record).toMatchObject({ endedBy: 'service', endReason: '手机断开' });
    // Its length runs to the reload, not to when the service gave up.
    expect(Math.abs(record.callDuration - (reloadedAt - answeredAt) / 1000)).toBeLessThanOrEqual(2);
    // In the phone's own call records too.
    const { headers } = await sessionOf(app, 'zhangwei');
    const page1 = await call(app, 'qoravel/lxRtcCallRecord/list', {
      method: 'POST',
      headers: { ...headers, 'Content-Type': 'application/json; charset=utf-8' },
      body: JSON.stringify({ pageNum: 1, pageSize: 20 }),
    });
    expect((page1.records as Array<{ id: string }>)[0].id).toBe(calledId);
    await until(
      'the station to leave the channel',
      () => app.relay.members(channelId).length === 0,
    );

    // A new call to that phone at once.
    await app.signalling.waitForConnection(userId, 15000);
    const before = app.signalling.calls.length;
    await desk.locator('#call:enabled').click();
    await until('the next call', () => app.signalling.calls.length > before);
    await phone.getByTestId('route:/incall').waitFor();
    await until('the console to follow it', async () => (await stationState(desk)) === '振铃中');
    await phone.getByTestId('incall-hangup').click();
    await phone.getByTestId('route:/index').waitFor();
    await until('the console', async () => (await stationState(desk)) === '已结束（手机端拒接）');
  });
});

describe('service times', () => {
  it('one running timing shows the same on phones in Asia/Shanghai, UTC and America/Los_Angeles', async () => {
    const { headers } = await sessionOf(app, 'zhangwei');
    const json = { ...headers, 'Content-Type': 'application/json; charset=utf-8' };
    const list = await call(app, 'qoravel/app/assess/page/list', {
      method: 'POST',
      headers: json,
      body: JSON.stringify({ pageNum: 1, pageSize: 20, status: 121 }),
    });
    const records = list.records as Array<{ id: string; assessCode: string }>;
    const running = records.find((r) => app.store.isTiming(r.id))!;
    const { startTime } = app.store.timing(running.id) as { startTime: string };
    // The service writes it in its zone, Asia/Shanghai.
    const startedAt = Date.parse(`${startTime.replace(' ', 'T')}+08:00`);

    const zones = ['Asia/Shanghai', 'UTC', 'America/Los_Angeles'];
    const pages: Page[] = [];
    for (const timezoneId of zones) {
      const { info: own } = await sessionOf(app, 'zhangwei');
      const { page } = await signedInPhone(browser, own, { timezoneId });
      await page.goto(app.url);
      await page.getByTestId('route:/index').waitFor();
      await page.getByTestId('assess-tab-now').click();
      const pane = page.getByTestId('assess-pane-now');
      await pane
        .getByTestId('assess-card')
        .filter({ hasText: running.assessCode })
        .getByTestId('btn-assess-detail')
        .click();
      await page.getByTestId('route:/assessDetail').waitFor();
      pages.push(page);
    }
    expect(await pages[2].evaluate(() => new Date(0).getTimezoneOffset())).toBe(480);
    const detail = (p: Page) => p.getByTestId('route:/assessDetail');
    for (const p of pages) {
      await until('ticking', async () =>
        /^\d{2,}:\d{2}:\d{2}$/.test(await detail(p).getByTestId('timing-text').innerText()),
      );
    }
    const shown = await Promise.all(
      pages.map(async (p) => seconds(await detail(p).getByTestId('timing-text').innerText())),
    );
    const expected = (Date.now() - startedAt) / 1000;
    for (const s of shown) expect(Math.abs(s - expected)).toBeLessThanOrEqual(2);
    for (const p of pages) {
      expect(await detail(p).getByTestId('assess-start').innerText()).toBe(startTime);
    }
    await screenshot(pages[2], 'timing-los-angeles');
  });
});
