import crypto from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import { type Db, writeUnsynced } from './db';
import { unauthorized, refused } from './http/envelope';
import { Backoff, Gate, type Limits, SmsPacing, waitText } from './limits';
import type { SmsCodePrinter } from './logger';

export const CLIENT_ID = 'qoravel-service';

export interface AuthSettings {
  clientSecret: string;
  accessTokenTtlMs: number;
  sessionTtlMs: number;
  smsCodeTtlMs: number;
  clock: () => number;
  printSmsCode: SmsCodePrinter;
  limits: Limits;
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
  pw_salt: Uint8Array;
  pw_hash: Uint8Array;
}

export type Principal =
  | { kind: 'access'; personId: number }
  | { kind: 'session'; user: UserRow; token: string; tokenUuid: string };

const sha256 = (s: string) => crypto.createHash('sha256').update(s).digest('hex');

/** Stored form of the MD5 digest that the app sends; the digest itself is never kept. */
export function hashPassword(md5hex: string, salt: Buffer = crypto.randomBytes(16)) {
  return { salt, hash: crypto.scryptSync(md5hex, salt, 32) };
}

/** The same hash on the thread pool, so that sign-ins do not stall every other request. */
function hashPasswordAsync(md5hex: string, salt: Uint8Array): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    crypto.scrypt(md5hex, salt, 32, (e, key) => (e ? reject(e) : resolve(key))),
  );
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
  sentAt: number;
  expiresAt: number;
  wrong: number;
}

export interface SmsCodeInfo {
  phone: string;
  code: string;
  sentAt: number;
  expiresAt: number;
}

/** Failures count per account (or number) and requesting address, and per address alone. */
const tryKey = (who: string, address: string) => `${who}\n${address}`;

export class Auth {
  private readonly sms = new Map<string, SmsEntry>();
  private readonly hashing: Gate;
  private readonly passwordFailures: Backoff;
  private readonly smsFailures: Backoff;
  private readonly addressFailures: Backoff;
  private readonly smsPacing: SmsPacing;
  // Unknown accounts are hashed against this, so they answer as slowly as known ones.
  private readonly dummy = { salt: crypto.randomBytes(16), hash: crypto.randomBytes(32) };
  private readonly sessionEndListeners: Array<(userIds: string[]) => void> = [];
  private readonly smsListeners: Array<() => void> = [];

  constructor(
    private readonly db: Db,
    readonly settings: AuthSettings,
  ) {
    const l = settings.limits;
    this.hashing = new Gate(l.hashesAtOnce, l.hashQueue, l.hashQueuePerAddress);
    this.passwordFailures = new Backoff(l.passwordWrongTries, l.failureDelayMs, l.passwordLockMs);
    this.smsFailures = new Backoff(l.smsWrongTries, l.failureDelayMs, l.smsLockMs);
    this.addressFailures = new Backoff(l.addressWrongTries, l.failureDelayMs, l.passwordLockMs);
    this.smsPacing = new SmsPacing(l);
  }

  /** Told the users whose sessions a new password ended (their sockets go too). */
  onSessionsEnded(listener: (userIds: string[]) => void): void {
    this.sessionEndListeners.push(listener);
  }

  /** Told whenever a code is sent or used up (the console shows them). */
  onSmsCodesChanged(listener: () => void): void {
    this.smsListeners.push(listener);
  }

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

  /**
   * The person signing in with this account and password digest. Known and unknown accounts
   * cost one hash each and get the same answer. Wrong passwords slow down the account's next
   * tries from the same address (and, many of them, the address), never the account as such:
   * a stranger's guesses elsewhere do not keep its owner out.
   */
  async passwordSignIn(username: string, md5hex: string, address: string): Promise<PersonRow> {
    const key = tryKey(username, address);
    const refuseIfWaiting = () => {
      const now = this.now();
      const wait = Math.max(
        this.passwordFailures.waitFor(key, now),
        this.addressFailures.waitFor(address, now),
      );
      if (wait) throw refused(`密码错误次数过多，请${waitText(wait)}后再试`);
    };
    refuseIfWaiting();
    const person = this.personByUsername(username);
    const record = person ? { salt: person.pw_salt, hash: person.pw_hash } : this.dummy;
    const hash = await this.hashing.run(() => hashPasswordAsync(md5hex, record.salt), address);
    // Guesses sent together all wait for a hash; those that finish after the wait began learn nothing.
    refuseIfWaiting();
    if (!person || !crypto.timingSafeEqual(hash, record.hash)) {
      this.passwordFailures.fail(key, this.now());
      this.addressFailures.fail(address, this.now());
      throw unauthorized('用户名或密码错误');
    }
    this.passwordFailures.succeed(key);
    return person;
  }

  async setPassword(personId: number, md5hex: string, address: string): Promise<void> {
    const salt = crypto.randomBytes(16);
    const hash = await this.hashing.run(() => hashPasswordAsync(md5hex, salt), address);
    const users = this.db
      .prepare('SELECT id FROM users WHERE person_id = ?')
      .all(personId) as Array<{ id: string }>;
    this.db.transaction(() => {
      this.db
        .prepare('UPDATE persons SET pw_salt = ?, pw_hash = ? WHERE id = ?')
        .run(salt, hash, personId);
      // A new password ends every session of that person.
      this.db
        .prepare('DELETE FROM sessions WHERE user_id IN (SELECT id FROM users WHERE person_id = ?)')
        .run(personId);
      this.db.prepare('DELETE FROM access_tokens WHERE person_id = ?').run(personId);
    })();
    const username = (
      this.db.prepare('SELECT username FROM persons WHERE id = ?').get(personId) as
        { username: string } | undefined
    )?.username;
    if (username !== undefined) this.passwordFailures.succeed(tryKey(username, address));
    for (const listener of this.sessionEndListeners) listener(users.map((u) => u.id));
  }

  /**
   * An access token lives for the minutes between the token request and the user information;
   * one lost to a power loss costs a new sign-in, so its write skips the sync to disk.
   */
  issueAccessToken(personId: number): string {
    const token = crypto.randomUUID();
    const now = this.now();
    writeUnsynced(this.db, () => {
      this.db.prepare('DELETE FROM access_tokens WHERE expires_at <= ?').run(now);
      this.db
        .prepare('INSERT INTO access_tokens (hash, person_id, expires_at) VALUES (?, ?, ?)')
        .run(sha256(token), personId, now + this.settings.accessTokenTtlMs);
    });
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
    // One account signing in again and again ends its oldest sessions (their sockets close
    // with the next sweep).
    this.db
      .prepare(
        `DELETE FROM sessions WHERE user_id = ? AND hash NOT IN
           (SELECT hash FROM sessions WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
      )
      .run(userId, userId, this.settings.limits.sessionsPerAccount);
    return { token, tokenUuid };
  }

  /** Deletes expired sessions and access tokens; answers how many went. */
  purgeExpired(): number {
    const now = this.now();
    let n = 0;
    writeUnsynced(this.db, () => {
      n += this.db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now).changes;
      n += this.db.prepare('DELETE FROM access_tokens WHERE expires_at <= ?').run(now).changes;
    });
    return n;
  }

  private liveSession(
    token: string,
  ): { user: UserRow; tokenUuid: string; key: string; expiresAt: number } | undefined {
    const key = sha256(token);
    const row = this.db
      .prepare('SELECT user_id, token_uuid, expires_at FROM sessions WHERE hash = ?')
      .get(key) as { user_id: string; token_uuid: string; expires_at: number } | undefined;
    if (!row || row.expires_at <= this.now()) return undefined;
    const user = this.user(row.user_id);
    return user && { user, tokenUuid: row.token_uuid, key, expiresAt: row.expires_at };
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

  /**
   * The signalling handshake carries only the session token and the user id. `key` names the
   * session (one socket each) without holding its token.
   */
  socketSession(
    token: string,
    userId: string,
  ): { user: UserRow; key: string; expiresAt: number } | undefined {
    const s = this.liveSession(token);
    return s && safeEqual(s.user.id, userId) ? s : undefined;
  }

  /** False once the session expired or was ended (by a new password). */
  sessionLive(key: string): boolean {
    const row = this.db.prepare('SELECT expires_at FROM sessions WHERE hash = ?').get(key) as
      { expires_at: number } | undefined;
    return row !== undefined && row.expires_at > this.now();
  }

  /** Whether the user still has a session that has not expired. */
  hasLiveSession(userId: string): boolean {
    return (
      this.db
        .prepare('SELECT 1 FROM sessions WHERE user_id = ? AND expires_at > ? LIMIT 1')
        .get(userId, this.now()) !== undefined
    );
  }

  /**
   * The answer is the same for numbers without an account (they get no code), so the reply
   * does not tell which numbers are registered.
   */
  sendSmsCode(phone: string, clientAddress: string): void {
    this.smsPacing.admit(phone, clientAddress, this.now());
    if (!this.personByPhone(phone)) return;
    // Only registered numbers get a code; spent and expired ones are let go.
    for (const [p, e] of this.sms) if (e.expiresAt <= this.now()) this.sms.delete(p);
    const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
    this.sms.set(phone, {
      code,
      sentAt: this.now(),
      expiresAt: this.now() + this.settings.smsCodeTtlMs,
      wrong: 0,
    });
    this.settings.printSmsCode(phone, code);
    for (const l of this.smsListeners) l();
  }

  admitPhoneLookup(clientAddress: string): void {
    this.smsPacing.admitLookup(clientAddress, this.now());
  }

  /** The code for the developer's eyes (console page); undefined once it expired or was used. */
  latestSmsCode(phone: string): string | undefined {
    const e = this.sms.get(phone);
    return e && e.expiresAt > this.now() ? e.code : undefined;
  }

  /** Every live code with its phone, when it was sent and when it expires; newest first. */
  smsCodes(): SmsCodeInfo[] {
    const now = this.now();
    return [...this.sms.entries()]
      .filter(([, e]) => e.expiresAt > now)
      .map(([phone, e]) => ({ phone, code: e.code, sentAt: e.sentAt, expiresAt: e.expiresAt }))
      .sort((a, b) => b.sentAt - a.sentAt);
  }

  smsPhones(): string[] {
    return [...this.sms.keys()].filter((p) => this.latestSmsCode(p) !== undefined);
  }

  /**
   * A code works once. Wrong codes count per number and address across codes (a new code does
   * not start the count again); past a few each next try from there waits, growing. A code
   * guessed wrong too often, from anywhere, is spent; the owner asks for a new one.
   */
  consumeSmsCode(phone: string, code: string, address: string): boolean {
    const now = this.now();
    const key = tryKey(phone, address);
    const wait = Math.max(
      this.smsFailures.waitFor(key, now),
      this.addressFailures.waitFor(address, now),
    );
    if (wait) throw refused(`验证码错误次数过多，请${waitText(wait)}后再试`);
    const e = this.sms.get(phone);
    if (!e || e.expiresAt <= now || !safeEqual(e.code, code)) {
      this.smsFailures.fail(key, now);
      this.addressFailures.fail(address, now);
      if (e && ++e.wrong >= this.settings.limits.wrongTriesPerCode) this.sms.delete(phone);
      return false;
    }
    this.sms.delete(phone);
    this.smsFailures.succeed(key);
    for (const l of this.smsListeners) l();
    return true;
  }
}
