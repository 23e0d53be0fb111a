import crypto from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import type { Db } from './db';
import { unauthorized, refused } from './http/envelope';
import type { SmsCodePrinter } from './logger';

export const CLIENT_ID = 'qoravel-service';

export interface AuthSettings {
  clientSecret: string;
  accessTokenTtlMs: number;
  sessionTtlMs: number;
  smsCodeTtlMs: number;
  clock: () => number;
  printSmsCode: SmsCodePrinter;
}

export interface UserRow {
  id: string;
  person_id: number;
  tenant_code: string;
  account: string;
  name: string;
  head_img_url: string;
  permissions: string;
}

export interface PersonRow {
  id: number;
  username: string;
  phone: string;
  pw_salt: Buffer;
  pw_hash: Buffer;
}

export type Principal =
  | { kind: 'access'; personId: number }
  | { kind: 'session'; user: UserRow; token: string; tokenUuid: string };

const sha256 = (s: string) => crypto.createHash('sha256').update(s).digest('hex');

/** Stored form of the MD5 digest that the app sends; the digest itself is never kept. */
export function hashPassword(md5hex: string, salt: Buffer = crypto.randomBytes(16)) {
  return { salt, hash: crypto.scryptSync(md5hex, salt, 32) };
}

export const MD5_HEX = /^[0-9a-f]{32}$/;

export function md5(text: string): string {
  return crypto.createHash('md5').update(text, 'utf8').digest('hex');
}

function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

interface SmsEntry {
  code: string;
  expiresAt: number;
  failures: number;
}

export class Auth {
  private readonly sms = new Map<string, SmsEntry>();

  constructor(
    private readonly db: Db,
    readonly settings: AuthSettings,
  ) {}

  now(): number {
    return this.settings.clock();
  }

  checkClientCredential(header: string | undefined): void {
    const expected =
      'Basic ' + Buffer.from(`${CLIENT_ID}:${this.settings.clientSecret}`).toString('base64');
    if (!header || !safeEqual(header, expected)) throw unauthorized('客户端认证失败');
  }

  personByUsername(username: string): PersonRow | undefined {
    return this.db.prepare('SELECT * FROM persons WHERE username = ?').get(username) as
      PersonRow | undefined;
  }

  personByPhone(phone: string): PersonRow | undefined {
    return this.db.prepare('SELECT * FROM persons WHERE phone = ?').get(phone) as
      PersonRow | undefined;
  }

  verifyPassword(person: PersonRow, md5hex: string): boolean {
    const { hash } = hashPassword(md5hex, person.pw_salt);
    return crypto.timingSafeEqual(hash, person.pw_hash);
  }

  setPassword(personId: number, md5hex: string): void {
    const { salt, hash } = hashPassword(md5hex);
    this.db
      .prepare('UPDATE persons SET pw_salt = ?, pw_hash = ? WHERE id = ?')
      .run(salt, hash, personId);
    // A new password ends every session of that person.
    this.db
      .prepare('DELETE FROM sessions WHERE user_id IN (SELECT id FROM users WHERE person_id = ?)')
      .run(personId);
    this.db.prepare('DELETE FROM access_tokens WHERE person_id = ?').run(personId);
  }

  issueAccessToken(personId: number): string {
    const token = crypto.randomUUID();
    this.db
      .prepare('INSERT INTO access_tokens (hash, person_id, expires_at) VALUES (?, ?, ?)')
      .run(sha256(token), personId, this.now() + this.settings.accessTokenTtlMs);
    return token;
  }

  createSession(userId: string): { token: string; tokenUuid: string } {
    const token = crypto.randomBytes(32).toString('hex');
    const tokenUuid = crypto.randomUUID();
    const now = this.now();
    this.db
      .prepare(
        'INSERT INTO sessions (hash, user_id, token_uuid, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(sha256(token), userId, tokenUuid, now, now + this.settings.sessionTtlMs);
    return { token, tokenUuid };
  }

  private liveSession(token: string): { user: UserRow; tokenUuid: string } | undefined {
    const row = this.db
      .prepare('SELECT user_id, token_uuid, expires_at FROM sessions WHERE hash = ?')
      .get(sha256(token)) as
      { user_id: string; token_uuid: string; expires_at: number } | undefined;
    if (!row || row.expires_at <= this.now()) return undefined;
    const user = this.user(row.user_id);
    return user && { user, tokenUuid: row.token_uuid };
  }

  user(id: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
  }

  private bearer(headers: IncomingHttpHeaders): string | undefined {
    const m = /^bearer ([A-Za-z0-9._~+/=-]+)$/i.exec(headers.authorization ?? '');
    return m?.[1];
  }

  /** Headers of a signed-in call: bearer token, "userid" and "tokenUuid" must all agree. */
  requireSession(headers: IncomingHttpHeaders): Extract<Principal, { kind: 'session' }> {
    const token = this.bearer(headers);
    const s = token && this.liveSession(token);
    if (!token || !s) throw unauthorized();
    const userid = headers.userid;
    const tokenUuid = headers.tokenuuid;
    if (typeof userid !== 'string' || !safeEqual(userid, s.user.id)) throw unauthorized();
    if (typeof tokenUuid !== 'string' || !safeEqual(tokenUuid, s.tokenUuid)) throw unauthorized();
    return { kind: 'session', user: s.user, token, tokenUuid: s.tokenUuid };
  }

  /**
   * During sign-in the app sends the access token of the token reply, and "userid" and
   * "tokenUuid" hold whatever it had before (normally empty), so those two are not read then.
   */
  requireAccessOrSession(headers: IncomingHttpHeaders): Principal {
    const token = this.bearer(headers);
    if (token) {
      const row = this.db
        .prepare('SELECT person_id, expires_at FROM access_tokens WHERE hash = ?')
        .get(sha256(token)) as { person_id: number; expires_at: number } | undefined;
      if (row) {
        if (row.expires_at <= this.now()) throw unauthorized();
        return { kind: 'access', personId: row.person_id };
      }
    }
    return this.requireSession(headers);
  }

  /** The signalling handshake carries only the session token and the user id. */
  userForSocket(token: string, userId: string): UserRow | undefined {
    const s = this.liveSession(token);
    return s && safeEqual(s.user.id, userId) ? s.user : undefined;
  }

  sendSmsCode(phone: string): void {
    if (!this.personByPhone(phone)) throw refused('该手机号未注册');
    const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
    this.sms.set(phone, { code, expiresAt: this.now() + this.settings.smsCodeTtlMs, failures: 0 });
    this.settings.printSmsCode(phone, code);
  }

  /** The code for the developer's eyes (console page); undefined once it expired or was used. */
  latestSmsCode(phone: string): string | undefined {
    const e = this.sms.get(phone);
    return e && e.expiresAt > this.now() ? e.code : undefined;
  }

  smsPhones(): string[] {
    return [...this.sms.keys()].filter((p) => this.latestSmsCode(p) !== undefined);
  }

  /** A code works once; five wrong tries burn it. */
  consumeSmsCode(phone: string, code: string): boolean {
    const e = this.sms.get(phone);
    if (!e || e.expiresAt <= this.now()) return false;
    if (!safeEqual(e.code, code)) {
      if (++e.failures >= 5) this.sms.delete(phone);
      return false;
    }
    this.sms.delete(phone);
    return true;
  }
}
