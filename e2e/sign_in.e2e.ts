/*
 * Drives sign-in, sign-out and password reset in a phone-sized browser, and checks both what the
 * page shows and what the service saw. Each test starts on the login page in a fresh context with
 * the consent accepted; the helpers read the shared page and context when called, so they follow
 * whichever the current test has. The journeys end by asking the service for the signalling
 * channel: one while signed in, none after sign-out. The loading tests read requests and resource
 * timings to tell when a route's code arrives, and block files to see how the page recovers.
 * Blocks and listeners must be in place before the action that triggers a fetch.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { withAppAndBrowser } from './support/app';
import { newPhone, screenshot } from './support/browser';
import {
  expectNoConnection,
  expectOneConfirmedConnection,
  framesOf,
  IDLE_HEARTBEAT,
  storedUserId,
  violationsOf,
} from './support/signalling';
import {
  acceptConsent,
  tickAgreement,
  toast,
  typePasswordLogin,
  waitForHome,
} from './support/journeys';

const ctx = withAppAndBrowser();

/**
 * The button stays in the document and is hidden by its opacity, so counting elements would not
 * tell the two states apart. The computed value is a string: '0' or '1'.
 */
const clearOpacity = (page: Page) =>
  page.getByTestId('input-account-clear').evaluate((el) => getComputedStyle(el).opacity);
let context: BrowserContext;
let page: Page;

beforeEach(async () => {
  ({ context, page } = await newPhone(ctx.browser));
  await acceptConsent(page, ctx.app.url);
});
// The optional call covers a first setup that failed before a context was assigned; its own error
// is then the one reported.
afterEach(async () => {
  await context?.close();
});

/** The sizes (layout objects) of the layouts the page ran during `act`. */
async function layoutSizesDuring(act: () => Promise<void>): Promise<number[]> {
  // Tracing is run through a session on the browser rather than on the page, so the trace is not
  // tied to one page's session.
  const tracing = await ctx.browser.newBrowserCDPSession();
  const events: { name: string; args?: { beginData?: { totalObjects?: number } } }[] = [];
  // The events arrive in batches, so they are gathered here and read only after the completion
  // event.
  tracing.on('Tracing.dataCollected', (d) => events.push(...(d.value as unknown as typeof events)));
  // Listened for before the trace is ended, so the completion cannot slip by unheard.
  const done = new Promise<void>((r) => tracing.once('Tracing.tracingComplete', () => r()));
  await tracing.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: ['devtools.timeline'] },
  });
  // The trace is ended even when act throws; left running, it would get in the way of the next
  // one.
  try {
    await act();
  } finally {
    await tracing.send('Tracing.end');
    await done;
    await tracing.detach();
  }
  // A layout without a reported size counts as Infinity, so it fails the limit in the test instead
  // of passing unnoticed.
  return events
    .filter((e) => e.name === 'Layout')
    .map((e) => e.args?.beginData?.totalObjects ?? Infinity);
}

/** The SMS code the service sent to `phone` (it is sent a moment after the request). */
async function smsCodeOf(phone: string): Promise<string> {
  let code: string | undefined;
  // Polls for up to 50 times 50 ms, about 2.5 s, and stops at the first code. If none comes the
  // result is undefined despite its type, and the fill it is passed to fails.
  for (let i = 0; i < 50 && !code; i++) {
    code = ctx.app.latestSmsCode(phone);
    if (!code) await page.waitForTimeout(50);
  }
  return code!;
}

/** From the login page: the reset page, a code for `phone`, the new password, 重置. */
async function resetPassword(phone: string, password: string): Promise<void> {
  await page.getByText('忘记密码', { exact: true }).click();
  // The login page uses the ids input-phone, input-sms-code and input-password too, so each lookup
  // is confined to the reset route.
  const reset = page.getByTestId('route:/resetPassword');
  await reset.getByTestId('input-phone').fill(phone);
  await reset.getByTestId('sms-code-button').click();
  await reset.getByTestId('input-sms-code').fill(await smsCodeOf(phone));
  await reset.getByTestId('input-password').fill(password);
  // Returns right after the tap: what follows, a toast or the company picker, depends on the
  // number and is left to the caller.
  await reset.getByTestId('reset-button').click();
}

describe('sign-in journeys', () => {
  it('by password with a one-company account reaches the project list', async () => {
    await screenshot(page, 'login');
    await typePasswordLogin(page, 'zhangwei', 'Demo1234');
    await tickAgreement(page);
    await page.getByTestId('login-button').click();
    await waitForHome(page);
    await screenshot(page, 'home');
    // With a single company there is nothing to choose, so the home shell must come up without the
    // picker.
    expect(await page.getByTestId('company-picker').count()).toBe(0);
    await expectOneConfirmedConnection(ctx.app, await storedUserId(page));
  });

  it('with a two-company account through the picker', async () => {
    await typePasswordLogin(page, 'wangfang', 'Demo1234');
    await tickAgreement(page);
    await page.getByTestId('login-button').click();
    const picker = page.getByTestId('company-picker');
    await picker.waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, 'company-picker');
    expect(await picker.innerText()).toContain('请选择商户信息');
    expect(await picker.innerText()).toContain('商户名：东方筑业建设集团有限公司');
    // A click in the corner, outside the picker, must not dismiss it. The pause after it gives a
    // dismissal time to show; checked at once, the picker could still be visible on its way out.
    await page.mouse.click(10, 10);
    await page.waitForTimeout(200);
    expect(await picker.isVisible()).toBe(true);
    await picker.getByText('东方筑业建设集团有限公司').click();
    await waitForHome(page);
    await expectOneConfirmedConnection(ctx.app, await storedUserId(page));
    await page.getByTestId('tab-个人中心').click();
    await page.getByTestId('user-name').getByText('王芳').waitFor();
    // The middle four digits are masked: the first three and the last four remain.
    expect(await page.getByTestId('user-phone').innerText()).toBe('138****8002');
    await screenshot(page, 'user-centre');
  });

  it('by SMS code read from the service', async () => {
    await page.getByText('手机号码登录', { exact: true }).click();
    await page.getByTestId('input-phone').fill('13800138001');
    await page.getByTestId('sms-code-button').click();
    // The countdown may have moved from 60 to 59 before it is looked at, so either text will do.
    await page.getByText('60秒').or(page.getByText('59秒')).first().waitFor();
    await page.getByTestId('input-sms-code').fill(await smsCodeOf('13800138001'));
    await tickAgreement(page);
    await page.getByTestId('login-button').click();
    await waitForHome(page);
    await expectOneConfirmedConnection(ctx.app, await storedUserId(page));
  });

  it('the account field’s clear button shows with the first key and clears it', async () => {
    // Shown or not, and whether Tab from the field reaches it.
    const state = async () => {
      // Focus is put back in the account field on each call, so the answer does not depend on
      // where the step before left it.
      await page.getByTestId('input-account').focus();
      await page.keyboard.press('Tab');
      return [
        await clearOpacity(page),
        await page.evaluate(() => document.activeElement?.getAttribute('data-testid')),
      ];
    };
    // While the field is empty the button is transparent and also out of the tab order: Tab goes
    // straight on to the password.
    expect(await state()).toEqual(['0', 'input-password']);
    await page.getByTestId('input-account').press('z');
    expect(await state()).toEqual(['1', 'input-account-clear']);
    await page.getByTestId('input-account-clear').click();
    expect(await page.getByTestId('input-account').inputValue()).toBe('');
    expect(await state()).toEqual(['0', 'input-password']);
  });

  it('a key in a login field lays out that field’s row alone, the rows standing where they did', async () => {
    // The row boxes around the fields, and the fields in them.
    const rows = (ids: string[]) =>
      page.evaluate(
        (ids) =>
          ids.map((id) => {
            const field = document.querySelector(`[data-testid="${id}"]`)!;
            // The field's parent is its row and the parent of that is the column. Tops are taken
            // relative to the column, so the place of the whole form on the page does not matter.
            const r = field.parentElement!.getBoundingClientRect();
            const f = field.getBoundingClientRect();
            const column = field.parentElement!.parentElement!.getBoundingClientRect();
            return {
              ...{ x: r.x, top: r.y - column.y, width: r.width, height: r.height },
              ...{ inX: f.x - r.x, inH: f.height, columnH: column.height },
            };
          }),
        ids,
      );
    const expectColumn = (got: Awaited<ReturnType<typeof rows>>) => {
      // Worked out for a screen 390 wide: 28 on either side leaves 334 for the row. The column is
      // two times 64, that is a 48 high row with 16 above it, which puts the second row at 16 + 48
      // + 16 = 80.
      const row = { x: 28, width: 390 - 2 * 28, height: 48, inX: 13, inH: 46, columnH: 2 * 64 };
      expect(got).toEqual([
        { ...row, top: 16 },
        { ...row, top: 16 + 48 + 16 },
      ]);
    };
    // The first round has no tab to tap, as the password form is the one shown at the start; the
    // second switches to the SMS form.
    for (const [tab, ids, key] of [
      [undefined, ['input-account', 'input-password'], 'z'],
      ['手机号码登录', ['input-phone', 'input-sms-code'], '1'],
    ] as const) {
      if (tab) await page.getByText(tab, { exact: true }).click();
      expectColumn(await rows([...ids]));
      for (const id of ids) {
        const sizes = await layoutSizesDuring(async () => {
          await page.getByTestId(id).press(key);
          // The frame callback runs before that frame's layout, and the timeout set in it runs
          // later; waiting for both keeps the key's layout inside the trace.
          await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r))));
        });
        // The whole login page is some 60 layout objects, a row about 8.
        expect(sizes.length).toBeGreaterThan(0);
        const largest = Math.max(...sizes);
        // Passes only for a size of 12 or less: 8 is compared with 8, while 60 is compared with 12
        // and fails. The id is in the pair so that a failure names the field, and the size is
        // shown with it.
        expect([id, largest]).toEqual([id, Math.min(largest, 12)]);
      }
      // Measured again after the keys, since a filled field must not move or resize any of the
      // rows.
      expectColumn(await rows([...ids]));
    }
  });

  it('a wrong password shows the service’s reason', async () => {
    await typePasswordLogin(page, 'zhangwei', 'Wrong-pass');
    await tickAgreement(page);
    await page.getByTestId('login-button').click();
    const text = await toast(page);
    expect(text.startsWith('登录失败：')).toBe(true);
    // There must be text after the prefix: the service's reason, not an empty one.
    expect(text.length).toBeGreaterThan('登录失败：'.length);
    expect(await page.getByTestId('input-account').inputValue()).toBe('zhangwei');
  });

  it('keeps one confirmed channel that beats as it should, and sign-out closes it', async () => {
    // The page's clock is driven from here: the heartbeat ticks every 10 s.
    await page.clock.install();
    await typePasswordLogin(page, 'zhangwei', 'Demo1234');
    await tickAgreement(page);
    await page.getByTestId('login-button').click();
    await waitForHome(page);
    const userId = await storedUserId(page);
    await expectOneConfirmedConnection(ctx.app, userId);
    // Frames sent during the sign-in are left out by counting from here.
    const before = framesOf(ctx.app, userId).length;

    // Twenty seconds of the page's clock are two ticks of 10 s, hence two heartbeats below.
    await page.clock.runFor(20_000);
    // The page's clock has jumped, but the frames still need real time to reach the service: up to
    // 100 waits of 20 ms, about 2 s.
    for (let i = 0; i < 100 && framesOf(ctx.app, userId).length < before + 2; i++) {
      await page.waitForTimeout(20);
    }
    // Comparing the whole slice also catches a third beat or a frame of another kind among them.
    expect(framesOf(ctx.app, userId).slice(before)).toEqual([IDLE_HEARTBEAT, IDLE_HEARTBEAT]);
    expect(violationsOf(ctx.app, userId)).toEqual([]);
    await expectOneConfirmedConnection(ctx.app, userId);

    await page.getByTestId('tab-个人中心').click();
    await page.getByTestId('logout').click();
    await page.getByText('确定', { exact: true }).click();
    await page.getByTestId('route:/login').waitFor();
    await expectNoConnection(ctx.app, userId);
  });

  it('sign-out returns to the login page with the remembered account', async () => {
    await typePasswordLogin(page, 'zhaomin', 'Demo1234');
    await tickAgreement(page);
    await page.getByTestId('remember-account').click();
    await page.getByTestId('login-button').click();
    await waitForHome(page);
    const userId = await storedUserId(page);
    await expectOneConfirmedConnection(ctx.app, userId);
    await page.getByTestId('tab-个人中心').click();
    await page.getByTestId('logout').click();
    await page.getByText('确定退出登录吗？').waitFor();
    await page.getByText('确定', { exact: true }).click();
    await page.getByTestId('route:/login').waitFor();
    await expectNoConnection(ctx.app, userId);
    // Same process: the page shows the account as it was left, the box still ticked.
    expect(await page.getByTestId('input-account').inputValue()).toBe('zhaomin');
    // Remembering covers the account alone; the password has to be typed again.
    expect(await page.getByTestId('input-password').inputValue()).toBe('');
    expect(await page.getByTestId('rememberAccount-true').count()).toBe(1);
    expect(await clearOpacity(page)).toBe('1');
    // Sign-out cleared the stored account, so after a restart the field is empty.
    await page.reload();
    await page.getByTestId('route:/login').waitFor();
    expect(await page.getByTestId('input-account').inputValue()).toBe('');
    // The tick outlives the restart although the account does not, so the two are checked apart.
    expect(await page.getByTestId('rememberAccount-true').count()).toBe(1);
    expect(await clearOpacity(page)).toBe('0');
  });

  it('password reset, then sign-in with the new password', async () => {
    await resetPassword('13800138003', 'Fresh2026');
    expect(await toast(page)).toBe('重置成功，请重新登录');
    await page.getByTestId('route:/login').waitFor();
    // The reset was asked for by phone number; signing in by account name shows that it reached
    // this account.
    await typePasswordLogin(page, 'liqiang', 'Fresh2026');
    await tickAgreement(page);
    await page.getByTestId('login-button').click();
    await waitForHome(page);
  });
});

describe('the pages the login page opens', () => {
  // Each link, the route it opens and its page's own file.
  const LINKS = [
    ['忘记密码', '/resetPassword', 'reset_password_route'],
    ['《用户服务协议及隐私政策》', '/webView', 'webview_route'],
  ] as const;

  // Gives file names without path and hash, /a/webview_route-3c.js as webview_route. Addresses
  // ending in a slash have an empty last part and are dropped.
  const scriptsFetched = (p: Page) =>
    p.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((e) => (new URL(e.name).pathname.split('/').pop() ?? '').split('-')[0])
        .filter(Boolean),
    );

  it.each(LINKS)(
    '%s: its page comes with its own files at the tap, not after the whole route list',
    async (link, route, file) => {
      // A reload starts a new document with an empty list of resources, so nothing fetched during
      // the setup is counted.
      await page.reload();
      await page.getByTestId('route:/login').waitFor();
      await page.getByText(link, { exact: true }).click();
      await page.getByTestId(`route:${route}`).getByTestId('appbar-back').waitFor();
      const names = await scriptsFetched(page);
      expect(names).toContain(file);
      // The list of all the routes must not be needed to open one of them.
      expect(names).not.toContain('route_files');
    },
  );

  it.each(LINKS)(
    '%s: its page starts loading with the finger down, and opens only when it lifts',
    async (link, route, file) => {
      await page.reload();
      await page.getByTestId('route:/login').waitFor();
      const box = (await page.getByText(link, { exact: true }).boundingBox())!;
      // Before the files are fetched ahead: what comes now comes for the finger.
      expect(
        await page.evaluate(
          (f) =>
            performance.getEntriesByType('resource').filter((e) => e.name.includes(`/${f}-`))
              .length,
          file,
        ),
      ).toBe(0);
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      // The press and the release are sent separately, since a click would do both at once and
      // hide what happens between them.
      await page.mouse.down();
      // Run by a script element, not only fetched ahead.
      await page.waitForFunction(
        (f) =>
          performance
            .getEntriesByType('resource')
            .some(
              (e) =>
                e.name.includes(`/${f}-`) &&
                (e as PerformanceResourceTiming).initiatorType === 'script',
            ),
        file,
        { timeout: 5000 },
      );
      // The file has been run by now, yet the route must not be there: the finger is still down.
      expect(await page.getByTestId(`route:${route}`).count()).toBe(0);
      await page.mouse.up();
      await page.getByTestId(`route:${route}`).getByTestId('appbar-back').waitFor();
    },
  );

  // Before the tap the reset page's file is run (its modules defined), the agreement's only in
  // the cache (fetched as a prefetch: no script element ran it); the tap then takes the
  // agreement's from the cache (nothing over the wire) and fetches nothing for the reset.
  it.each([
    ['忘记密码', '/resetPassword', 'reset_password_route', ['script'], ['script']],
    [
      '《用户服务协议及隐私政策》',
      '/webView',
      'webview_route',
      ['link'],
      ['link', 'script cached'],
    ],
  ])(
    "%s: its page's files are fetched before the tap; the tap draws the page once",
    async (link, route, file, before, after) => {
      // Kept as a pattern but passed to the page by its source, from which it is built again
      // there.
      const ofPage = new RegExp(`/${file}-`);
      await page.reload();
      await page.getByTestId('route:/login').waitFor();
      const byKind = () =>
        page.evaluate(
          (re) =>
            performance
              .getEntriesByType('resource')
              .filter((e) => new RegExp(re).test(e.name))
              .map((e) => {
                const r = e as PerformanceResourceTiming;
                // A script with nothing transferred is labelled as cached: one prefetched and then
                // run gives 'link' followed by 'script cached'. Other initiators keep their plain
                // name whatever their size.
                return `${r.initiatorType}${r.initiatorType === 'script' && r.transferSize === 0 ? ' cached' : ''}`;
              }),
          ofPage.source,
        );
      // An entry appears once its load has ended, so after this wait the file is really there and
      // not merely asked for.
      await page.waitForFunction(
        (re) => performance.getEntriesByType('resource').some((e) => new RegExp(re).test(e.name)),
        ofPage.source,
        { timeout: 5000 },
      );
      expect(await byKind()).toEqual(before);
      // Every frame until the title bar is there: the page is never drawn without its content.
      await page.evaluate((id) => {
        // The flag lives on window because the observer goes on after this call has returned; a
        // later call reads it.
        const w = window as unknown as { emptyDrawn: boolean };
        w.emptyDrawn = false;
        // The callback runs after a batch of changes to the document and before the browser paints
        // them. The first batch that contains the route decides: without a title bar at that
        // moment, the page would be drawn empty.
        const obs = new MutationObserver(() => {
          const route = document.querySelector(`[data-testid="route:${id}"]`);
          if (!route) return;
          if (!route.querySelector('[data-testid="appbar-back"]')) w.emptyDrawn = true;
          obs.disconnect();
        });
        // Has to be watching before the tap below, or the route's first appearance would be
        // missed.
        obs.observe(document.body, { childList: true, subtree: true });
      }, route);
      await page.getByText(link, { exact: true }).click();
      await page.getByTestId(`route:${route}`).getByTestId('appbar-back').waitFor();
      expect(
        await page.evaluate(() => (window as unknown as { emptyDrawn: boolean }).emptyDrawn),
      ).toBe(false);
      expect(await byKind()).toEqual(after);
    },
  );

  it('a code asked for while the request code cannot be fetched says so and sends nothing; the next tap sends it', async () => {
    const code = /\/reset_code-[^/]*\.js$/;
    const smsRequests: string[] = [];
    page.on('request', (r) => r.url().includes('getSmsCode') && smsRequests.push(r.url()));
    // Set before the reload, so that a fetch ahead of the tap is cut off as well.
    await context.route(code, (route) => route.abort('internetdisconnected'));
    await page.reload();
    await page.getByText('忘记密码', { exact: true }).click();
    const reset = page.getByTestId('route:/resetPassword');
    await reset.getByTestId('input-phone').fill('13900000000');
    await reset.getByTestId('sms-code-button').click();
    expect(await toast(page)).toBe('连接失败，请稍后再试');
    expect(smsRequests).toEqual([]);
    // The button still carries its first label: no countdown has started for a code that was not
    // sent, so the user can tap again straight away.
    expect(await reset.getByText('获取验证码', { exact: true }).isVisible()).toBe(true);
    await context.unroute(code);
    // The wait is made before the tap, as the request could otherwise go out before anyone
    // listens.
    const sent = page.waitForRequest((r) => r.url().includes('getSmsCode'));
    await reset.getByTestId('sms-code-button').click();
    await sent;
    // Counted over the whole test: the failed tap is not queued and sent along with the second
    // one.
    expect(smsRequests).toHaveLength(1);
  });

  it('a number of two companies: the picker comes over the reset page and resets the chosen one', async () => {
    await resetPassword('13800138002', 'Fresh2026');
    const picker = page.getByTestId('company-picker');
    // The reset completes after a company is chosen; the toast that confirms it comes after this
    // tap.
    await picker.getByText('东方筑业建设集团有限公司').click();
    expect(await toast(page)).toBe('重置成功，请重新登录');
    await page.getByTestId('route:/login').waitFor();
  });

  it('a reset page whose file cannot be fetched offers to try again, then works', async () => {
    const cut = /\/reset_password_route-[^/]*\.js$/;
    await context.route(cut, (route) => route.abort('internetdisconnected'));
    await page.reload();
    await page.getByTestId('route:/login').waitFor();
    await page.getByText('忘记密码', { exact: true }).click();
    const reset = page.getByTestId('route:/resetPassword');
    await reset.getByTestId('lazy-screen-retry').waitFor();
    expect(await reset.getByText('加载失败', { exact: true }).isVisible()).toBe(true);
    // The block is lifted before the retry is tapped, so the same button that followed the failure
    // now brings the page.
    await context.unroute(cut);
    await reset.getByTestId('lazy-screen-retry').click();
    // Its controller came with it: a code is asked for the number typed.
    await reset.getByTestId('input-phone').fill('13800138004');
    await reset.getByTestId('sms-code-button').click();
    // Any number of seconds will do: what matters is that the countdown runs, which shows that the
    // request was accepted.
    await reset.getByText(/^\d+秒$/).waitFor();
    expect(ctx.app.latestSmsCode('13800138004')).toBeTruthy();
  });
});

describe('what the sign-in loads, and when', () => {
  const fetched = (p: Page) =>
    p.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((e) => new URL(e.name).pathname.split('/').pop() ?? '')
        .filter((name) => name.endsWith('.js')),
    );
  // Kept in alphabetical order, because the sorted list of fetched names is compared with it as it
  // stands.
  const SIGN_IN_FILES = ['http_client', 'index_route', 'sign_in_code'];
  // Repeats are kept, so a file fetched twice makes the list too long and fails the comparison.
  const signInCode = (names: string[]) =>
    names.map((n) => n.split('-')[0]).filter((n) => SIGN_IN_FILES.includes(n));

  it('fetches the home shell, the request code and the HTTP client once the password is being typed', async () => {
    await page.getByTestId('input-account').fill('zhangwei');
    // The account alone must not start the loading. The pause gives a fetch time to show up;
    // without it the empty list would prove little.
    await page.waitForTimeout(500);
    expect(signInCode(await fetched(page))).toEqual([]);
    await page.getByTestId('input-password').fill('Demo1234');
    await page.waitForFunction(
      (files) =>
        files.every((start) =>
          performance
            .getEntriesByType('resource')
            .some((e) => (new URL(e.name).pathname.split('/').pop() ?? '').startsWith(`${start}-`)),
        ),
      SIGN_IN_FILES,
      { timeout: 5000 },
    );
    expect(signInCode(await fetched(page)).sort()).toEqual(SIGN_IN_FILES);
  });

  it('a tap before the request code is here waits for it; one that cannot be fetched says so', async () => {
    const code = /\/sign_in_code-[^/]*\.js$/;
    const tokenRequests: string[] = [];
    page.on('request', (r) => r.url().includes('oauth/token') && tokenRequests.push(r.url()));
    await context.route(code, (route) => route.abort('internetdisconnected'));
    await typePasswordLogin(page, 'zhangwei', 'Demo1234');
    await tickAgreement(page);
    await page.getByTestId('login-button').click();
    await page.getByText('登录失败：连接失败，请稍后再试').waitFor();
    // The sign-in stopped before the service was asked: the failure shown is that of the missing
    // code, not a refused password.
    expect(tokenRequests).toEqual([]);
    expect(await page.getByTestId('login-button').isVisible()).toBe(true);
    // The next tap finds the file slow to come: the overlay stays up until it is here.
    await context.unroute(code);
    let release!: () => void;
    // The promise's function runs at once, so release is set before anything can call it.
    const held = new Promise<void>((r) => (release = r));
    // Holds the file back until release is called and then lets the request go on, which makes a
    // slow network of any length.
    await context.route(code, async (route) => {
      await held;
      await route.continue();
    });
    await typePasswordLogin(page, 'zhangwei', 'Demo1234');
    // The agreement is still ticked from the first try, so it is not tapped again; another tap
    // would untick it.
    await page.getByTestId('login-button').click();
    await page.getByText('登录中...').waitFor();
    // Time in which a token request sent too early would show, while the overlay is up.
    await page.waitForTimeout(300);
    expect(tokenRequests).toEqual([]);
    release();
    await waitForHome(page);
    // One request for two taps: the first, which had no code to run, left nothing behind to be
    // sent later.
    expect(tokenRequests).toHaveLength(1);
  });

  /** The service's interface paths the page asked for, in order. */
  const apiCalls = (p: Page) => {
    // The list is handed back at once and filled as requests go out, so it has to be made before
    // the steps it should record. The query is left out of the paths.
    const paths: string[] = [];
    p.on('request', (r) => {
      const { pathname } = new URL(r.url());
      if (/^\/(loginApi|qoravel)\//.test(pathname)) paths.push(pathname);
    });
    return paths;
  };
  const shellAhead = async (p: Page) => {
    const shell = p.getByTestId('route:/index');
    // Waits for the shell to be in the document rather than to be visible, since before the
    // sign-in it is drawn but hidden.
    await shell.waitFor({ state: 'attached' });
    return shell;
  };

  it('the home shell is drawn out of sight as the password is typed, asks nothing, and outlasts a failed sign-in', async () => {
    const calls = apiCalls(page);
    await typePasswordLogin(page, 'zhangwei', 'Wrong-pass');
    await tickAgreement(page);
    const shell = await shellAhead(page);
    expect(await shell.isVisible()).toBe(false);
    // Time for a shell that asks the service too early to give itself away.
    await page.waitForTimeout(300);
    expect(calls).toEqual([]);
    await page.getByTestId('login-button').click();
    expect((await toast(page)).startsWith('登录失败：')).toBe(true);
    // The refused sign-in neither removes the hidden shell nor adds a second one, nor does it
    // bring it into view.
    expect([await shell.count(), await shell.isVisible()]).toEqual([1, false]);
    await page.getByTestId('input-password').fill('Demo1234');
    await page.getByTestId('login-button').click();
    await waitForHome(page);
    await page.getByTestId('assess-card').first().waitFor();
    // One first page, asked for by the shell once the session is there.
    expect(calls.filter((c) => !c.endsWith('/findLastVersion'))).toEqual([
      '/loginApi/auu/oauth/token',
      '/loginApi/auu/oauth/token',
      '/loginApi/system/tSysUser/saas/companyList',
      '/qoravel/lxUser/info',
      '/qoravel/app/assess/page/list',
      // The user centre's refresh, once the shell is drawn.
      '/qoravel/lxUser/info',
    ]);
    await expectOneConfirmedConnection(ctx.app, await storedUserId(page));
  });

  it('after a sign-out the shell is drawn ahead again, and the next sign-in shows it with its cards', async () => {
    await typePasswordLogin(page, 'zhangwei', 'Demo1234');
    await tickAgreement(page);
    await page.getByTestId('login-button').click();
    await waitForHome(page);
    const userId = await storedUserId(page);
    await page.getByTestId('tab-个人中心').click();
    await page.getByTestId('logout').click();
    await page.getByText('确定', { exact: true }).click();
    await page.getByTestId('route:/login').waitFor();
    await expectNoConnection(ctx.app, userId);
    // The shell of the ended session is not left on show: the one found under the login page is
    // hidden again.
    expect(await (await shellAhead(page)).isVisible()).toBe(false);
    // Only the password is typed: the login page still holds the account and the ticked agreement
    // from before.
    await page.getByTestId('input-password').fill('Demo1234');
    await page.getByTestId('login-button').click();
    await waitForHome(page);
    // The new shell opens on its list, not on the tab the last one was left on.
    await page.getByTestId('assess-card').first().waitFor();
    await expectOneConfirmedConnection(ctx.app, userId);
  });

  it('a home shell that cannot be fetched at the sign-in offers to try again, then opens', async () => {
    // No reload is needed here: the shell's file is not fetched until a password is typed, so the
    // block is in time.
    await context.route(/\/index_route-[^/]*\.js$/, (route) => route.abort('internetdisconnected'));
    await typePasswordLogin(page, 'zhangwei', 'Demo1234');
    await tickAgreement(page);
    await page.getByTestId('login-button').click();
    // The sign-in itself has gone through; what is missing is the screen, so the retry stands in
    // the shell's place.
    await page.getByTestId('lazy-screen-retry').waitFor();
    expect(await page.getByText('加载失败', { exact: true }).isVisible()).toBe(true);
    // Lifted before the retry, which fetches the file anew without a second sign-in.
    await context.unroute(/\/index_route-[^/]*\.js$/);
    await page.getByTestId('lazy-screen-retry').click();
    await waitForHome(page);
    // The shell's controllers came with its code: the list is there and the channel is up.
    await page.getByTestId('assess-list-all-scroll').waitFor();
    await expectOneConfirmedConnection(ctx.app, await storedUserId(page));
  });
});
