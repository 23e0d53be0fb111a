/** Steps the sign-in journeys share. */
import type { Page } from 'playwright-core';

export async function acceptConsent(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByTestId('privacy-dialog').waitFor();
  await page.getByText('同意', { exact: true }).click();
  await page.getByTestId('route:/login').waitFor();
}

export async function typePasswordLogin(
  page: Page,
  account: string,
  password: string,
): Promise<void> {
  await page.getByTestId('input-account').fill(account);
  await page.getByTestId('input-password').fill(password);
}

export async function tickAgreement(page: Page): Promise<void> {
  await page.getByTestId('agree-privacy').click();
}

export async function toast(page: Page): Promise<string> {
  const t = page.getByTestId('toast');
  await t.waitFor();
  return t.innerText();
}

/**
 * Waits for the toast to read `text`: one shown a moment before (a call's "joined", say) may
 * still be up when the step that replaces it was taken. Says what it read last when it never does.
 */
export async function toastReads(page: Page, text: string, ms = 10000): Promise<void> {
  const end = Date.now() + ms;
  let last = '';
  while (last !== text) {
    if (Date.now() > end) throw new Error(`the toast read "${last}", not "${text}"`);
    last = await page
      .getByTestId('toast')
      .innerText({ timeout: 500 })
      .catch(() => '');
  }
}

export async function waitForHome(page: Page): Promise<void> {
  await page.getByTestId('route:/index').waitFor();
  await page.getByText('项目列表', { exact: true }).waitFor();
}

/** From the login page to the home shell, by account and password. */
export async function signInWithPassword(page: Page, account: string): Promise<void> {
  await typePasswordLogin(page, account, 'Demo1234');
  await tickAgreement(page);
  await page.getByTestId('login-button').click();
  await waitForHome(page);
}
