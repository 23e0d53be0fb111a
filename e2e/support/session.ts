/** Talking to the local service as the app does, and a signed-in session seeded into a tab. */
import { md5 } from 'js-md5';
import type { BrowserContext } from 'playwright-core';

export type Json = Record<string, unknown>;

export type Headers = Record<string, string>;

/** The service's calls and a demo account's session, obtained the way the app's sign-in does. */
export function serviceOf(app: { url: string; clientSecret: string }) {
  async function call(path: string, init: RequestInit = {}): Promise<Json> {
    const res = await fetch(`${app.url}${path}`, init);
    const body = (await res.json()) as { status: number; data: unknown; message?: string };
    if (body.status !== 200) throw new Error(`${path}: ${body.status} ${body.message ?? ''}`);
    return body.data as Json;
  }

  async function sessionOf(account: string): Promise<{ info: Json; headers: Headers }> {
    const basic = Buffer.from(`qoravel-service:${app.clientSecret}`).toString('base64');
    const common = { 'device-type': 'sass-qoravel-app', userid: '', tokenUuid: '' };
    const token = await call('loginApi/auu/oauth/token', {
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
      'loginApi/system/tSysUser/saas/companyList?clientId=qoravel-service',
      { headers: bearer },
    )) as unknown as Json[];
    const c = companies[0];
    const info = await call(`qoravel/lxUser/info?tenantCode=${c.tenantCode}&account=${c.account}`, {
      headers: bearer,
    });
    const headers = {
      ...common,
      Authorization: `bearer ${info.authorization}`,
      userid: String(info.id),
      tokenUuid: String(info.tokenUuid),
    };
    return { info, headers };
  }

  return { call, sessionOf };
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

/** The session is written once per tab, before the app's own code runs. */
export async function seedSession(context: BrowserContext, info: Json): Promise<void> {
  // A text, not a function: this file is compiled for Node, and its helpers do not exist in
  // the page.
  await context.addInitScript({
    content: `if (!sessionStorage.getItem('seeded')) {
      sessionStorage.setItem('seeded', '1');
      const items = ${JSON.stringify(storageFor(info))};
      for (const k of Object.keys(items)) localStorage.setItem(k, items[k]);
    }`,
  });
}
