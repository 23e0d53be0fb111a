/**
 * The remote assessment's loop between the assessor console and the phone, both in Chromium:
 * the assessor finds the phone by name, calls it, enlarges the video, takes a snapshot and
 * records a problem from it during the call; the phone rectifies it with a photo; the assessor
 * sends it back with a reason, the phone rectifies again and the assessor closes it. Then the
 * service stops and comes back, and the console says so. The service is asked what it holds.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { encodePng } from '../service/src/png';
import { restartApp, startApp, stopApp, type RunningApp } from './support/app';
import { launchBrowser, screenshot } from './support/browser';
import {
  consoleShot,
  openConsole,
  pickAssessment,
  pickPhone,
  stationState,
} from './support/console';
import { toast } from './support/journeys';
import { call, sessionOf, signedInPhone, until, type Json } from './support/session';
import type { Browser } from 'playwright-core';

let app: RunningApp;
let browser: Browser;
let phoneContext: BrowserContext;
let consoleContext: BrowserContext;
let phone: Page;
let desk: Page;
let userId: string;
let assess: { id: string; code: string; leader: string };
let problemId: string;
let headers: Record<string, string>;

const TITLE = '东侧临边防护栏杆缺失';
const DESC = '五层楼板东侧临边约8米未设置防护栏杆，现场有人员作业。';
const STANDARD = '临边应设置高度不低于1.2米的防护栏杆，并设挡脚板。';
const REASON = '整改照片看不到挡脚板，请补拍全貌。';

const png = (r: number, g: number, b: number) => encodePng(64, 48, () => [r, g, b]);

beforeAll(async () => {
  app = await startApp();
  browser = await launchBrowser();
  const s = await sessionOf(app, 'zhangwei');
  headers = s.headers;
  userId = String(s.info.id);
  // The newest in-progress assessment: near the top of 评估中, with a short problem list.
  const a = app.store
    .assessmentsOfTenant(String(s.info.tenantCode))
    .find((x) => x.assess_type === 121)!;
  assess = { id: a.id, code: a.assess_code, leader: a.assess_leader };
  ({ context: phoneContext, page: phone } = await signedInPhone(browser, s.info));
  await phone.goto(app.url);
  await phone.getByTestId('route:/index').waitFor();
  await app.signalling.waitForConnection(userId, 15000);
  ({ context: consoleContext, desk } = await openConsole(browser, app));
});

afterAll(async () => {
  await phoneContext?.close();
  await consoleContext?.close();
  await browser?.close();
  await stopApp(app);
});

const problemRow = () =>
  app.db.prepare('SELECT * FROM problems WHERE id = ?').get(problemId) as Json;
const history = () =>
  app.db.prepare('SELECT * FROM history WHERE problem_id = ? ORDER BY id').all(problemId) as Json[];
/** The problem as the phone's own endpoints give it. */
const phoneSees = async (status: string) =>
  (
    await call(
      app,
      `qoravel/app/get/correct/page/list?pageNum=1&assessId=${assess.id}&status=${status}&pageSize=20`,
      { headers },
    )
  ).records as Json[];
const consoleProblem = () => desk.locator(`#problem-list [data-problem="${problemId}"]`);

/** On the phone: from the home shell to this problem's detail, through the waiting tab. */
async function openOnPhone(tab: 'waitSolve' | 'waitClose', title: string) {
  await phone.getByTestId('assess-tab-now').click();
  const card = phone
    .getByTestId('assess-pane-now')
    .getByTestId('assess-card')
    .filter({ hasText: assess.code });
  await card.getByTestId('btn-problem-list').click();
  await phone.getByTestId('route:/problemList').waitFor();
  await phone.getByTestId(`problem-tab-${tab}`).click();
  await phone
    .getByTestId(`problem-pane-${tab}`)
    .getByTestId('problem-card')
    .filter({ hasText: TITLE })
    .click();
  await phone.getByText(title, { exact: true }).waitFor();
}

async function rectifyOnPhone(text: string, photo: Buffer) {
  await phone.getByTestId('btn-整改').click();
  await phone.getByTestId('route:/problemSolve').waitFor();
  await phone.getByTestId('solve-date').click();
  await phone.getByTestId('date-input').fill('2026-12-18');
  await phone.getByTestId('date-confirm').click();
  await phone.getByTestId('solve-description').fill(text);
  await phone.getByTestId('solve-add-photo').click();
  const chooser = phone.waitForEvent('filechooser');
  await phone.getByText('从相册选择', { exact: true }).click();
  await (await chooser).setFiles([{ name: '整改.png', mimeType: 'image/png', buffer: photo }]);
  await phone.getByTestId('solve-photo').first().waitFor();
  await phone.getByTestId('solve-submit').click();
  await phone.getByText('确定', { exact: true }).click();
  // An earlier toast ("对方已经离开聊天") may still be up.
  await phone.getByTestId('toast').filter({ hasText: '整改成功' }).waitFor();
  await phone.getByText('问题详情（待闭合）', { exact: true }).waitFor();
}

describe('the assessor console', () => {
  it('finds the phone, calls it, and records a problem from a snapshot during the call', async () => {
    await pickPhone(desk, '张伟', userId);
    // The search leaves only that phone, shown online with its heartbeat.
    expect(await desk.locator('#phone-list [data-user]').count()).toBe(1);
    await desk.locator('#target-online', { hasText: '在线' }).waitFor();
    await pickAssessment(desk, assess.code, assess.id);
    await desk.locator('#assess-project').waitFor();
    await consoleShot(desk, 'console-picker');

    await desk.click('#call');
    await phone.getByTestId('route:/incall').waitFor();
    await phone.getByTestId('incall-answer').click();
    await phone.getByTestId('rtc-local-video').waitFor();
    await until(
      'the call live at the console',
      async () => (await stationState(desk)) === '通话中',
      20000,
    );
    await until(
      'the call timer',
      async () => (await desk.innerText('#station-duration')) !== '00:00:00',
    );

    // Enlarged, the phone's picture fills the window; the snapshot is taken from it.
    await desk.click('#station-enlarge');
    const box = await desk.locator('#call-video').boundingBox();
    expect(box && box.width >= 1400 && box.height >= 900).toBe(true);
    await desk.click('#station-mute');
    expect(
      await desk.evaluate(() =>
        (window as unknown as { callStation: { micOn(): boolean } }).callStation.micOn(),
      ),
    ).toBe(false);
    await screenshot(desk, 'console-call-enlarged');
    await desk.click('#station-snapshot');
    await desk.locator('#pf-photos [data-testid=pf-photo]').waitFor();
    await desk.click('#station-enlarge');

    // Saving without the required fields says what is missing, in place.
    await desk.click('#pf-save');
    expect(await desk.innerText('#pf-error')).toBe('保存失败：请填写问题标题、问题描述、合格标准');
    await desk.fill('#pf-title', TITLE);
    await desk.fill('#pf-itemized-name', '安全管理');
    await desk.fill('#pf-model', '高处作业');
    await desk.fill('#pf-itemized', '临边与洞口防护');
    await desk.fill('#pf-desc', DESC);
    await desk.fill('#pf-standard', STANDARD);
    await consoleShot(desk, 'console-record-problem');
    const titled = () =>
      (app.db.prepare('SELECT id FROM problems WHERE sub_item_name = ?').all(TITLE) as Json[]).map(
        (r) => String(r.id),
      );
    const SAVE = '**/console/api/problems';
    // A gateway answers in the service's place: nothing stored, the page says so.
    await desk.route(
      SAVE,
      (r) => r.fulfill({ status: 502, contentType: 'text/html', body: '<h1>Bad Gateway</h1>' }),
      { times: 1 },
    );
    await desk.click('#pf-save');
    await desk
      .locator('#pf-error', { hasText: '保存问题失败：服务的回复无法读取（HTTP 502）' })
      .waitFor();
    expect(titled()).toEqual([]);
    // The reply is cut after the service stored it; the retry stores nothing twice.
    await desk.route(
      SAVE,
      async (r) => {
        await r.fetch();
        await r.abort('connectionreset');
      },
      { times: 1 },
    );
    await desk.click('#pf-save');
    await desk
      .locator('#pf-error', {
        hasText: '保存问题失败：无法连接本地评估服务；可以重试，不会重复保存',
      })
      .waitFor();
    expect(titled()).toHaveLength(1);
    const saved = desk.waitForResponse((r) => r.url().endsWith('/console/api/problems'));
    await desk.click('#pf-save');
    problemId = ((await (await saved).json()) as { data: { id: string } }).data.id;
    expect(titled()).toEqual([problemId]);
    await consoleProblem().waitFor();
    expect(await desk.innerText('#pd-state')).toBe('待整改');

    // Stored as the phone's requests read it: waiting, with the snapshot as its photo.
    expect(problemRow()).toMatchObject({
      assess_id: assess.id,
      status: '1',
      sub_item_name: TITLE,
      problem_desc: DESC,
      check_standard: STANDARD,
      itemized: '临边与洞口防护',
    });
    const waiting = await phoneSees('1');
    const listed = waiting.find((p) => p.id === problemId);
    expect(listed).toMatchObject({
      status: '1',
      subItemName: TITLE,
      itemizedName: '安全管理',
      modelName: '高处作业',
    });
    const photo = await fetch(
      `${app.url}qoravel/file/view?fileUrl=${encodeURIComponent(String(listed!.imageUrl))}`,
    );
    expect(photo.headers.get('content-type')).toBe('image/jpeg');
    expect((await photo.arrayBuffer()).byteLength).toBeGreaterThan(1000);

    // One button ends the call; the phone is told, the history says who ended it.
    await desk.click('#station-hangup');
    expect(await toast(phone)).toBe('对方已经离开聊天');
    await phone.getByTestId('route:/index').waitFor();
    await desk
      .locator('#calls [data-testid=call-result]', { hasText: '评估专家挂断' })
      .first()
      .waitFor();
    // The picker shows the phone's last heartbeat as an age.
    await desk
      .locator(`#phone-list [data-user="${userId}"] [data-testid=heartbeat]`, {
        hasText: /^心跳 \d+ 秒前$/,
      })
      .waitFor({ timeout: 15000 });
    // An action without a visible result says that it was done.
    await desk.click('#stop-location');
    await desk.locator('#target-note', { hasText: '已通知手机停止位置上报（1 个连接）' }).waitFor();
    expect(app.signalling.violations).toEqual([]);
  });

  it('the phone rectifies; the assessor sends it back with a reason, then closes it', async () => {
    await openOnPhone('waitSolve', '问题详情（待整改）');
    await phone.getByText(DESC).waitFor();
    await rectifyOnPhone('已补设防护栏杆', png(200, 80, 40));

    // The console sees the rectification arrive by itself, with its text, date and photo.
    await consoleProblem().locator('.pill', { hasText: '待闭合' }).waitFor();
    await consoleProblem().click();
    await desk.locator('#pd-rectification', { hasText: '已补设防护栏杆' }).waitFor();
    expect(await desk.innerText('#pd-rectification')).toContain('2026-12-18');
    expect(await desk.locator('#pd-rectification img').count()).toBe(1);
    await consoleShot(desk, 'console-review');

    await desk.click('#pd-back');
    expect(await desk.innerText('#pd-error')).toBe('退回失败：请填写退回原因');
    await desk.fill('#back-reason', REASON);
    // The reply is lost after the service applied it: the page, reloading, says what is true.
    await desk.route(
      '**/console/api/problems/back',
      async (r) => {
        await r.fetch();
        await r.abort('connectionreset');
      },
      { times: 1 },
    );
    await desk.click('#pd-back');
    await desk.locator('#pd-note', { hasText: '服务已退回该问题' }).waitFor();
    await desk.locator('#pd-state', { hasText: '待整改' }).waitFor();
    expect(await desk.locator('#pd-error').isVisible()).toBe(false);
    expect(history().filter((h) => h.correct_type === 1)).toHaveLength(1);
    expect(problemRow().status).toBe('1');
    expect(history().at(-1)).toMatchObject({
      correct_type: 1,
      correct_desc: REASON,
      handle_by: `评估专家 ${assess.leader}`,
    });

    // The phone, opening it again, sees it waiting with the reason in its history.
    await phone.reload();
    await phone.getByTestId('route:/index').waitFor();
    await openOnPhone('waitSolve', '问题详情（待整改）');
    const latest = phone.getByTestId('history-entry').first();
    await latest.getByText(REASON).waitFor();
    await latest.getByText('已退回', { exact: true }).waitFor();
    await screenshot(phone, 'console-loop-phone-sent-back');
    await rectifyOnPhone('已补设挡脚板并补拍全貌', png(40, 120, 200));

    await consoleProblem().locator('.pill', { hasText: '待闭合' }).waitFor();
    await desk.locator('#pd-rectification', { hasText: '已补设挡脚板并补拍全貌' }).waitFor();
    await desk.click('#pd-close');
    await desk.locator('#pd-state', { hasText: '已闭合' }).waitFor();
    expect(problemRow().status).toBe('3');
    expect(history().map((h) => h.correct_type)).toEqual([0, 1, 0, 2]);
    expect((await phoneSees('3')).map((p) => p.id)).toContain(problemId);
    await consoleShot(desk, 'console-closed');
  });

  it('shows an SMS code with its time and expiry', async () => {
    await call(app, 'loginApi/system/user/getSmsCode', {
      method: 'POST',
      headers: {
        'device-type': 'sass-qoravel-app',
        Authorization: ' ',
        userid: '',
        tokenUuid: '',
        'Content-Type': 'application/json; charset=utf-8',
      },
      body: JSON.stringify({ mobile: '13800138003', sendType: 'login' }),
    });
    const row = desk.locator('#sms [data-phone="13800138003"]');
    await row.waitFor();
    const text = await row.innerText();
    expect(text).toContain(String(app.latestSmsCode('13800138003')));
    expect(text).toContain('李强');
    expect(text).toMatch(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2} 前有效（还剩 [45] 分 \d+ 秒）/);
  });

  it('shows the outage while the service is away and clears it within 5 s of its return', async () => {
    await app.close();
    await desk.locator('#outage').waitFor({ timeout: 5000 });
    // An action meanwhile fails in place, saying what failed.
    await desk.click('#stop-location');
    await desk
      .locator('#target-error', { hasText: '停止位置上报失败：无法连接本地评估服务' })
      .waitFor();
    await consoleShot(desk, 'console-outage');

    app = await restartApp(app);
    const returned = Date.now();
    await desk.locator('#outage').waitFor({ state: 'hidden', timeout: 5000 });
    expect(Date.now() - returned).toBeLessThan(5000);
    // The phone comes back too, and the console lists it again.
    await app.signalling.waitForConnection(userId, 20000);
    await desk.locator('#target-online', { hasText: '在线' }).waitFor({ timeout: 15000 });
  });
});
