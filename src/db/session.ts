/**
 * The session: the four in-memory credentials and every change to them. Signing in, the user
 * centre's refresh, start-up and the session's end all go through here, so a user-information
 * reply is read one way, and a reply that lands after the session ended changes nothing.
 *
 * Store writes of the session run one after another, so a sign-out's clear can never be
 * overtaken by a refresh's save that started earlier.
 */
import { replyObject } from '../core/reply';
import { Logger } from '../core/logger';
import { SessionEvents } from '../core/session_events';
import { AssessPermission } from './enum';
import { PreferencesStore, readSessionStore } from './preferences_store';

type Credentials = { token: string; tokenType: string; userId: string; tokenUuid: string };

const EMPTY: Credentials = { token: '', tokenType: '', userId: '', tokenUuid: '' };

/** A user-information reply that cannot make a session. */
export class UserInfoError extends Error {}

/** What a user-information reply carries besides the credentials. */
export interface UserProfile {
  account: string;
  id: string;
  name: string;
  mobile: string;
  tenantCode: string;
  headImgUrl: string;
  tokenUuid: string;
  authorization: string;
  permissions: AssessPermission[];
}

/** Taken when a request that may change the session is sent; stale once the session ends. */
export interface SessionTicket {
  readonly epoch: number;
}

/** A member that must be text when present; absent reads as "". */
export function requiredText(o: Record<string, unknown>, key: string): string {
  const v = o[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new UserInfoError(`${key} is not text`);
  return v;
}

/** Reads a user-information reply; one without the credentials is refused, never half-applied. */
export function parseUserInfo(reply: unknown): UserProfile {
  const u = replyObject(reply);
  const p: UserProfile = {
    account: requiredText(u, 'account'),
    id: requiredText(u, 'id'),
    name: requiredText(u, 'name'),
    mobile: requiredText(u, 'mobile'),
    tenantCode: requiredText(u, 'tenantCode'),
    headImgUrl: requiredText(u, 'headImgUrl'),
    tokenUuid: requiredText(u, 'tokenUuid'),
    authorization: requiredText(u, 'authorization'),
    permissions: AssessPermission.fromUserInfo(u),
  };
  if (!p.authorization || !p.tokenUuid || !p.id) {
    throw new UserInfoError('user information without credentials');
  }
  return p;
}

class SessionCredentials {
  private values: Credentials = { ...EMPTY };
  private epoch = 0;
  private writes: Promise<unknown> = Promise.resolve();

  get token() {
    return this.values.token;
  }
  /** Test seam; the app changes the session only through the operations below. */
  set token(v: string) {
    Logger.secret(v);
    this.values.token = v;
  }
  get tokenType() {
    return this.values.tokenType;
  }
  set tokenType(v: string) {
    this.values.tokenType = v;
  }
  get userId() {
    return this.values.userId;
  }
  set userId(v: string) {
    this.values.userId = v;
  }
  get tokenUuid() {
    return this.values.tokenUuid;
  }
  set tokenUuid(v: string) {
    Logger.secret(v);
    this.values.tokenUuid = v;
  }

  /** All four non-empty. */
  isComplete(): boolean {
    return !!(this.token && this.tokenType && this.userId && this.tokenUuid);
  }

  ticket(): SessionTicket {
    return { epoch: this.epoch };
  }

  isCurrent(t: SessionTicket): boolean {
    return t.epoch === this.epoch;
  }

  /** Start-up: the stored credentials become the session. */
  async load(): Promise<boolean> {
    const stored = await readSessionStore();
    this.set(stored);
    return this.isComplete();
  }

  /** The token request is sent with the client's own Basic credential. */
  setClientCredential(credential: string): void {
    this.set({ ...this.values, tokenType: 'Basic', token: credential });
  }

  /** The token pair now, to put back after a token request made on the side (a read-back). */
  tokenPair(): { token: string; tokenType: string } {
    return { token: this.values.token, tokenType: this.values.tokenType };
  }

  restoreTokenPair(pair: { token: string; tokenType: string }): void {
    this.set({ ...this.values, ...pair });
  }

  /** The token reply: the access token that the rest of the sign-in chain is sent with. */
  applyTokenReply(reply: unknown): void {
    const r = replyObject(reply);
    this.set({
      ...this.values,
      tokenType: typeof r.token_type === 'string' ? r.token_type : '',
      token: typeof r.access_token === 'string' ? r.access_token : '',
    });
  }

  /**
   * A user-information reply becomes the session, in memory and in the store. Answers
   * undefined, changing nothing, when the session ended after `ticket` was taken; throws
   * `UserInfoError` for a reply that cannot make a session. `remember` is stored only when given.
   */
  async applyUserInfo(
    reply: unknown,
    ticket: SessionTicket,
    { remember, signIn = false }: { remember?: boolean; signIn?: boolean } = {},
  ): Promise<UserProfile | undefined> {
    const p = parseUserInfo(reply);
    if (!this.isCurrent(ticket)) return undefined;
    this.set({
      token: p.authorization,
      tokenType: 'bearer',
      userId: p.id,
      tokenUuid: p.tokenUuid,
    });
    const saved = await this.queue(ticket, async () => {
      await PreferencesStore.saveSession(
        p.permissions.map((m) => m.name),
        {
          headUrl: p.headImgUrl,
          mobile: p.mobile,
          remember,
          tenantCode: p.tenantCode,
          token: p.authorization,
          tokenType: 'bearer',
          tokenUuid: p.tokenUuid,
          account: p.account,
          userId: p.id,
          userName: p.name,
        },
      );
      return true;
    });
    if (!saved) return undefined;
    if (signIn) SessionEvents.announceStart();
    return p;
  }

  /**
   * Sign-out's first step: from now on no reply may bring the session back, and the stored
   * identity is cleared after any store write already under way.
   */
  clearStored(): Promise<void> {
    this.epoch += 1;
    return this.queue(this.ticket(), () => PreferencesStore.clearUserInfo()).then(() => {});
  }

  /** The session ends: announced first (the channel closes), then the credentials are emptied. */
  end(): void {
    this.epoch += 1;
    SessionEvents.announceEnd();
    this.set({ ...EMPTY });
    Logger.forgetSecrets();
  }

  /** Tests: empty credentials, nothing announced. */
  clear(): void {
    this.epoch += 1;
    this.set({ ...EMPTY });
  }

  private set(v: Credentials): void {
    Logger.secret(v.token);
    Logger.secret(v.tokenUuid);
    this.values = { ...v };
  }

  // Runs `write` after every earlier session write, and only while `ticket` is current.
  private queue<T>(ticket: SessionTicket, write: () => Promise<T>): Promise<T | undefined> {
    const run = this.writes.then(() => (this.isCurrent(ticket) ? write() : undefined));
    this.writes = run.catch(() => undefined);
    return run;
  }
}

export const Session = new SessionCredentials();
