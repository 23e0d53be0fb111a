/**
 * Sign-in: account and password, or phone and SMS code. The chain is the token request, the
 * user's companies, a choice of company when there are several, and the user information of
 * that company, which carries the session. Permanent: the fields keep what was typed.
 */
import { replyObject } from '../../../core/reply';
import { Routes } from '../../../core/routes';
import { CONNECT_FAILED_MESSAGE } from '../../../api/messages';
import { Controller } from '../../../core/controller';
import { lazyModule } from '../../../core/lazy';
import { FirstDraw } from '../../../core/first_draw';
import { Logger } from '../../../core/logger';
import { Navigator } from '../../../core/navigator';
import { SessionEvents } from '../../../core/session_events';
import { TextEditingController } from '../../../core/text_editing_controller';
import { Session, SharedPreferencesUtils } from '../../../db/sharedpreferences_utils';
import type { SessionTicket } from '../../../db/session';
import { LoadingUtils } from '../../../utils/loading';
import { ToastUtils } from '../../../utils/toast';
import { Dialogs, type CompanyEntry } from '../../../core/dialogs';
import { SmsCountdown } from './countdown';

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

/**
 * The request code and the dialogs' presenter (the company picker), fetched now if they are not
 * here yet; undefined when they cannot be.
 */
async function fetchRequestCode() {
  try {
    const [code] = await Promise.all([requestCode.load(), Dialogs.ready()]);
    return code;
  } catch (e) {
    return logFetchFailure(e);
  }
}

function logFetchFailure(e: unknown): undefined {
  Logger.d('the sign-in code could not be fetched', e);
  return undefined;
}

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
  // The company picker while it is up: it stays until the sign-in completes.
  private closePicker: (() => void) | undefined;
  // The token request succeeded: the password field is emptied when the overlay goes.
  private passwordToClear = false;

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
    SharedPreferencesUtils.getAccount()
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
      const code = requestCode.get() ?? (await requestCode.load().catch(logFetchFailure));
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
      this._endOverlay();
      ToastUtils.show(`登录失败：${CONNECT_FAILED_MESSAGE}`);
      return;
    }
    const digest = code.AppUtils.generateMd5(password);
    const sent = Apis.login(
      usePassword ? account : '',
      usePassword ? digest : '',
      usePassword ? '' : phone,
      usePassword ? '' : smsCode,
      usePassword,
      (data) => {
        const r = replyObject(data);
        // Emptied as the overlay goes (the chain's end, or the picker), so that the page is
        // not redrawn under the overlay while the chain runs.
        this.passwordToClear = true;
        Session.applyTokenReply(r);
        void this._getCompanyList(usePassword);
      },
      (_code, message) => {
        this._endOverlay();
        ToastUtils.show(`登录失败：${message}`);
      },
    );
    // The request carries the digest now: the typed texts are not kept.
    this.password = '';
    this.smsCode = '';
    await sent;
  }

  async _getCompanyList(usePassword: boolean): Promise<void> {
    await Apis.companyList(
      (data) => {
        if (!Array.isArray(data) || data.length === 0) ToastUtils.show('商户信息为空，请稍后再试');
        // Not a list: the wrapper reports it as a failed request.
        if (!Array.isArray(data)) throw new TypeError('company list is not a list');
        if (data.length === 0) {
          this._endOverlay();
          ToastUtils.show('登录失败，暂无商户信息');
          return;
        }
        const companies = data.map(replyObject) as CompanyEntry[];
        if (companies.length === 1) void this._getUserInfo(companies[0], false, usePassword);
        else this._selectCompany(companies, usePassword);
      },
      (_code, message) => {
        this._endOverlay();
        ToastUtils.show(`获取信息失败：${message}`);
      },
    );
  }

  _selectCompany(companies: CompanyEntry[], usePassword: boolean): void {
    this._endOverlay();
    this.closePicker?.();
    this.closePicker = Dialogs.showCompanyPicker(
      companies,
      (i) => void this._getUserInfo(companies[i], true, usePassword),
      {
        barrierDismissible: false,
      },
    );
  }

  async _getUserInfo(
    company: CompanyEntry,
    withOverlay: boolean,
    usePassword: boolean,
  ): Promise<void> {
    if (withOverlay) LoadingUtils.show({ text: LOGIN_LOADING });
    const tenantCode = typeof company.tenantCode === 'string' ? company.tenantCode : '';
    const account = typeof company.account === 'string' ? company.account : '';
    const ticket = Session.ticket();
    await Apis.userInfo(
      account,
      tenantCode,
      (data) => void this._loginSuccess(data, usePassword, ticket),
      (_code, message) => {
        this._endOverlay();
        ToastUtils.show(`获取用户信息失败：${message}`);
      },
    );
  }

  async _loginSuccess(
    reply: unknown,
    usePassword: boolean,
    ticket: SessionTicket = Session.ticket(),
  ): Promise<void> {
    try {
      const applied = await Session.applyUserInfo(reply, ticket, {
        remember: usePassword ? this.rememberAccount : undefined,
        signIn: true,
      });
      // The session ended while the reply was on its way (the login page is open afresh).
      if (!applied) {
        this._endOverlay();
        return;
      }
    } catch (e) {
      Logger.d('storing the session failed', e);
      this._endOverlay();
      ToastUtils.show('登录失败，请稍后再试');
      return;
    }
    // The home shell first, so that its first page is asked for before anything else is done;
    // the overlay goes in the same step.
    this._navigateToIndex();
    this._endOverlay();
  }

  /** The overlay goes at the end of a step; a password the service took goes with it. */
  private _endOverlay(): void {
    LoadingUtils.dismiss();
    if (!this.passwordToClear) return;
    this.passwordToClear = false;
    this.passwordTextEditingController.clear();
  }

  _navigateToIndex(): void {
    this.closePicker?.();
    this.closePicker = undefined;
    void Navigator.replaceAllUntil(Routes.index, (e) => e.name === Routes.index);
    // The channel belongs to the home shell and connects once the shell is drawn; one left
    // from an earlier session (closed at its end) connects again then.
    FirstDraw.after(() => {
      try {
        SessionEvents.checkChannel();
      } catch (e) {
        Logger.d('websocket start deferred to the home shell:', e);
      }
    });
  }
}
