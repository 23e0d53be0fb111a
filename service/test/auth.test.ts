/*
 * Drives one running service through its HTTP calls to check sign-in, sessions, SMS codes and
 * password reset, refusals included. Sign-in has two steps: a token request gives a short-lived
 * access token, which opens the company list and the user information, and that second reply
 * carries the separate session that the list calls need. The tests share one service and one
 * hand-moved clock, so state left by an earlier test is still there for the next. The reset group
 * changes one account's password for good, so a test placed after it cannot sign that account in
 * with the old one.
 */
import type { RunningService } from '../src/server';
import {
  EMPTY,
  JSON_TYPE,
  appHeaders,
  getJson,
  md5,
  passwordForm,
  postJson,
  request,
  signIn,
  smsForm,
  start,
  tokenRequest,
  type Json,
} from './helpers';

/**
 * Tests add to this instead of waiting, and nothing sets it back, so a code, token or session from
 * an earlier test may have run out. A test that needs one makes its own.
 */
let now = Date.parse('2026-12-20T10:00:00Z');
let svc: RunningService;
const smsShown: Array<[string, string]> = [];

beforeAll(async () => {
  svc = await start({
    // Passed as a function so that the service sees each later change of now; a plain number would
    // freeze its time at the start.
    clock: () => now,
    accessTokenTtlMs: 60_000,
    sessionTtlMs: 3_600_000,
    // Keeps what the service would print, so that the SMS test can compare the code shown with the
    // one it reads from the service.
    printSmsCode: (phone, code) => smsShown.push([phone, code]),
  });
});
afterAll(() => svc.close());

const companiesPath = 'loginApi/system/tSysUser/saas/companyList?clientId=qoravel-service';

describe('password sign-in', () => {
  test('one company: token, company list and user information give a working session', async () => {
    const token = (await tokenRequest(svc, passwordForm('zhangwei', 'Demo1234'))).json();
    expect(token.status).toBe(200);
    expect(token.data).toMatchObject({ token_type: 'bearer', access_token: expect.any(String) });

    // Fills in just the token and its type, because the user id and tokenUuid are not known until
    // the user information reply arrives.
    const access = { ...EMPTY, token: token.data.access_token, tokenType: token.data.token_type };
    const companies = await getJson(svc, access, companiesPath);
    expect(companies.data).toEqual([
      { companyName: '华北宏建工程有限公司', tenantCode: 'T1001', account: 'zhangwei' },
    ]);

    const info = await getJson(
      svc,
      access,
      'qoravel/lxUser/info?tenantCode=T1001&account=zhangwei',
    );
    expect(info.status).toBe(200);
    expect(info.data).toMatchObject({
      id: '1001',
      account: 'zhangwei',
      name: '张伟',
      mobile: '13800138001',
    });
    // arrayContaining accepts further codes and any order. The next test is stricter and pins the
    // exact questionList codes for each company.
    expect(info.data.menuNodeList.map((m: Json) => m.code)).toEqual(
      expect.arrayContaining([
        'questionList:preview',
        'questionList:operation',
        'questionList:close',
        'questionList:return',
      ]),
    );
    // The user information call must hand out a new token; returning the access token here would
    // blur the two steps.
    expect(info.data.authorization).not.toBe(access.token);

    // The session is put together entirely from the user information reply, and the list call
    // below proves that these values are accepted as a set.
    const session = {
      token: info.data.authorization,
      tokenType: 'bearer',
      userId: info.data.id,
      tokenUuid: info.data.tokenUuid,
    };
    const list = await postJson(svc, session, 'qoravel/app/assess/page/list', {
      pageNum: 1,
      pageSize: 20,
      status: null,
    });
    expect(list.status).toBe(200);
  });

  test('two companies are listed, and each gives its own user and permissions', async () => {
    // One account name exists at both companies, so the tenant code decides which user comes out:
    // T1001 gives 1002 and T1002 gives 1003.
    const a = await signIn(svc, 'wangfang', 'T1001');
    const b = await signIn(svc, 'wangfang', 'T1002');
    expect([a.userId, b.userId]).toEqual(['1002', '1003']);
    const codes = (s: typeof a) =>
      s.info.menuNodeList
        .map((m: Json) => m.code)
        .filter((c: string) => c.startsWith('questionList'));
    expect(codes(a)).toEqual(['questionList:preview', 'questionList:operation']);
    expect(codes(b)).toEqual(['questionList:preview', 'questionList:close', 'questionList:return']);
  });

  test('the stale userid and tokenUuid of an earlier session do not block sign-in', async () => {
    const old = await signIn(svc, 'zhangwei');
    const token = (await tokenRequest(svc, passwordForm('zhangwei', 'Demo1234'))).json();
    // Mixes a fresh access token with the user id and tokenUuid of the earlier session, like an
    // app that still sends its old headers while signing in again.
    const access = { ...old, token: token.data.access_token, tokenType: 'bearer' };
    expect((await getJson(svc, access, companiesPath)).status).toBe(200);
  });

  test('the user centre refresh with a full session keeps that session', async () => {
    const s = await signIn(svc, 'zhaomin');
    // The same call that creates a session from an access token must return the existing one when
    // it is sent with a full session: same token, same tokenUuid, same user.
    const info = await getJson(svc, s, 'qoravel/lxUser/info?tenantCode=T1001&account=zhaomin');
    expect(info.data).toMatchObject({
      authorization: s.token,
      tokenUuid: s.tokenUuid,
      id: s.userId,
    });
    // Asking for another account with a valid session is answered with 400, not 401: the session
    // itself is still good.
    const other = await getJson(svc, s, 'qoravel/lxUser/info?tenantCode=T1002&account=wangfang');
    expect(other.status).toBe(400);
  });
});

describe('SMS sign-in', () => {
  test('the code shown on the console signs in once', async () => {
    const sent = await request(svc, 'POST', 'loginApi/system/user/getSmsCode', {
      headers: appHeaders(EMPTY, { 'Content-Type': JSON_TYPE }),
      body: JSON.stringify({ mobile: '13800138002', sendType: 'login' }),
    });
    expect(sent.json().status).toBe(200);
    // Read before the code is used, since the same value is needed again below to show that a
    // second use fails.
    const code = svc.latestSmsCode('13800138002')!;
    expect(code).toMatch(/^\d{6}$/);
    expect(smsShown).toContainEqual(['13800138002', code]);

    const token = (await tokenRequest(svc, smsForm('13800138002', code))).json();
    expect(token.status).toBe(200);
    const access = { ...EMPTY, token: token.data.access_token, tokenType: 'bearer' };
    const companies = await getJson(svc, access, companiesPath);
    expect(companies.data.map((c: Json) => c.tenantCode)).toEqual(['T1001', 'T1002']);
    const info = await getJson(
      svc,
      access,
      'qoravel/lxUser/info?tenantCode=T1002&account=wangfang',
    );
    expect(info.data).toMatchObject({ id: '1003', tenantCode: 'T1002', mobile: '13800138002' });
    // The code was spent by the token request above, so the same form now gets 401 although no
    // time has passed.
    expect((await tokenRequest(svc, smsForm('13800138002', code))).json().status).toBe(401);
  });

  test('an expired code is refused', async () => {
    await postJson(svc, EMPTY, 'loginApi/system/user/getSmsCode', {
      mobile: '13800138001',
      sendType: 'login',
    });
    const code = svc.latestSmsCode('13800138001')!;
    // 300,001 ms, one millisecond past five minutes. The shift also stays in force for the tests
    // that follow.
    now += 5 * 60_000 + 1;
    expect((await tokenRequest(svc, smsForm('13800138001', code))).json().status).toBe(401);
  });

  test('an unknown phone gets the same answer as a known one, and no code', async () => {
    const ask = (mobile: string) =>
      postJson(svc, EMPTY, 'loginApi/system/user/getSmsCode', { mobile, sendType: 'login' });
    const known = await ask('13800138003');
    const unknown = await ask('13900000000');
    // Compares the whole replies, so a different message or an extra field for the unknown phone
    // would fail too, not just a different status.
    expect(unknown).toEqual(known);
    expect(unknown.status).toBe(200);
    expect(svc.latestSmsCode('13900000000')).toBeUndefined();
  });
});

describe('refusals with status 401', () => {
  // The rows hold functions because the table is built while tests are collected, before beforeAll
  // has set svc; a direct call here would get undefined.
  test.each([
    [
      'a wrong client secret',
      () => tokenRequest(svc, passwordForm('zhangwei', 'Demo1234'), 'wrong1'),
    ],
    ['a wrong password', () => tokenRequest(svc, passwordForm('zhangwei', 'Demo12345'))],
    ['an unknown account', () => tokenRequest(svc, passwordForm('nobody', 'Demo1234'))],
    ['a wrong SMS code', () => tokenRequest(svc, smsForm('13800138003', '000000'))],
  ])('token request with %s', async (_name, send) => {
    expect((await send()).json()).toMatchObject({ status: 401, data: null });
  });

  // Apart from the first row, which drops the session altogether, each function changes one field
  // of a valid session. A 401 can then be put down to that field alone.
  test.each([
    ['no session at all', () => ({ ...EMPTY })],
    ['a wrong token', (s: Json) => ({ ...s, token: 'f'.repeat(64) })],
    ['another userid', (s: Json) => ({ ...s, userId: '1002' })],
    [
      'another tokenUuid',
      (s: Json) => ({ ...s, tokenUuid: '00000000-0000-4000-8000-000000000000' }),
    ],
    ['an empty userid', (s: Json) => ({ ...s, userId: '' })],
    ['the Basic scheme', (s: Json) => ({ ...s, tokenType: 'Basic' })],
  ])('a session call with %s', async (_name, spoil) => {
    const s = await signIn(svc, 'zhangwei');
    const r = await postJson(svc, spoil(s), 'qoravel/lxRtcCallRecord/list', {
      pageNum: 1,
      pageSize: 20,
    });
    expect(r.status).toBe(401);
  });

  test('an access token is not a session', async () => {
    const token = (await tokenRequest(svc, passwordForm('zhangwei', 'Demo1234'))).json();
    // This kind of token does open the company list in the tests above, so the 401 below comes
    // from the call needing a session, not from a bad token.
    const access = { ...EMPTY, token: token.data.access_token, tokenType: 'bearer' };
    expect(
      (await postJson(svc, access, 'qoravel/lxRtcCallRecord/list', { pageNum: 1, pageSize: 20 }))
        .status,
    ).toBe(401);
  });

  test('access tokens and sessions expire', async () => {
    const token = (await tokenRequest(svc, passwordForm('zhangwei', 'Demo1234'))).json();
    const access = { ...EMPTY, token: token.data.access_token, tokenType: 'bearer' };
    const s = await signIn(svc, 'zhangwei');
    // One millisecond past the 60,000 ms life of the access token, but far inside the 3,600,000 ms
    // of the session, so the two calls below must differ.
    now += 60_001;
    expect((await getJson(svc, access, companiesPath)).status).toBe(401);
    expect(
      (await postJson(svc, s, 'qoravel/lxRtcCallRecord/list', { pageNum: 1, pageSize: 20 })).status,
    ).toBe(200);
    // The session is now 3,660,001 ms old, beyond its limit of 3,600,000 ms.
    now += 3_600_000;
    expect(
      (await postJson(svc, s, 'qoravel/lxRtcCallRecord/list', { pageNum: 1, pageSize: 20 })).status,
    ).toBe(401);
  });
});

test('a session made by the test helper works like a signed-in one', async () => {
  // Skips the token steps and takes a user id directly; 1003 is the user that the T1002 sign-in
  // gives above. An id without a user throws, as the last line checks.
  const s = svc.createSession('1003');
  const r = await postJson(svc, s, 'qoravel/app/assess/page/list', {
    pageNum: 1,
    pageSize: 20,
    status: 120,
  });
  expect(r.status).toBe(200);
  expect(() => svc.createSession('9999')).toThrow();
});

describe('password reset', () => {
  test('lookup by phone, reset with the SMS code, then only the new password works', async () => {
    const found = await postJson(svc, EMPTY, 'loginApi/system/tClientUser/findUserAccountByPhone', {
      clientId: '',
      phone: '13800138004',
    });
    expect(found.data).toEqual([
      { account: 'zhaomin', companyName: '华北宏建工程有限公司', tenantCode: 'T1001' },
    ]);
    // Taken before the reset, so that the end of this test can show that the new password also
    // ended sessions already open.
    const before = await signIn(svc, 'zhaomin');

    await postJson(svc, EMPTY, 'loginApi/system/user/getSmsCode', {
      mobile: '13800138004',
      sendType: 'login',
    });
    // The password travels as its MD5 digest, and the account is a parameter so that a valid code
    // can be tried on an account with another phone.
    const reset = (smsCode: string, account = 'zhaomin') =>
      postJson(svc, EMPTY, 'loginApi/system/user/updatePwd', {
        account,
        mobile: '13800138004',
        smsCode,
        password: md5('NewPass99'),
      });
    // Right code with the wrong account, then a wrong code, then both right. The two failures must
    // not use up the code, or the third call could not succeed.
    expect((await reset(svc.latestSmsCode('13800138004')!, 'zhangwei')).status).toBe(400);
    expect((await reset('999999')).status).toBe(400);
    expect((await reset(svc.latestSmsCode('13800138004')!)).status).toBe(200);

    expect((await tokenRequest(svc, passwordForm('zhaomin', 'Demo1234'))).json().status).toBe(401);
    expect((await tokenRequest(svc, passwordForm('zhaomin', 'NewPass99'))).json().status).toBe(200);
    // The old session ended with the old password.
    expect(
      (await postJson(svc, before, 'qoravel/lxRtcCallRecord/list', { pageNum: 1, pageSize: 20 }))
        .status,
    ).toBe(401);
  });

  test('an unknown phone has no accounts', async () => {
    const r = await postJson(svc, EMPTY, 'loginApi/system/tClientUser/findUserAccountByPhone', {
      clientId: '',
      phone: '13700000000',
    });
    expect(r).toMatchObject({ status: 200, data: [] });
  });
});

test('passwords are stored salted and hashed, never as sent', () => {
  const rows = svc.db.prepare('SELECT pw_salt, pw_hash FROM persons').all() as Array<{
    pw_salt: Buffer;
    pw_hash: Buffer;
  }>;
  // The digest is what a client sends. It has 32 hex digits and the stored hash 64, so the check
  // would also find the digest embedded in a longer value.
  const digest = md5('Demo1234');
  for (const r of rows) {
    expect(r.pw_hash.toString('hex')).not.toContain(digest);
    expect(r.pw_hash.length).toBe(32);
  }
  // The set drops duplicates, so equal sizes mean that no two persons share a salt, even where
  // their passwords are the same.
  expect(new Set(rows.map((r) => r.pw_salt.toString('hex'))).size).toBe(rows.length);
});
