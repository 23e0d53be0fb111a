/**
 * The signed-in half of the session: a user-information reply read one way and made the
 * session (signing in, the user centre's refresh), and sign-out's clear of the stored identity.
 * Not needed to draw the login page, so it comes with the code that sends.
 */
import { replyObject } from '../core/reply';
import { SessionEvents } from '../core/session_events';
import { AssessPermission } from './enum';
import { Session, type SessionTicket } from './session';
import { UserStore } from './user_store';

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

export const UserSession = {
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
    if (!Session.isCurrent(ticket)) return undefined;
    Session.replace({
      token: p.authorization,
      tokenType: 'bearer',
      userId: p.id,
      tokenUuid: p.tokenUuid,
    });
    const saved = await Session.queue(ticket, async () => {
      await UserStore.saveSession(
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
  },

  /**
   * Sign-out's first step: from now on no reply may bring the session back, and the stored
   * identity is cleared after any store write already under way.
   */
  clearStored(): Promise<void> {
    return Session.queue(Session.revoke(), () => UserStore.clearUserInfo()).then(() => {});
  },
};
