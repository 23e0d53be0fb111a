/**
 * The browser's back button is the app's back: it closes the top page or dialog, the home
 * shell wants it twice, and a reload deep in the stack starts again at the launch route.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { withAppAndBrowser } from './support/app';
import { newPhone, screenshot } from './support/browser';
import { acceptConsent, signInWithPassword, toast, waitForHome } from './support/journeys';
import { expectOneConfirmedConnection, storedUserId } from './support/signalling';

const ctx = withAppAndBrowser();
let context: BrowserContext;
let page: Page;

beforeEach(async () => {
  ({ context, page } = await newPhone(ctx.browser));
  await acceptConsent(page, ctx.app.url);
  await signInWithPassword(page, 'zhangwei');
  await page.getByTestId('tab-个人中心').click();
  await page.getByTestId('user-name').getByText('张伟').waitFor();
});
afterEach(async () => {
  await context?.close();
});

/** The session is still on: the service still holds the phone's one signalling channel. */
async function stillSignedIn() {
  expect(await page.getByTestId('route:/login').count()).toBe(0);
  await expectOneConfirmedConnection(ctx.app, await storedUserId(page));
}

async function openSettings() {
  await page.getByTestId('entry-设置').click();
  await page.getByTestId('route:/setting').waitFor();
}

/** The app's own pictures on the page that cannot be drawn (or none at all). */
function picturesNotDrawn(): Promise<string[]> {
  // No async function here: the page would not have the helpers it is compiled into.
  return page.evaluate(() => {
    const pictures = Array.from(document.querySelectorAll('img'));
    if (pictures.length === 0) return Promise.resolve(['no picture at all']);
    return Promise.all(
      pictures.map((img) =>
        img.decode().then(
          () => true,
          () => false,
        ),
      ),
    ).then((drawn) =>
      pictures.filter((_, i) => !drawn[i]).map((img) => img.getAttribute('src') ?? ''),
    );
  });
}

/** The app's own history entry the browser is on: one per stack entry. */
function historyDepth(): Promise<unknown> {
  return page.evaluate(() => history.state?.appStackDepth);
}

async function browserBack() {
  await page.goBack({ waitUntil: 'commit' });
}

describe('browser back', () => {
  it('closes the settings page, then a dialog, back to the user centre as it was left', async () => {
    // The tab bar, the user centre's and the settings page's pictures come with their screens.
    expect(await picturesNotDrawn()).toEqual([]);
    await openSettings();
    expect(await picturesNotDrawn()).toEqual([]);
    // Focus goes with the page that opened, so the keyboard and a screen reader start there.
    await page.waitForFunction(() =>
      document.activeElement?.closest('[data-testid="route:/setting"]'),
    );
    // The page below is neither shown nor reachable from the keyboard.
    expect(await page.getByTestId('user-name').isVisible()).toBe(false);
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      const below = await page.evaluate(
        () => !!document.activeElement?.closest('[data-testid="route:/index"]'),
      );
      expect(below).toBe(false);
    }
    expect(await historyDepth()).toBe(2);
    await browserBack();
    await page.getByTestId('route:/setting').waitFor({ state: 'detached' });
    expect(await historyDepth()).toBe(1);
    // The user centre is still the tab shown.
    expect(await page.getByTestId('user-name').isVisible()).toBe(true);

    await page.getByTestId('logout').click();
    await page.getByText('确定退出登录吗？').waitFor();
    expect(await historyDepth()).toBe(2);
    await browserBack();
    await page.getByText('确定退出登录吗？').waitFor({ state: 'detached' });
    await screenshot(page, 'browser-back-user-centre');
    // The dialog went, not the session.
    await stillSignedIn();
    await openSettings();
  });

  it('on the home shell asks for a second press and stays', async () => {
    const url = page.url();
    await browserBack();
    expect(await toast(page)).toBe('再按一次退出程序');
    expect(page.url()).toBe(url);
    await page.getByTestId('route:/index').waitFor();
    // The app's entry is back above the page's own, so the next press asks the app again.
    await page.waitForFunction(() => history.state?.appStackDepth === 1);
    await stillSignedIn();
  });

  it('after a reload on a deeper page the app starts at the launch route', async () => {
    await openSettings();
    await page.reload();
    await waitForHome(page);
    expect(await page.getByTestId('route:/setting').count()).toBe(0);
    // The entries of the earlier stack do not count: back at the root is the home shell's back.
    await browserBack();
    expect(await toast(page)).toBe('再按一次退出程序');
    await page.getByTestId('route:/index').waitFor();
    await stillSignedIn();
  });
});
