/**
 * The session: the four in-memory credentials and every change to them. Signing in, the user
 * centre's refresh (through `user_session`), start-up and the session's end all go through
 * here, so a reply that lands after the session ended changes nothing.
 *
 * Store writes of the session run one after another, so a sign-out's clear can never be
 * overtaken by a refresh's save that started earlier.
 */
import { replyObject } from '../core/reply';
import { Logger } from '../core/logger';
import { SessionEvents } from '../core/session_events';
import { readSessionStore } from './preferences_store';

export type Credentials = { token: string; tokenType: string; userId: string; tokenUuid: string };

const EMPTY: Credentials = { token: '', tokenType: '', userId: '', tokenUuid: '' };

/** Taken when a request that may change the session is sent; stale once the session ends. */
export interface SessionTicket {
  readonly epoch: number;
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
    this.replace(stored);
    return this.isComplete();
  }

  /** The token request is sent with the client's own Basic credential. */
  setClientCredential(credential: string): void {
    this.replace({ ...this.values, tokenType: 'Basic', token: credential });
  }

  /** The token pair now, to put back after a token request made on the side (a read-back). */
  tokenPair(): { token: string; tokenType: string } {
    return { token: this.values.token, tokenType: this.values.tokenType };
  }

  restoreTokenPair(pair: { token: string; tokenType: string }): void {
    this.replace({ ...this.values, ...pair });
  }

  /** The token reply: the access token that the rest of the sign-in chain is sent with. */
  applyTokenReply(reply: unknown): void {
    const r = replyObject(reply);
    this.replace({
      ...this.values,
      tokenType: typeof r.token_type === 'string' ? r.token_type : '',
      token: typeof r.access_token === 'string' ? r.access_token : '',
    });
  }

  /** From now on no reply taken under an earlier ticket changes the session; the new ticket. */
  revoke(): SessionTicket {
    this.epoch += 1;
    return this.ticket();
  }

  /** The session ends: announced first (the channel closes), then the credentials are emptied. */
  end(): void {
    this.epoch += 1;
    SessionEvents.announceEnd();
    this.replace({ ...EMPTY });
    Logger.forgetSecrets();
  }

  /** Tests: empty credentials, nothing announced. */
  clear(): void {
    this.epoch += 1;
    this.replace({ ...EMPTY });
  }

  /** The credentials become `v` (the signed-in half, `user_session`, sets them through here). */
  replace(v: Credentials): void {
    Logger.secret(v.token);
    Logger.secret(v.tokenUuid);
    this.values = { ...v };
  }

  /** Runs `write` after every earlier session write, and only while `ticket` is current. */
  queue<T>(ticket: SessionTicket, write: () => Promise<T>): Promise<T | undefined> {
    const run = this.writes.then(() => (this.isCurrent(ticket) ? write() : undefined));
    this.writes = run.catch(() => undefined);
    return run;
  }
}

export const Session = new SessionCredentials();
