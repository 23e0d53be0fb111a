/** Journeys that start signed in: a demo account's session from the service, seeded into the page. */
import { md5 } from 'js-md5';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { RunningApp } from './app';
import { newPhone } from './browser';

export type Json = Record<string, unknown>;

/** A service call as the app makes it; the envelope's data, or a throw naming the failure. */
export async function call(app: RunningApp, path: string, init: RequestInit = {}): Promise<Json> {
  const res = await fetch(`${app.url}${path}`, init);
  const body = (await res.json()) as { status: number; data: unknown; message?: string };
  if (body.status !== 200) throw new Error(`${path}: ${body.status} ${body.message ?? ''}`);
  return body.data as Json;
}

/** The session of a demo account, obtained the way the app's sign-in obtains it. */
export async function sessionOf(app: RunningApp, account: string) {
  const basic = Buffer.from(`qoravel-service:${app.clientSecret}`).toString('base64');
  const common = { 'device-type': 'sass-qoravel-app', userid: '', tokenUuid: '' };
  const token = await call(app, 'loginApi/auu/oauth/token', {
    method: 'POST',
    headers: {
      ...common,
      Authorization: `Basic ${basic}`,
      'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8',
    },
    body: `username=${account}&password=${md5('Demo1234')}&code&phone&grant_type=password`,
  });
  const bearer = { ...common, Authorization: `${token.token_type} ${token.access_token}` };
  const companies = (await call(
    app,
    'loginApi/system/tSysUser/saas/companyList?clientId=qoravel-service',
    { headers: bearer },
  )) as unknown as Json[];
  const c = companies[0];
  const info = await call(
    app,
    `qoravel/lxUser/info?tenantCode=${c.tenantCode}&account=${c.account}`,
    { headers: bearer },
  );
  const headers = {
    ...common,
    Authorization: `bearer ${info.authorization}`,
    userid: String(info.id),
    tokenUuid: String(info.tokenUuid),
  };
  return { info, headers };
}

/** Preferences as the web build keeps them: localStorage, one key each, JSON values. */
export function storageFor(info: Json): Record<string, string> {
  const values: Record<string, unknown> = {
    agreePrivacyKey: true,
    tokenKey: info.authorization,
    tokenTypeKey: 'bearer',
    tokenUUIDKey: info.tokenUuid,
    userIdKey: info.id,
    userNameKey: info.name,
    userAccountKey: info.account,
    userPhoneKey: info.mobile,
    headUrlKey: info.headImgUrl ?? '',
    tenantCodeKey: info.tenantCode,
    assessPermissionKey: ['viewProblem', 'solveProblem', 'closeProblem', 'returnSolve'],
  };
  return Object.fromEntries(Object.entries(values).map(([k, v]) => [k, JSON.stringify(v)]));
}

/** Stores the session in the tab once, before the app's own code runs, so it starts signed in. */
export async function seedSession(context: BrowserContext, info: Json): Promise<void> {
  // A text, not a function: this file is compiled for Node, and its helpers do not exist in the page.
  // The app's own frame only: a page it shows in a sandboxed frame may not touch storage.
  await context.addInitScript({
    content: `if (window === window.top && location.protocol.startsWith('http') && !sessionStorage.getItem('seeded')) {
      sessionStorage.setItem('seeded', '1');
      const items = ${JSON.stringify(storageFor(info))};
      for (const k of Object.keys(items)) localStorage.setItem(k, items[k]);
    }`,
  });
}

/** A fresh phone whose storage holds the account's session (written once per tab). */
export async function signedInPhone(
  browser: Browser,
  info: Json,
  options: { timezoneId?: string } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await newPhone(browser, options);
  await seedSession(context, info);
  return { context, page };
}

export async function until(what: string, check: () => Promise<boolean> | boolean, ms = 10000) {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out: ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}
