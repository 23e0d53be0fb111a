/*
 * Runs sign-in, refresh and sign-out through UserSession and Session, then looks at two places:
 * the credentials in memory and what a start-up would load from storage. The race tests hold a
 * reply back by a chosen number of microtask turns, so that it meets a sign-out at many different
 * points. Session tickets decide the outcome: a reply applied under a ticket taken before the
 * session ended must change neither place.
 */
import { Logger } from '../core/logger';
import { SessionEvents } from '../core/session_events';
import { resetApp } from '../testing/test_support';
import { Session } from './session';
import { parseUserInfo, UserInfoError, UserSession } from './user_session';
import { SharedPreferencesUtils } from './sharedpreferences_utils';

const reply = {
  account: 'zhangwei',
  id: '1001',
  name: '张伟',
  mobile: '13800138001',
  tenantCode: 'T1001',
  headImgUrl: '',
  tokenUuid: 'uuid-1',
  authorization: 'access-1',
  menuNodeList: [],
};

/**
 * Each await lets already queued promise callbacks run once, so `n` sets how far the concurrent
 * work has moved without using timers.
 */
async function ticks(n: number): Promise<void> {
  for (let i = 0; i < n; i++) await Promise.resolve();
}

/**
 * Empties memory first, so the answer can come only from storage. The clear also raises the epoch,
 * which makes earlier tickets stale, so call this after the work under test has settled.
 */
async function storedSignedIn(): Promise<boolean> {
  Session.clear();
  const [, signedIn] = await SharedPreferencesUtils.getAppLaunchStatus();
  return signedIn;
}

beforeEach(async () => {
  await resetApp();
});

describe('a user-information reply', () => {
  it.each([
    ['no data', ''],
    ['no token', { ...reply, authorization: '' }],
    ['no token UUID', { ...reply, tokenUuid: undefined }],
    ['no user id', { ...reply, id: null }],
    ['a member that is not text', { ...reply, name: 7 }],
  ])('with %s makes no session', async (_what, r) => {
    expect(() => parseUserInfo(r)).toThrow(UserInfoError);
    // The ticket is fresh, so the rejection is due to the reply itself. The checks that follow
    // show that nothing was kept in memory or storage.
    await expect(UserSession.applyUserInfo(r, Session.ticket())).rejects.toThrow(UserInfoError);
    expect(Session.token).toBe('');
    expect(await storedSignedIn()).toBe(false);
  });

  it('with all credentials becomes the session, stored, and announces a sign-in once asked', async () => {
    const started = jest.fn();
    SessionEvents.onStart(started);
    await UserSession.applyUserInfo(reply, Session.ticket());
    expect(started).not.toHaveBeenCalled();
    // Same reply, but marked as a sign-in: only this call may announce a start, so a plain refresh
    // does not look like a new session to listeners.
    await UserSession.applyUserInfo(reply, Session.ticket(), { signIn: true });
    expect(started).toHaveBeenCalledTimes(1);
    // The reply has no token type, yet "bearer" is expected, because a session without one would
    // not count as complete.
    expect([Session.token, Session.tokenType, Session.userId, Session.tokenUuid]).toEqual([
      'access-1',
      'bearer',
      '1001',
      'uuid-1',
    ]);
    expect(await storedSignedIn()).toBe(true);
  });
});

// Sign-out as the user centre runs it: clear the store, then end the session.
async function signOut(): Promise<void> {
  // Awaited before Session.end(), so there is a stretch in which the store is being cleared while
  // memory still holds the credentials. The race tests below aim at that stretch.
  await UserSession.clearStored();
  Session.end();
}

describe('a refresh reply racing a sign-out never brings the session back', () => {
  // Every point at which the reply can land: before, during and after the store is cleared.
  const steps = Array.from({ length: 30 }, (_, i) => i);

  it.each(steps)('reply lands %i steps into the sign-out', async (step) => {
    await UserSession.applyUserInfo(reply, Session.ticket());
    const ticket = Session.ticket(); // taken when the refresh was sent
    const out = signOut();
    await ticks(step);
    // Uses the ticket from before the sign-out. Even at step 0 signOut() has already run up to its
    // first await, so every step expects undefined and no session.
    const late = UserSession.applyUserInfo({ ...reply, authorization: 'access-2' }, ticket);
    await Promise.all([out, late]);
    expect(await late).toBeUndefined();
    expect(Session.isComplete()).toBe(false);
    expect(await storedSignedIn()).toBe(false);
  });

  it.each(steps)('sign-out starts %i steps into a refresh being stored', async (step) => {
    await UserSession.applyUserInfo(reply, Session.ticket());
    // Not awaited, so the sign-out can begin while this save is under way. Session writes are
    // queued one after another, so the clear must have the last word however far the save got.
    const refresh = UserSession.applyUserInfo(
      { ...reply, authorization: 'access-2' },
      Session.ticket(),
    );
    await ticks(step);
    await Promise.all([signOut(), refresh]);
    expect(Session.isComplete()).toBe(false);
    expect(await storedSignedIn()).toBe(false);
  });
});

describe('the end of a session', () => {
  it('is announced before the credentials are emptied', async () => {
    await UserSession.applyUserInfo(reply, Session.ticket());
    const seen: string[] = [];
    // Reads the token at the moment of the announcement. Session.end() calls its listeners before
    // it replaces the credentials, so they can still use them to close things down.
    SessionEvents.onEnd(() => seen.push(Session.token));
    Session.end();
    expect(seen).toEqual(['access-1']);
    expect(Session.token).toBe('');
  });

  it('takes its logged secrets with it: the next session’s are all that is masked', async () => {
    const lines: string[] = [];
    // setSink hands back the previous sink, which the finally block restores even when an
    // expectation fails.
    const prev = Logger.setSink((l) => lines.push(l));
    try {
      await UserSession.applyUserInfo(reply, Session.ticket());
      // A secret that is not one of the session's credentials; ending the session must forget it
      // too.
      Logger.secret('call-token-1', 'call');
      Logger.d('access-1 call-token-1');
      Session.end();
      await UserSession.applyUserInfo({ ...reply, authorization: 'access-2' }, Session.ticket());
      Logger.d('access-1 call-token-1 access-2');
      // Before the end both values are masked. Afterwards the two old ones print as they are, and
      // only "access-2", registered by the new session, becomes "***".
      expect(lines).toEqual(['*** ***', 'access-1 call-token-1 ***']);
    } finally {
      Logger.setSink(prev);
    }
  });
});
