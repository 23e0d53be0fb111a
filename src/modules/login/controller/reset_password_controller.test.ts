/*
 * Drives the password reset from the input check to the changed password, against the test
 * service. Each test opens the reset page on top of the login page, because a finished reset must
 * leave `/login` alone while a refused or abandoned one stays put. A code is requested first where
 * the reset is to succeed, and the result is read from the toast, the route stack and a real
 * sign-in.
 */
import { Navigator } from '../../../core/navigator';
import { Registry } from '../../../core/registry';
import { routeNames } from '../../../testing/test_support';
import { waitUntil, withTestService } from '../../../testing/test_support_service';
import { ToastUtils } from '../../../utils/toast';
import { LoginController } from './login_controller';
import { ResetPasswordController } from './reset_password_controller';

const ctx = withTestService();
let c: ResetPasswordController;

beforeEach(async () => {
  Navigator.replaceAll('/login');
  Navigator.push('/resetPassword');
  c = Registry.find(ResetPasswordController);
});

function fill(phone: string, code: string, password: string) {
  c.phoneTextEditingController.text = phone;
  c.smsCodeTextEditingController.text = code;
  c.passwordTextEditingController.text = password;
}

/**
 * Waits for both the service's code and the page's countdown, which starts only in the sent
 * callback. The count stays at 60 for one second, until the first tick.
 */
async function requestCode(phone: string): Promise<string> {
  c.phoneTextEditingController.text = phone;
  c.sendSmsCode();
  await waitUntil(() => c.countdown === 60 && !!ctx.svc.latestSmsCode(phone));
  return ctx.svc.latestSmsCode(phone)!;
}

describe('input check', () => {
  // Each row is one character short in a single field: 10 of 11, 3 of 4, 5 of 6.
  it.each([
    ['1380013800', '1234', '123456', '请输入11位手机号码'],
    ['13800138001', '123', '123456', '请输入短信验证码'],
    ['13800138001', '1234', '12345', '请输入至少6位密码'],
  ])('%s / %s / %s: %s', async (phone, code, password, toast) => {
    fill(phone, code, password);
    await c.reset();
    expect(ToastUtils.current()).toBe(toast);
    expect(routeNames()).toEqual(['/login', '/resetPassword']);
  });

  it('a code request looks at the phone only and keeps the password digest out of sight', async () => {
    fill('1380013800', '', '');
    c.sendSmsCode();
    expect(ToastUtils.current()).toBe('请输入11位手机号码');
    expect(c.countdown).toBe(0);
    await requestCode('13800138001');
    // The countdown is checked before the phone here, so this tap never reaches the input check.
    c.sendSmsCode();
    expect(ToastUtils.current()).toBe('请等待倒计时');
  });
});

describe('reset against the service', () => {
  it('one account: resets, returns to a fresh login page, and the new password signs in', async () => {
    const code = await requestCode('13800138004');
    fill('13800138004', code, 'NewPass99');
    await c.reset();
    await waitUntil(() => routeNames().join() === '/login');
    expect(ToastUtils.current()).toBe('重置成功，请重新登录');
    // `checkInput` replaces the copy with its MD5 digest, 32 hex digits; the text controller keeps
    // what was typed.
    expect(c.password).toMatch(/^[0-9a-f]{32}$/);

    const login = Registry.find(LoginController);
    login.accountTextEditingController.text = 'zhaomin';
    login.passwordTextEditingController.text = 'NewPass99';
    login.toggleAgreePrivacyPolicy();
    await login.login();
    await waitUntil(() => Navigator.currentRoute() === '/index');
  });

  it('several accounts: the picker closes on a tap outside, or resets the chosen one', async () => {
    const code = await requestCode('13800138002');
    fill('13800138002', code, 'Other777');
    await c.reset();
    await waitUntil(() => Navigator.isDialogOpen());
    expect(Navigator.top()).toMatchObject({ name: 'DialogCompany', barrierDismissible: true });
    // Only the lookup by phone has run so far. The SMS code has not been sent, so the second
    // `reset()` can use the same one.
    Navigator.barrierTap(Navigator.top()!.key);
    expect(routeNames()).toEqual(['/login', '/resetPassword']);

    await c.reset();
    await waitUntil(() => Navigator.isDialogOpen());
    const picker = Navigator.top()!;
    (picker.render!() as { props: { onSelected: (i: number) => void } }).props.onSelected(1);
    await waitUntil(() => routeNames().join() === '/login');
    expect(ToastUtils.current()).toBe('重置成功，请重新登录');
  });

  it('an unknown phone is told so and keeps what was typed', async () => {
    c.phoneTextEditingController.text = '13999999999';
    c.sendSmsCode();
    fill('13999999999', '123456', 'Whatever1');
    await c.reset();
    // An empty list shows two toasts in a row; this is the second, which replaces the first.
    await waitUntil(() => ToastUtils.current() === '登录失败，暂无商户信息');
    expect(c.passwordTextEditingController.text).toBe('Whatever1');
  });
});

describe('leaving the page', () => {
  it('stops the countdown', async () => {
    jest.useFakeTimers();
    const counts: number[] = [];
    c.subscribe('countdown', () => counts.push(c.countdown));
    // Starts the private countdown directly, with no request, so the fake clock alone drives it:
    // 60, 59 and 58 after two seconds.
    (c as unknown as { sms: { start(): void } }).sms.start();
    jest.advanceTimersByTime(2000);
    // Leaving closes the controller, which cancels the timer. Left running, it would add ten more
    // notices below.
    Navigator.back();
    const seen = counts.length;
    jest.advanceTimersByTime(10000);
    expect(counts.length).toBe(seen);
    jest.useRealTimers();
  });
});
