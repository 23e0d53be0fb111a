/*
 * Takes the login controller from the input check, through the SMS countdown and the storing of a
 * session, to whole sign-ins against a test service. Tests type into its text controllers and tap
 * by calling its methods, then read the outcome from shared state: the current toast, the loading
 * overlay, the route stack, `Session` and the stores. The storing tests skip the requests and hand
 * a ready reply to `SignInChain`. In the chain tests the work goes on after the tap, so they poll
 * with `waitUntil` before checking.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { Navigator } from '../../../core/navigator';
import { Registry } from '../../../core/registry';
import { Session, SharedPreferencesUtils } from '../../../db/sharedpreferences_utils';
import { fakeSockets } from '../../../testing/fakes';
import { routeNames } from '../../../testing/test_support';
import { waitUntil, withTestService } from '../../../testing/test_support_service';
import { LoadingUtils } from '../../../utils/loading';
import { ToastUtils } from '../../../utils/toast';
import { SmsCountdown } from './countdown';
import { IndexController } from '../../index/index_controller';
import { LoginController } from './login_controller';
import { SignInChain } from './sign_in_chain';

/**
 * `ctx.svc` lets a test read the last code sent to a phone and edit the service's database halfway
 * through a sign-in.
 */
const ctx = withTestService();
let c: LoginController;

beforeEach(async () => {
  Navigator.replaceAll('/login');
  c = Registry.find(LoginController);
});

/**
 * Writes just the keys given. The test is against undefined, not falsiness, so an empty text still
 * reaches the field and clears it.
 */
function fill(values: { account?: string; password?: string; phone?: string; code?: string }) {
  if (values.account !== undefined) c.accountTextEditingController.text = values.account;
  if (values.password !== undefined) c.passwordTextEditingController.text = values.password;
  if (values.phone !== undefined) c.phoneTextEditingController.text = values.phone;
  if (values.code !== undefined) c.smsCodeTextEditingController.text = values.code;
}

describe('input check', () => {
  // The rejected inputs are each one short of a limit: account 2 of 3, password 5 of 6, phone 10
  // of 11, code 3 of 4. The two rows without agreement pass every length check, because the
  // agreement is looked at last.
  it.each([
    ['password', { account: 'ab', password: '123456' }, true, '请检查您输入的账号是否正确'],
    ['password', { account: 'abc', password: '12345' }, true, '请检查您输入的密码是否正确'],
    ['password', { account: 'abc', password: '123456' }, false, '您需要先勾选相关协议。'],
    ['sms', { phone: '1380013800', code: '1234' }, true, '请检查您输入的手机号是否正确'],
    ['sms', { phone: '13800138001', code: '123' }, true, '请检查您输入的验证码是否正确'],
    ['sms', { phone: '13800138001', code: '1234' }, false, '您需要先勾选相关协议。'],
  ])('%s mode %j, agreed %p: %s and no request', async (mode, values, agreed, toast) => {
    // Sets the mode it is given, unlike the agreement toggle below, which flips and so relies on
    // an unticked start.
    c.toggleLoginType(mode === 'password');
    fill(values);
    if (agreed) c.toggleAgreePrivacyPolicy();
    await c.login();
    expect(ToastUtils.current()).toBe(toast);
    // `login()` returns on a failed check before it shows the overlay or creates the chain, so
    // there is nothing left to wait for.
    expect(LoadingUtils.isShowing()).toBe(false);
    expect(Session.token).toBe('');
  });

  // The phone 'x' would fail in SMS mode but is not read in password mode. `_checkInput` empties
  // all four copies and refills the current mode's two, so account and password end up empty
  // although their text fields still hold 'abc' and '123456'.
  it('passes valid input of either mode, whatever the other mode holds', () => {
    c.toggleAgreePrivacyPolicy();
    fill({ account: 'abc', password: '123456', phone: 'x' });
    expect(c._checkInput()).toBe(true);
    c.toggleLoginType(false);
    fill({ phone: '13800138001', code: '1234' });
    expect(c._checkInput()).toBe(true);
    expect([c.account, c.password, c.phone, c.smsCode]).toEqual(['', '', '13800138001', '1234']);
  });

  // The typed texts live in the text controllers, which a mode switch does not touch.
  it('switching modes keeps all four fields', () => {
    fill({ account: 'zhangwei', password: 'pw', phone: '138', code: '12' });
    c.toggleLoginType(false);
    c.toggleLoginType(true);
    expect([
      c.accountTextEditingController.text,
      c.passwordTextEditingController.text,
      c.phoneTextEditingController.text,
      c.smsCodeTextEditingController.text,
    ]).toEqual(['zhangwei', 'pw', '138', '12']);
  });

  // The callback fires when the field crosses between empty and filled: 'a' reports true, 'ab'
  // reports nothing, '' reports false. Three writes give two notices.
  it('the clear button follows the account field', () => {
    const seen: boolean[] = [];
    c.subscribe('showAccountClear', () => seen.push(c.showAccountClear));
    fill({ account: 'a' });
    fill({ account: 'ab' });
    fill({ account: '' });
    expect(seen).toEqual([true, false]);
  });
});

describe('SMS code', () => {
  it('counts 60 down to 1 a second, then offers the code again', () => {
    jest.useFakeTimers();
    const shown: number[] = [];
    // Records the count at each notice. `start()` gives the first one at once with 60, before any
    // tick.
    const cd = new SmsCountdown(() => shown.push(cd.countdown));
    cd.start();
    jest.advanceTimersByTime(60000);
    expect(shown.slice(0, 3)).toEqual([60, 59, 58]);
    expect(shown.at(-1)).toBe(0);
    expect(cd.running).toBe(false);
    // The tick at 61 s finds the count at 0, clears the timer and still notifies, so the baseline
    // is taken after it. Taken at 60 s, it would be one short.
    jest.advanceTimersByTime(1000);
    const ticks = shown.length;
    jest.advanceTimersByTime(5000);
    expect(shown.length).toBe(ticks);
    jest.useRealTimers();
  });

  it('refuses a short phone and a second request while counting', async () => {
    fill({ phone: '1380013800' });
    c.sendSmsCode();
    expect(ToastUtils.current()).toBe('请输入11位手机号码');
    // The length is checked before the countdown, so the refusal below is reached only with an
    // 11-digit phone.
    fill({ phone: '13800138001' });
    c.sendSmsCode();
    // The count starts in the callback of the sent request, not at the tap, so it has to be waited
    // for.
    await waitUntil(() => c.countdown === 60);
    expect(ctx.svc.latestSmsCode('13800138001')).toMatch(/^\d{6}$/);
    c.sendSmsCode();
    expect(ToastUtils.current()).toBe('请等待倒计时');
  });
});

describe('storing the session', () => {
  // Holds the three values a sign-in cannot do without (id, token UUID, authorization) but no
  // phone, avatar or tenant. Their keys are written all the same, as the key list below shows.
  const reply = {
    id: '1001',
    tokenUuid: 'uuid-1',
    authorization: 'tok-1',
    account: 'zhangwei',
    menuNodeList: [{ code: 'questionList:preview' }],
  };

  it('writes permissions and profile in one write per store, then opens the home shell', async () => {
    const multiSet = AsyncStorage.multiSet as jest.Mock;
    const setItem = AsyncStorage.setItem as jest.Mock;
    // Writes made before this point would otherwise be counted with those of the sign-in.
    multiSet.mockClear();
    setItem.mockClear();
    (SecureStore.setItemAsync as jest.Mock).mockClear();
    await new SignInChain(c)._loginSuccess(reply, true, Session.ticket());
    expect(routeNames()).toEqual(['/index']);
    expect(setItem).not.toHaveBeenCalled();
    expect(multiSet).toHaveBeenCalledTimes(1);
    // The keys are compared in order, so adding, renaming or reordering a stored key fails here.
    expect(multiSet.mock.calls[0][0].map(([k]: [string]) => k)).toEqual([
      'assessPermissionKey',
      'userIdKey',
      'userNameKey',
      'userAccountKey',
      'userPhoneKey',
      'tokenTypeKey',
      'headUrlKey',
      'tenantCodeKey',
      'remeberAccountKey',
    ]);
    // The credentials go to the keychain.
    expect((SecureStore.setItemAsync as jest.Mock).mock.calls.map(([k]) => k)).toEqual([
      'tokenKey',
      'tokenUUIDKey',
    ]);
    // The menu code `questionList:preview` of the reply is read back as the permission
    // `viewProblem`.
    expect(await SharedPreferencesUtils.getAssessPermission()).toEqual(['viewProblem']);
  });

  it('a failed write keeps the user on the login page and says so', async () => {
    // Only the next `multiSet` call rejects; later calls use the mock's usual behaviour again.
    (AsyncStorage.multiSet as jest.Mock).mockImplementationOnce(() =>
      Promise.reject(new Error('disk full')),
    );
    // `_loginSuccess` is entered without `login()`, so the overlay it must dismiss is put up by
    // hand.
    LoadingUtils.show({ text: '登录中...' });
    await new SignInChain(c)._loginSuccess(reply, true, Session.ticket());
    expect(ToastUtils.current()).toBe('登录失败，请稍后再试');
    expect(LoadingUtils.isShowing()).toBe(false);
    expect(routeNames()).toEqual(['/login']);
  });
});

describe('a user information reply without credentials', () => {
  // The first row has no object at all; each of the others lacks one of the three required values,
  // so a check that drops any of them is noticed.
  it.each([
    ['no data', ''],
    ['no token', { id: '1001', tokenUuid: 'u', authorization: '' }],
    ['no token UUID', { id: '1001', authorization: 'a' }],
    ['no user id', { tokenUuid: 'u', authorization: 'a' }],
  ])('(%s) fails the sign-in and stores nothing', async (_what, reply) => {
    await new SignInChain(c)._loginSuccess(reply, true, Session.ticket());
    expect(ToastUtils.current()).toBe('登录失败，请稍后再试');
    expect(LoadingUtils.isShowing()).toBe(false);
    expect(routeNames()).toEqual(['/login']);
    expect(Session.token).toBe('');
    Session.clear();
    // The second flag is the one a full sign-in turns true, so false means the next launch finds
    // no stored session.
    expect((await SharedPreferencesUtils.getAppLaunchStatus())[1]).toBe(false);
  });
});

describe('the sign-in chain against the service', () => {
  async function loginAs(account: string, password = 'Demo1234') {
    c.toggleLoginType(true);
    fill({ account, password });
    // The toggle flips, so calling it on a box already ticked would untick it and stop the sign-in
    // at the input check.
    if (!c.agreePrivacyPolicy) c.toggleAgreePrivacyPolicy();
    await c.login();
  }

  it('one company: no picker, the session stored, the home shell alone', async () => {
    await loginAs('zhangwei');
    await waitUntil(() => Navigator.currentRoute() === '/index');
    expect(routeNames()).toEqual(['/index']);
    // The channel opens once the shell is drawn; the home shell's binding and the sign-in
    // both ask for it, and one socket serves.
    await new Promise((r) => setTimeout(r, 50));
    expect(fakeSockets).toHaveLength(0);
    Registry.find(IndexController).markReady();
    await waitUntil(() => fakeSockets.length > 0);
    // The typed password went with the token request; once the shell is drawn nothing keeps it.
    expect([c.password, c.passwordTextEditingController.text]).toEqual(['', '']);
    // `waitUntil` returns at the first socket. This pause gives a second one the time to appear,
    // or the count of one would prove little.
    await new Promise((r) => setTimeout(r, 50));
    expect(fakeSockets).toHaveLength(1);
    expect(Session.isComplete()).toBe(true);
    expect(Session.tokenType).toBe('bearer');
    expect(c.passwordTextEditingController.text).toBe('');
    expect(LoadingUtils.isShowing()).toBe(false);
    expect(await SharedPreferencesUtils.getAppLaunchStatus()).toEqual([false, true]);
    expect(await SharedPreferencesUtils.getAssessPermission()).toEqual([
      'viewProblem',
      'solveProblem',
      'closeProblem',
      'returnSolve',
    ]);
  });

  // The picker has to stay open after a failed pick, since the second pick goes through the same
  // dialog without a new password request.
  it('two companies: the picker survives a failed pick and a second pick signs in', async () => {
    await loginAs('wangfang');
    await waitUntil(() => Navigator.isDialogOpen());
    expect(Navigator.top()?.name).toBe('DialogCompany');
    // The service took the password: it is gone once the overlay gives way to the picker.
    expect(c.passwordTextEditingController.text).toBe('');
    expect(Navigator.top()?.barrierDismissible).toBe(false);
    // The first company drops the account between the list and the pick.
    ctx.svc.db.prepare("UPDATE users SET account = 'gone' WHERE id = '1002'").run();
    const picker = Navigator.top()!;
    // Calls the callback on the element the dialog would render, so no tree has to be mounted. The
    // index is the company's place in the list.
    const pick = (i: number) =>
      (picker.render!() as { props: { onSelected: (i: number) => void } }).props.onSelected(i);
    pick(0);
    await waitUntil(() => ToastUtils.current()?.startsWith('获取用户信息失败：') ?? false);
    expect(Navigator.top()?.name).toBe('DialogCompany');
    ctx.svc.db.prepare("UPDATE users SET account = 'wangfang' WHERE id = '1002'").run();
    pick(1);
    await waitUntil(() => Navigator.currentRoute() === '/index');
    expect(routeNames()).toEqual(['/index']);
    // User 1003 belongs to the second company; 1002 would mean the failed first pick had been
    // kept.
    expect(Session.userId).toBe('1003');
  });

  it('a wrong password shows the service’s reason and keeps the account', async () => {
    await loginAs('zhangwei', 'wrong-pass');
    await waitUntil(() => ToastUtils.current()?.startsWith('登录失败：') ?? false);
    // The toast is a fixed prefix followed by the service's reason, so the bare prefix would mean
    // the reason was lost.
    expect(ToastUtils.current()).not.toBe('登录失败：');
    expect(routeNames()).toEqual(['/login']);
    expect(c.accountTextEditingController.text).toBe('zhangwei');
    expect(LoadingUtils.isShowing()).toBe(false);
    expect(c.password).toBe('');
  });

  it('a 401 during the chain ends the session and reopens the login page', async () => {
    await loginAs('wangfang');
    await waitUntil(() => Navigator.isDialogOpen());
    // The access token is revoked while the user is choosing a company.
    ctx.svc.db.prepare('DELETE FROM access_tokens').run();
    const picker = Navigator.top()!;
    // With its token gone, the pick's user information request is the one that gets the 401.
    (picker.render!() as { props: { onSelected: (i: number) => void } }).props.onSelected(0);
    await waitUntil(() => ToastUtils.current()?.startsWith('获取用户信息失败：') ?? false);
    expect(routeNames()).toEqual(['/login']);
    expect([Session.token, Session.tokenType]).toEqual(['', '']);
    expect(LoadingUtils.isShowing()).toBe(false);
  });

  it('remembers the returned account across a restart, only for a password sign-in', async () => {
    c.toggleRememberAccount();
    await loginAs('zhangwei');
    await waitUntil(() => Navigator.currentRoute() === '/index');
    expect(await SharedPreferencesUtils.getAccount()).toEqual([true, 'zhangwei']);

    // A new process: a fresh controller reads the remembered account.
    Registry.delete(LoginController);
    Navigator.replaceAll('/login');
    const again = Registry.find(LoginController);
    // The flag and the account text are set in the same callback, so once the flag is true the
    // text is there too.
    await waitUntil(() => again.rememberAccount);
    expect(again.accountTextEditingController.text).toBe('zhangwei');

    // An SMS sign-in leaves the stored flag alone.
    again.toggleRememberAccount();
    again.toggleLoginType(false);
    again.phoneTextEditingController.text = '13800138001';
    again.sendSmsCode();
    await waitUntil(() => !!ctx.svc.latestSmsCode('13800138001') && again.countdown > 0);
    again.smsCodeTextEditingController.text = ctx.svc.latestSmsCode('13800138001')!;
    if (!again.agreePrivacyPolicy) again.toggleAgreePrivacyPolicy();
    await again.login();
    await waitUntil(() => Navigator.currentRoute() === '/index');
    expect(await SharedPreferencesUtils.getAccount()).toEqual([true, 'zhangwei']);
  });
});
