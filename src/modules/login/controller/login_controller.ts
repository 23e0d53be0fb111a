/**
 * Sign-in: account and password, or phone and SMS code. The page's state, the input check and
 * the tap; the chain of requests after it (`sign_in_chain`) comes with the code that sends.
 * Permanent: the fields keep what was typed.
 */
import { Routes } from '../../../core/routes';
import { CONNECT_FAILED_MESSAGE } from '../../../api/messages';
import { Controller } from '../../../core/controller';
import { lazyModule, loadOrUndefined } from '../../../core/lazy';
import { Logger } from '../../../core/logger';
import { Navigator } from '../../../core/navigator';
import { TextEditingController } from '../../../core/text_editing_controller';
import { PreferencesStore } from '../../../db/preferences_store';
import { LoadingUtils } from '../../../utils/loading';
import { ToastUtils } from '../../../utils/toast';
import { Dialogs } from '../../../core/dialogs';
import { SmsCountdown } from './countdown';
import type { SignInChain } from './sign_in_chain';

export const LOGIN_LOADING = '登录中...';

// Set once the request code is here: every step that sends runs after it arrived.
let Apis: (typeof import('./sign_in_code'))['Apis'];
const requestCode = lazyModule(() =>
  import('./sign_in_code').then((m) => {
    Apis = m.Apis;
    return m;
  }),
);

/** Fetches what the sign-in sends with ahead of the tap; `withClient`: the HTTP client too. */
export function preloadSignIn(withClient = true): Promise<unknown> {
  return requestCode.load().then((m) => withClient && m.preloadHttpClient());
}

/** The request code and the dialogs' presenter (the company picker); undefined if not fetched. */
const fetchRequestCode = () =>
  loadOrUndefined(requestCode, 'the sign-in code', () => Dialogs.ready());

export type LoginChange =
  | 'countdown'
  | 'showAccountClear'
  | 'showPhoneClear'
  | 'rememberAccount'
  | 'usePasswordLogin'
  | 'passwordHide'
  | 'agreePrivacyPolicy';

export class LoginController extends Controller<LoginChange> {
  usePasswordLogin = true;
  passwordHide = true;
  agreePrivacyPolicy = false;
  rememberAccount = false;
  showAccountClear = false;
  showPhoneClear = false;

  account = '';
  password = '';
  phone = '';
  smsCode = '';

  readonly accountTextEditingController = new TextEditingController();
  readonly passwordTextEditingController = new TextEditingController();
  readonly phoneTextEditingController = new TextEditingController();
  readonly smsCodeTextEditingController = new TextEditingController();

  private readonly sms = new SmsCountdown(() => this.update(['countdown']));
  // The chain after the tap, once its code is here; kept across taps with the picker it shows.
  private chain: SignInChain | undefined;

  get countdown(): number {
    return this.sms.countdown;
  }

  override onInit(): void {
    this.accountTextEditingController.onEmptinessChange((hasText) => {
      this.showAccountClear = hasText;
      this.update(['showAccountClear']);
    });
    this.phoneTextEditingController.onEmptinessChange((hasText) => {
      this.showPhoneClear = hasText;
      this.update(['showPhoneClear']);
    });
    PreferencesStore.getAccount()
      .then(([remember, account]) => {
        this.rememberAccount = remember;
        this.accountTextEditingController.text = account;
        this.update(['rememberAccount']);
      })
      .catch((e) => Logger.d('remembered account unreadable', e));
  }

  override onClose(): void {
    this.sms.cancel();
  }

  toggleLoginType(usePassword: boolean): void {
    this.usePasswordLogin = usePassword;
    this.update(['usePasswordLogin']);
  }

  toggleShowPassword(): void {
    this.passwordHide = !this.passwordHide;
    this.update(['passwordHide']);
  }

  toggleAgreePrivacyPolicy(): void {
    this.agreePrivacyPolicy = !this.agreePrivacyPolicy;
    this.update(['agreePrivacyPolicy']);
  }

  toggleRememberAccount(): void {
    this.rememberAccount = !this.rememberAccount;
    this.update(['rememberAccount']);
  }

  clearAccount(): void {
    this.accountTextEditingController.clear();
  }

  clearPhone(): void {
    this.phoneTextEditingController.clear();
  }

  navigateToResetPassword(): void {
    void Navigator.push(Routes.resetPassword);
  }

  /** The finger is down on the link: its page's code starts loading before the tap ends. */
  prepareResetPassword(): void {
    Navigator.loadRoute(Routes.resetPassword).catch(() => undefined);
  }

  sendSmsCode(): void {
    const phone = this.phoneTextEditingController.text;
    if (phone.length !== 11) {
      ToastUtils.show('请输入11位手机号码');
      return;
    }
    if (this.sms.running) {
      ToastUtils.show('请等待倒计时');
      return;
    }
    void this.sms.request(async (sent) => {
      const code = requestCode.get() ?? (await loadOrUndefined(requestCode, 'the sign-in code'));
      if (!code) {
        ToastUtils.show(CONNECT_FAILED_MESSAGE);
        return;
      }
      await Apis.sendSmsCode(phone, sent);
    });
  }

  _checkInput(): boolean {
    this.account = '';
    this.password = '';
    this.phone = '';
    this.smsCode = '';
    if (this.usePasswordLogin) {
      this.account = this.accountTextEditingController.text;
      this.password = this.passwordTextEditingController.text;
      if (this.account.length < 3) {
        ToastUtils.show('请检查您输入的账号是否正确');
        return false;
      }
      if (this.password.length < 6) {
        ToastUtils.show('请检查您输入的密码是否正确');
        return false;
      }
    } else {
      this.phone = this.phoneTextEditingController.text;
      this.smsCode = this.smsCodeTextEditingController.text;
      if (this.phone.length !== 11) {
        ToastUtils.show('请检查您输入的手机号是否正确');
        return false;
      }
      if (this.smsCode.length < 4) {
        ToastUtils.show('请检查您输入的验证码是否正确');
        return false;
      }
    }
    if (!this.agreePrivacyPolicy) {
      ToastUtils.show('您需要先勾选相关协议。');
      return false;
    }
    return true;
  }

  async login(): Promise<void> {
    if (!this._checkInput()) return;
    const usePassword = this.usePasswordLogin;
    const { account, password, phone, smsCode } = this;
    LoadingUtils.show({ text: LOGIN_LOADING });
    // A tap before the request code is here waits for it under the overlay.
    const code = (Dialogs.installed() && requestCode.get()) || (await fetchRequestCode());
    if (!code) {
      this.password = '';
      this.smsCode = '';
      LoadingUtils.dismiss();
      ToastUtils.show(`登录失败：${CONNECT_FAILED_MESSAGE}`);
      return;
    }
    this.chain ??= new code.SignInChain(this);
    const sent = this.chain.login({ usePassword, account, password, phone, smsCode });
    // The request carries the digest now: the typed texts are not kept.
    this.password = '';
    this.smsCode = '';
    await sent;
  }
}
