/**
 * Password reset by phone and SMS code. The account is looked up by phone (a picker when the
 * phone belongs to several); the new password leaves the phone only as its digest.
 */
import { Apis } from '../../../api/apis';
import { confirmedWrite } from '../../../api/confirmed_write';
import { CONNECT_FAILED_MESSAGE, failureKind, LOADING_TEXT } from '../../../api/network_manager';
import { Controller } from '../../../core/controller';
import { TextEditingController } from '../../../core/text_editing_controller';
import { LoadingUtils } from '../../../utils/loading';
import { Session } from '../../../db/sharedpreferences_utils';
import { ToastUtils } from '../../../utils/toast';
import { AppUtils } from '../../../utils/utils';
import { Dialogs, type CompanyEntry } from '../../../core/dialogs';
import { SmsCountdown } from './countdown';

export class ResetPasswordController extends Controller<
  'countdown' | 'showPhoneClear' | 'passwordHide'
> {
  readonly smsCodeTextEditingController = new TextEditingController();
  readonly passwordTextEditingController = new TextEditingController();
  readonly phoneTextEditingController = new TextEditingController();
  showPhoneClear = false;
  passwordHide = true;
  password = '';
  phone = '';
  smsCode = '';
  account = '';

  private readonly sms = new SmsCountdown(() => this.update(['countdown']));

  get countdown(): number {
    return this.sms.countdown;
  }

  override onInit(): void {
    this.phoneTextEditingController.onEmptinessChange((hasText) => {
      this.showPhoneClear = hasText;
      this.update(['showPhoneClear']);
    });
  }

  override onClose(): void {
    this.smsCodeTextEditingController.dispose();
    this.passwordTextEditingController.dispose();
    this.phoneTextEditingController.dispose();
    this.sms.cancel();
  }

  toggleShowPassword(): void {
    this.passwordHide = !this.passwordHide;
    this.update(['passwordHide']);
  }

  clearPhone(): void {
    this.phoneTextEditingController.clear();
  }

  checkInput(onlyPhone: boolean): boolean {
    this.phone = this.phoneTextEditingController.text;
    if (this.phone.length !== 11) {
      ToastUtils.show('请输入11位手机号码');
      return false;
    }
    this.smsCode = this.smsCodeTextEditingController.text;
    if (!onlyPhone && this.smsCode.length < 4) {
      ToastUtils.show('请输入短信验证码');
      return false;
    }
    this.password = this.passwordTextEditingController.text;
    if (!onlyPhone && this.password.length < 6) {
      ToastUtils.show('请输入至少6位密码');
      return false;
    }
    this.password = AppUtils.generateMd5(this.password);
    this.account = '';
    return true;
  }

  sendSmsCode(): void {
    if (this.sms.running) {
      ToastUtils.show('请等待倒计时');
      return;
    }
    if (!this.checkInput(true)) return;
    void this.sms.request((sent) =>
      Apis.sendSmsCode(this.phone, () => {
        if (!this.closed) sent();
      }),
    );
  }

  async reset(): Promise<void> {
    if (!this.checkInput(false)) return;
    LoadingUtils.show();
    // The reset of a single account, awaited with the lookup.
    let single: Promise<void> | undefined;
    await Apis.findAccount(this.phone, (data) => {
      if (!Array.isArray(data) || data.length === 0) ToastUtils.show('商户信息为空，请稍后再试');
      // Not a list: the wrapper reports it as a failed request.
      if (!Array.isArray(data)) throw new TypeError('account list is not a list');
      if (data.length === 0) {
        LoadingUtils.dismiss();
        ToastUtils.show('登录失败，暂无商户信息');
        return;
      }
      const entries = data.map((e) =>
        e && typeof e === 'object' ? (e as CompanyEntry) : {},
      ) as CompanyEntry[];
      if (entries.length === 1) {
        single = this._resetAccount(entries[0]);
        return;
      }
      LoadingUtils.dismiss();
      const closePicker = Dialogs.showCompanyPicker(
        entries,
        (i) => {
          closePicker();
          void this._resetAccount(entries[i]);
        },
        { barrierDismissible: true },
      );
    });
    await single;
  }

  private async _resetAccount(entry: CompanyEntry): Promise<void> {
    this.account = typeof entry.account === 'string' ? entry.account : '';
    if (this.account === '') {
      LoadingUtils.dismiss();
      ToastUtils.show('用户不存在');
      return;
    }
    const { account, password, phone, smsCode } = this;
    const result = await confirmedWrite(
      (ok, err) => Apis.resetPassword(account, password, phone, smsCode, ok, err),
      // The reply was lost: the new password signs in only if the change was made. (Its token
      // is not kept; the session ends either way.)
      async () => {
        LoadingUtils.show({ text: LOADING_TEXT });
        const pair = Session.tokenPair();
        let signedIn: boolean | undefined;
        await Apis.login(
          account,
          password,
          '',
          '',
          true,
          () => (signedIn = true),
          (code) => (signedIn = failureKind(code) === 'refused' ? false : undefined),
        );
        // The token request put the client credential in; what was there comes back.
        Session.restoreTokenPair(pair);
        LoadingUtils.dismiss();
        return signedIn;
      },
    );
    if (result.kind === 'done') {
      ToastUtils.show('重置成功，请重新登录');
      AppUtils.jumpLoginNotPopNoContext();
      return;
    }
    LoadingUtils.dismiss();
    ToastUtils.show(result.kind === 'refused' ? result.message : CONNECT_FAILED_MESSAGE);
  }
}
