/*
 * Signs people in and manages their password through SMS codes. A person holds the phone number,
 * while each user row is that person's account in one company, so signing in takes two steps. The
 * token route proves the person by password or SMS code and issues an access token; the app then
 * lists the companies and trades that token, with a chosen company and account, for a session. The
 * phone lookup and the password change work without any token.
 */
import type { IncomingMessage } from 'node:http';
import type { Auth, UserRow } from '../auth';
import { CLIENT_ID, MD5_HEX } from '../auth';
import type { Db } from '../db';
import { decodeUtf8, MAX_JSON_BYTES, readBody, readJson, requireContentType } from '../http/body';
import { json, jsonShape, query, queryShape } from '../http/check';
import { badParam, refused, unauthorized } from '../http/envelope';
import { parseRawParams } from '../http/query';
import type { Route } from '../http/router';

/**
 * The address of the direct peer, passed to auth with each attempt; no forwarding header is read,
 * so clients behind one proxy look alike.
 */
const clientAddress = (req: IncomingMessage) => req.socket.remoteAddress ?? '';

/**
 * Both ways of signing in send all five fields in just this order; those that do not apply come
 * without a value.
 */
const TOKEN_FIELDS = ['username', 'password', 'code', 'phone', 'grant_type'];
const PHONE = /^1[0-9]{10}$/;

// Menu codes the app does not look at travel along, as they would from the real service.
const OTHER_MENU_CODES = ['assess:list', 'assess:detail', 'rtc:record'];

export function loginRoutes(db: Db, auth: Auth): Route[] {
  // Expects a row for the code: a user whose tenant_code is not in tenants makes this throw.
  const tenantName = (code: string) =>
    (db.prepare('SELECT name FROM tenants WHERE code = ?').get(code) as { name: string }).name;

  const membershipsOf = (personId: number) =>
    db.prepare('SELECT * FROM users WHERE person_id = ? ORDER BY id').all(personId) as UserRow[];

  const companyEntry = (u: UserRow) => ({
    companyName: tenantName(u.tenant_code),
    tenantCode: u.tenant_code,
    account: u.account,
  });

  // The number is stored on the person, so all accounts of one person show the same mobile.
  const phoneOf = (u: UserRow) =>
    (db.prepare('SELECT phone FROM persons WHERE id = ?').get(u.person_id) as { phone: string })
      .phone;

  // The reply that ends signing in: the user row joined with its company name, phone and session
  // token. The stored permissions are JSON text and become menu entries of the form { code },
  // after the fixed ones.
  const userInfo = (u: UserRow, s: { token: string; tokenUuid: string }) => ({
    id: u.id,
    account: u.account,
    name: u.name,
    mobile: phoneOf(u),
    tenantCode: u.tenant_code,
    tenantName: tenantName(u.tenant_code),
    headImgUrl: u.head_img_url,
    tokenUuid: s.tokenUuid,
    authorization: s.token,
    menuNodeList: [...OTHER_MENU_CODES, ...(JSON.parse(u.permissions) as string[])].map((code) => ({
      code,
    })),
  });

  return [
    {
      method: 'POST',
      path: 'loginApi/auu/oauth/token',
      auth: 'client',
      async handle({ req }) {
        requireContentType(req, 'application/x-www-form-urlencoded');
        const form = parseRawParams(decodeUtf8(await readBody(req, MAX_JSON_BYTES)));
        // Joining the keys compares names, count and order at once, so a missing, extra or swapped
        // field is refused before any value is looked at.
        if (form.keys.join(',') !== TOKEN_FIELDS.join(',')) {
          throw refused(`参数错误：表单字段应依次为 ${TOKEN_FIELDS.join(', ')}`);
        }
        const f = (k: string) => form.values.get(k) ?? null;
        // Wants null, so a field carrying an empty string is refused here too; filled, its
        // counterpart, refuses both null and the empty string.
        const bare = (k: string) => {
          if (f(k) !== null) throw badParam(k, '此登录方式下应不带值');
        };
        const filled = (k: string) => {
          const v = f(k);
          if (v === null || v === '') throw badParam(k, '不能为空');
          return v;
        };
        let personId: number;
        if (f('grant_type') === 'password') {
          const username = filled('username');
          const digest = filled('password');
          // The password arrives already hashed by the client; anything but 32 lowercase hex
          // digits is refused before auth is asked.
          if (!MD5_HEX.test(digest)) throw badParam('password', '应为32位小写十六进制摘要');
          bare('code');
          bare('phone');
          personId = (await auth.passwordSignIn(username, digest, clientAddress(req))).id;
        } else if (f('grant_type') === 'sms_code') {
          bare('username');
          bare('password');
          const code = filled('code');
          const phone = filled('phone');
          if (!PHONE.test(phone)) throw badParam('phone', '应为11位手机号');
          const person = auth.personByPhone(phone);
          // consumeSmsCode stands first so that it runs even for an unknown number, and both
          // failures get the same answer, which does not reveal whether the phone is registered.
          if (!auth.consumeSmsCode(phone, code, clientAddress(req)) || !person)
            throw unauthorized('验证码错误或已过期');
          personId = person.id;
        } else {
          throw badParam('grant_type', '应为 password 或 sms_code');
        }
        // The token stands for the person, with no company chosen yet. expires_in is in seconds: a
        // lifetime of 7,200,000 ms is sent as 7200.
        return {
          access_token: auth.issueAccessToken(personId),
          token_type: 'bearer',
          expires_in: Math.floor(auth.settings.accessTokenTtlMs / 1000),
          scope: 'app',
        };
      },
    },
    {
      method: 'POST',
      path: 'loginApi/system/user/getSmsCode',
      auth: 'none',
      async handle({ req }) {
        const p = jsonShape(await readJson(req), {
          mobile: json.text({ pattern: PHONE }),
          sendType: json.exactly('login'),
        });
        auth.sendSmsCode(p.mobile, clientAddress(req));
        return null;
      },
    },
    {
      method: 'GET',
      path: 'loginApi/system/tSysUser/saas/companyList',
      auth: 'signIn',
      handle({ query: q, principal }) {
        queryShape(q, { clientId: query.exactly(CLIENT_ID) });
        // Works before and after a company is chosen: an access token names the person directly, a
        // session leads there through its user.
        const personId =
          principal!.kind === 'access' ? principal!.personId : principal!.user.person_id;
        return membershipsOf(personId).map(companyEntry);
      },
    },
    {
      method: 'GET',
      path: 'qoravel/lxUser/info',
      auth: 'signIn',
      handle({ query: q, principal }) {
        const p = queryShape(q, {
          tenantCode: query.text({ nonEmpty: true, max: 64 }),
          account: query.text({ nonEmpty: true, max: 64 }),
        });
        if (principal!.kind === 'session') {
          // The user centre's refresh: same user, same session.
          const u = principal!.user;
          // A session cannot be used to switch company; that takes an access token and the branch
          // below.
          if (u.tenant_code !== p.tenantCode || u.account !== p.account) {
            throw refused('参数错误：tenantCode/account 与当前登录用户不一致');
          }
          return userInfo(u, principal!);
        }
        // Searches only this person's own accounts, so naming somebody else's company and account
        // finds nothing.
        const u = membershipsOf(principal!.personId).find(
          (m) => m.tenant_code === p.tenantCode && m.account === p.account,
        );
        if (!u) throw refused('用户不存在或不属于该公司');
        return userInfo(u, auth.createSession(u.id));
      },
    },
    {
      method: 'POST',
      path: 'loginApi/system/tClientUser/findUserAccountByPhone',
      auth: 'none',
      async handle({ req }) {
        const p = jsonShape(await readJson(req), {
          clientId: json.exactly(''),
          phone: json.text({ pattern: PHONE }),
        });
        // Runs before the lookup, so when it throws, the caller learns nothing about the number.
        auth.admitPhoneLookup(clientAddress(req));
        const person = auth.personByPhone(p.phone);
        // An unknown phone gives an empty list, not an error.
        return person ? membershipsOf(person.id).map(companyEntry) : [];
      },
    },
    {
      method: 'POST',
      path: 'loginApi/system/user/updatePwd',
      auth: 'none',
      async handle({ req }) {
        const p = jsonShape(await readJson(req), {
          account: json.text({ nonEmpty: true, max: 64 }),
          mobile: json.text({ pattern: PHONE }),
          smsCode: json.text({ nonEmpty: true, max: 16 }),
          password: json.text({ pattern: MD5_HEX }),
        });
        const person = auth.personByPhone(p.mobile);
        // Checked before the SMS code is consumed, so a mistyped account does not use the code up.
        if (!person || !membershipsOf(person.id).some((m) => m.account === p.account)) {
          throw refused('账号与手机号不匹配');
        }
        if (!auth.consumeSmsCode(p.mobile, p.smsCode, clientAddress(req)))
          throw refused('验证码错误或已过期');
        // Set by person id, not for the named account: the password belongs to the person and so
        // applies in all their companies.
        await auth.setPassword(person.id, p.password, clientAddress(req));
        return null;
      },
    },
  ];
}
