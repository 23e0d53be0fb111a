/**
 * Calls between the assessor console and the phone page, both in Chromium with fake cameras:
 * the call rings, is answered, video flows both ways over the WebRTC stand-in, the call time
 * ticks and the position is reported; it ends from either side. The service is asked what it
 * received, not only the screens.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { withAppAndBrowser } from './support/app';
import { newPhone, screenshot } from './support/browser';
import { openConsole, pickPhone, stationState } from './support/console';
import { acceptConsent, signInWithPassword, toast, toastReads } from './support/journeys';
import { until } from './support/session';
import { expectOneConfirmedConnection } from './support/signalling';

const ctx = withAppAndBrowser();
let phoneContext: BrowserContext;
let consoleContext: BrowserContext;
let phone: Page;
let desk: Page;
let userId: string;

beforeAll(async () => {
  ({ context: phoneContext, page: phone } = await newPhone(ctx.browser));
  // The phone's clock runs as usual but can be moved on: a location report is due once a minute.
  await phoneContext.clock.install();
  await acceptConsent(phone, ctx.app.url);
  await signInWithPassword(phone, 'zhangwei');
  userId = String(
    ctx.app.db.prepare("SELECT id FROM users WHERE account = 'zhangwei'").pluck().get(),
  );
  await ctx.app.signalling.waitForConnection(userId, 15000);

  // The console is a page of the journey too: its errors fail it like the phone's.
  ({ context: consoleContext, desk } = await openConsole(ctx.browser, ctx.app));
  await pickPhone(desk, 'zhangwei', userId);
});

afterAll(async () => {
  await phoneContext?.close();
  await consoleContext?.close();
});

afterEach(() => {
  expect(ctx.app.signalling.violations).toEqual([]);
});

function messages(type: number, calledId: string) {
  return (ctx.app.signalling.received.get(userId) ?? []).filter(
    (m) =>
      m.type === type &&
      ((m.message as { userId?: string; calledId?: string }).userId === calledId ||
        (m.message as { calledId?: string }).calledId === calledId),
  );
}

/** The console places a call to the phone; the phone rings. Gives the call's id. */
async function placeCall(): Promise<string> {
  const before = ctx.app.signalling.calls.length;
  await desk.click('#call');
  await until('the call', () => ctx.app.signalling.calls.length > before);
  await phone.getByTestId('route:/incall').waitFor();
  await until('the console to see it ring', async () => (await stationState(desk)) === '振铃中');
  return ctx.app.signalling.calls[ctx.app.signalling.calls.length - 1].calledId;
}

async function answer(): Promise<void> {
  await phone.getByTestId('incall-answer').click();
  await phone.getByTestId('route:/rtcChat').waitFor();
  await phone.getByTestId('rtc-local-video').waitFor();
  await until(
    'the console to see the call live',
    async () => (await stationState(desk)) === '通话中',
  );
}

describe('calls between the console and the phone', () => {
  it('rings, is answered, streams both ways, reports the position, and "挂断" ends it', async () => {
    const calledId = await placeCall();
    const info = await phone.getByTestId('route:/incall').innerText();
    const call = ctx.app.signalling.calls.find((c) => c.calledId === calledId)!;
    expect(info).toContain(call.rtcAssessInfoVo.projectName);
    expect(info).toContain(call.rtcAssessInfoVo.specialName);
    await screenshot(phone, 'incall');

    await answer();
    expect(messages(1, calledId)).toHaveLength(1);
    // The console plays the phone's camera; the phone receives the console's.
    await until('frames of the phone camera at the console', () =>
      desk.evaluate(
        () =>
          (
            window as unknown as { callStation: { remoteFrames(): number } }
          ).callStation.remoteFrames() > 0,
      ),
    );
    await until('frames of the console camera at the phone', () =>
      // A string, so the test's own compiler does not rewrite the async function.
      phone
        .evaluate('globalThis.__rtcStandIn ? globalThis.__rtcStandIn.remoteVideoFrames() : 0')
        .then((n) => Number(n) > 0),
    );
    const playing = await phone.evaluate(() => {
      const v = document.querySelector('[data-testid="rtc-local-video"] video') as HTMLVideoElement;
      return !!v && v.readyState >= 2 && v.videoWidth > 0;
    });
    expect(playing).toBe(true);

    const time = phone.getByTestId('rtc-time');
    await until('the call time to tick', async () => (await time.innerText()) !== '00:00:00');
    await screenshot(phone, 'rtc-chat');
    await screenshot(desk, 'console-call');

    // A minute of call on the phone's clock: five heartbeats and one position report.
    await phone.clock.runFor(61_000);
    await until('a location report', () => messages(4, calledId).length > 0);
    expect(messages(4, calledId)[0].message).toEqual({
      type: 4,
      longitude: '121.4737',
      latitude: '31.2304',
      userId: calledId,
      appUid: [6],
    });
    expect(
      ctx.app.signalling.connections.find((c) => c.userId === userId)?.lastPosition,
    ).toMatchObject({ longitude: '121.4737', latitude: '31.2304' });

    await phone.getByTestId('rtc-hangup').click();
    expect(await toast(phone)).toBe('已经挂断');
    await phone.getByTestId('route:/index').waitFor();
    await until('the hang-up message', () => messages(5, calledId).length > 0);
    await until('the console to see the end', async () =>
      (await stationState(desk)).startsWith('已结束'),
    );
    expect(await stationState(desk)).toBe('已结束（手机端挂断）');
    await phone.waitForTimeout(1500);
    expect(messages(5, calledId)).toHaveLength(1);
    const record = ctx.app.store.callRecordsPage(userId, 1, 20).records[0];
    expect(record).toMatchObject({ id: calledId, projectName: call.rtcAssessInfoVo.projectName });
    expect(ctx.app.relay.members(call.channelId)).toEqual([]);
    // A minute of the phone's clock later the signalling channel is still the one socket.
    await expectOneConfirmedConnection(ctx.app, userId);
  });

  it('a second call is declined, and reads so', async () => {
    const calledId = await placeCall();
    await phone.getByTestId('incall-hangup').click();
    await phone.getByTestId('route:/index').waitFor();
    await until('the hang-up message', () => messages(5, calledId).length === 1);
    await until('the console', async () => (await stationState(desk)) === '已结束（手机端拒接）');
    expect(messages(1, calledId)).toEqual([]);
  });

  it('a third is hung up by the console while it rings', async () => {
    const calledId = await placeCall();
    await desk.locator('#station-hangup').click();
    expect(await toast(phone)).toBe('对方已挂断');
    await phone.getByTestId('route:/index').waitFor();
    expect(await phone.getByTestId('route:/incall').count()).toBe(0);
    expect(ctx.app.signalling.calls.find((c) => c.calledId === calledId)?.endedBy).toBe('console');
    expect(messages(5, calledId)).toEqual([]);
  });

  it('the console leaving an answered call ends it on the phone', async () => {
    const calledId = await placeCall();
    await answer();
    await desk.locator('#station-hangup').click();
    // The toast of the console joining may still be up: it must give way to this one.
    await toastReads(phone, '对方已经离开聊天');
    await phone.getByTestId('route:/index').waitFor();
    // The phone still tells the service, once.
    await until('the hang-up message', () => messages(5, calledId).length > 0);
    await phone.waitForTimeout(1500);
    expect(messages(5, calledId)).toHaveLength(1);
    await until('the console', async () => (await stationState(desk)) === '已结束（评估专家挂断）');
    // The history tells the four calls apart.
    const results = await desk.locator('#calls [data-testid=call-result]').allInnerTexts();
    expect(results.slice(0, 4)).toEqual([
      '评估专家挂断',
      '评估专家取消呼叫',
      '手机端拒接',
      '手机端挂断',
    ]);
  });
});
