/**
 * The sign-in chain after the tap: the token request, the user's companies, a choice of
 * company when there are several, and the user information of that company, which carries the
 * session. It comes with the request code (`sign_in_code`), not with the login page.
 */
import { replyObject } from '../../../core/reply';
import { Routes } from '../../../core/routes';
import { Apis } from '../../../api/apis';
import { Dialogs, type CompanyEntry } from '../../../core/dialogs';
import { FirstDraw } from '../../../core/first_draw';
import { Logger } from '../../../core/logger';
import { Navigator } from '../../../core/navigator';
import { SessionEvents } from '../../../core/session_events';
import type { TextEditingController } from '../../../core/text_editing_controller';
import { Session, type SessionTicket } from '../../../db/session';
import { UserSession } from '../../../db/user_session';
import { LoadingUtils } from '../../../utils/loading';
import { ToastUtils } from '../../../utils/toast';
import { AppUtils } from '../../../utils/utils';
import { LOGIN_LOADING } from './login_controller';

/** What the chain reads from the login page's controller, and the field it empties. */
export interface SignInHost {
  readonly rememberAccount: boolean;
  readonly passwordTextEditingController: TextEditingController;
}

/** The texts taken by the input check at the tap. */
export interface TakenInput {
  usePassword: boolean;
  account: string;
  password: string;
  phone: string;
  smsCode: string;
}

export class SignInChain {
  // The company picker while it is up: it stays until the sign-in completes.
  private closePicker: (() => void) | undefined;
  // The token request succeeded: the password field is emptied when the overlay goes.
  private passwordToClear = false;

  constructor(private readonly host: SignInHost) {}

  /** Sends the token request; the promise settles once it is answered and handled. */
  login({ usePassword, account, password, phone, smsCode }: TakenInput): Promise<void> {
    const digest = AppUtils.generateMd5(password);
    return Apis.login(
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
      const applied = await UserSession.applyUserInfo(reply, ticket, {
        remember: usePassword ? this.host.rememberAccount : undefined,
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
    // the overlay goes in the same step. The password is emptied once the shell is drawn: the
    // login page goes with that draw, and emptying its field before would redraw it in the
    // way of the first page's reply.
    this._navigateToIndex();
    this._endOverlay(true);
  }

  /** The overlay goes at the end of a step; a password the service took goes with it. */
  _endOverlay(leaving = false): void {
    LoadingUtils.dismiss();
    if (!this.passwordToClear) return;
    this.passwordToClear = false;
    const password = this.host.passwordTextEditingController;
    if (!leaving) {
      password.clear();
      return;
    }
    // Not what was typed since (a sign-out at once, and a new password).
    const taken = password.text;
    FirstDraw.after(() => {
      if (password.text === taken) password.clear();
    });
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
