/*
 * Checks the user controller against a local test service: how a phone number is masked, how the
 * stored profile gives way to the service's copy, and what sign-out leaves behind. Most flows
 * first put a signed-in user into both Session and the preferences store, then open '/index' and
 * take the controller from the Registry. Loading runs in the background from there, so the tests
 * poll for a visible result before they go on. Session and the store are shared state, and the
 * order matters: the user has to be stored before the route is opened.
 */
import { Apis } from '../../../api/apis';
import { Navigator } from '../../../core/navigator';
import { Registry } from '../../../core/registry';
import { AssessPermission } from '../../../db/enum';
import { Session, SharedPreferencesUtils } from '../../../db/sharedpreferences_utils';
import { routeNames } from '../../../testing/test_support';
import { waitUntil, withTestService } from '../../../testing/test_support_service';
import { cipherPhoneOf, UserController } from './user_controller';

const ctx = withTestService();

describe('masked phone', () => {
  // The cases sit at the length limits. Eleven digits give characters 1 to 3 and 8 to 11; ten are
  // too few for a tail; three would be shown whole, so the head is dropped as well; of thirteen,
  // the last two are left out.
  it.each([
    ['13800138002', '138****8002'],
    ['1380013800', '138****'],
    ['138', '****'],
    ['1380013800299', '138****8002'],
  ])('%s shows as %s', (phone, masked) => {
    expect(cipherPhoneOf(phone)).toBe(masked);
  });

  it('an empty number leaves the masked text as it was', () => {
    const c = new UserController();
    c.userPhone = '';
    // Without the early return for an empty number, this would give "****" for a user who has no
    // phone stored.
    c.createUserCipherPhone();
    expect(c.cipherPhone).toBe('');
  });
});

/** A signed-in user as the login flow leaves one in the store. */
async function storedUser(userId: string, account: string, tenantCode: string, name = '旧名字') {
  // The token and its uuid come from the service, so it recognises the session. The same pair goes
  // into Session and into the saved profile, which keeps the two in agreement.
  const s = ctx.svc.createSession(userId);
  Object.assign(Session, { token: s.token, tokenType: 'bearer', userId, tokenUuid: s.tokenUuid });
  await SharedPreferencesUtils.saveUserInfo({
    headUrl: '',
    mobile: '13800138001',
    tenantCode,
    token: s.token,
    tokenType: 'bearer',
    tokenUuid: s.tokenUuid,
    account,
    userId,
    userName: name,
  });
  // 'bogus' matches no known permission. It lets the tests see that loading drops such a name,
  // while the stored list may still contain it.
  await SharedPreferencesUtils.saveAssessPermission(['viewProblem', 'bogus']);
}

describe('refresh from the service', () => {
  it('shows the stored profile, then stores the service’s permissions and profile', async () => {
    await storedUser('1005', 'zhaomin', 'T1001');
    Navigator.replaceAll('/index');
    const c = Registry.find(UserController);
    await waitUntil(() => c.userName !== '');
    expect([c.userName, c.cipherPhone]).toEqual(['旧名字', '138****8001']);
    // closeProblem is not among the stored names, so its appearance shows that the service's reply
    // has been applied.
    await waitUntil(() => c.has(AssessPermission.closeProblem));
    expect([...c.assessPermissions.keys()]).toEqual(['viewProblem', 'closeProblem']);
    // The condition has to await the store, so it is polled by hand: up to 100 tries, 10 ms apart,
    // about one second. If the name never arrives, the loop just ends and the expectation below
    // fails.
    for (
      let i = 0;
      i < 100 && (await SharedPreferencesUtils.getUserSimpleInfo()).userName !== '赵敏';
      i++
    ) {
      await new Promise((r) => setTimeout(r, 10));
    }
    expect(await SharedPreferencesUtils.getAssessPermission()).toEqual([
      'viewProblem',
      'closeProblem',
    ]);
    expect((await SharedPreferencesUtils.getUserSimpleInfo()).userName).toBe('赵敏');
    // The name on screen stays the stored one until the next load.
    expect(c.userName).toBe('旧名字');
    expect(Session.isComplete()).toBe(true);
  });

  it('a reply without menuNodeList empties the permissions', async () => {
    const c = new UserController();
    c.assessPermissions.set('viewProblem', true);
    await c.saveAssessPermission({ id: '1' });
    expect(c.assessPermissions.size).toBe(0);
    expect(await SharedPreferencesUtils.getAssessPermission()).toEqual([]);
  });

  it('a failed refresh keeps what the store gave', async () => {
    await storedUser('1001', 'zhangwei', 'T1001');
    // Only the token in memory is replaced, after the user was stored. The stored profile and
    // permissions still load, but the refresh is refused.
    Session.token = 'revoked';
    Navigator.replaceAll('/index');
    const c = Registry.find(UserController);
    await waitUntil(() => c.has(AssessPermission.viewProblem));
    // A failed refresh shows nothing that could be waited for, so a fixed pause gives it time to
    // end before the permissions are compared.
    await new Promise((r) => setTimeout(r, 200));
    expect([...c.assessPermissions.keys()]).toEqual(['viewProblem']);
  });
});

describe('sign-out', () => {
  it('asks first; confirming clears the stored profile and returns to login', async () => {
    await storedUser('1001', 'zhangwei', 'T1001');
    Navigator.replaceAll('/index');
    const c = Registry.find(UserController);
    c.tapLoginOut();
    expect(Navigator.top()?.name).toBe('DialogMessage');
    // Going back closes the dialog without running its confirm action, so the user stays on the
    // home route.
    Navigator.back();
    expect(routeNames()).toEqual(['/index']);

    // This is the method the dialog's confirm action runs when no uploads are waiting; calling it
    // directly lets the test await its end.
    await c.loginOut();
    expect(routeNames()).toEqual(['/login']);
    expect(Session.isComplete()).toBe(false);
    const info = await SharedPreferencesUtils.getUserSimpleInfo();
    // Sign-out empties the name and the account but keeps the tenant code.
    expect(info).toMatchObject({ userName: '', account: '', tenantCode: 'T1001' });
    expect(await SharedPreferencesUtils.getAssessPermission()).toEqual(['viewProblem', 'bogus']);
  });

  it('a refresh that lands after sign-out does not bring the session back', async () => {
    await storedUser('1001', 'zhangwei', 'T1001');
    let reply: ((data: unknown) => void) | undefined;
    // The mock keeps the success callback instead of answering, so the test itself decides when
    // the reply lands.
    const spy = jest.spyOn(Apis, 'userInfo').mockImplementation(async (_a, _t, success) => {
      reply = success;
    });
    Navigator.replaceAll('/index');
    const c = Registry.find(UserController);
    // Once the callback is captured, the refresh has already taken its session ticket. Signing out
    // after this point is what makes that ticket out of date.
    await waitUntil(() => reply !== undefined);
    await c.loginOut();
    reply!({
      id: '1001',
      authorization: 'late-token',
      tokenUuid: 'late-uuid',
      account: 'zhangwei',
    });
    await new Promise((r) => setTimeout(r, 50));
    spy.mockRestore();
    // Memory and store are checked separately, since a late reply could restore the session
    // through either one.
    expect(Session.token).toBe('');
    expect((await SharedPreferencesUtils.getAppLaunchStatus())[1]).toBe(false);
  });
});
