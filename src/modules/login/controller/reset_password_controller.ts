/**
 * Password reset by phone and SMS code. The account is looked up by phone (a picker when the
 * phone belongs to several); the new password leaves the phone only as its digest.
 */
import { CONNECT_FAILED_MESSAGE } from '../../../api/messages';
import { Controller } from '../../../core/controller';
import { lazyModule, loadOrUndefined } from '../../../core/lazy';
import { TextEditingController } from '../../../core/text_editing_controller';
import { LoadingUtils } from '../../../utils/loading';
import { ToastUtils } from '../../../utils/toast';
import { generateMd5 } from '../../../utils/md5';
import { Dialogs, type CompanyEntry } from '../../../core/dialogs';
import { SmsCountdown } from './countdown';

const requestCode = lazyModule(() => import('./reset_code'));

/** The request code and the dialogs' presenter (the company picker); undefined if not fetched. */
const fetchRequestCode = () =>
  loadOrUndefined(requestCode, 'the reset code', () => Dialogs.ready());

type ResetCode = typeof import('./reset_code');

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
    // In idle time after the page's first frame: it is drawn without it.
    (globalThis as { requestIdleCallback?: (cb: () => void) => void }).requestIdleCallback?.(
      () => void fetchRequestCode(),
    );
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
    this.password = generateMd5(this.password);
    this.account = '';
    return true;
  }

  sendSmsCode(): void {
    if (this.sms.running) {
      ToastUtils.show('请等待倒计时');
      return;
    }
    if (!this.checkInput(true)) return;
    const phone = this.phone;
    void this.sms.request(async (sent) => {
      const code = await fetchRequestCode();
      if (!code) {
        ToastUtils.show(CONNECT_FAILED_MESSAGE);
        return;
      }
      await code.Apis.sendSmsCode(phone, () => {
        if (!this.closed) sent();
      });
    });
  }

  async reset(): Promise<void> {
    if (!this.checkInput(false)) return;
    LoadingUtils.show();
    const phone = this.phone;
    const code = await fetchRequestCode();
    if (!code) {
      LoadingUtils.dismiss();
      ToastUtils.show(CONNECT_FAILED_MESSAGE);
      return;
    }
    // The reset of a single account, awaited with the lookup.
    let single: Promise<void> | undefined;
    await code.Apis.findAccount(phone, (data) => {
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
        single = this._resetAccount(code, entries[0]);
        return;
      }
      LoadingUtils.dismiss();
      const closePicker = Dialogs.showCompanyPicker(
        entries,
        (i) => {
          closePicker();
          void this._resetAccount(code, entries[i]);
        },
        { barrierDismissible: true },
      );
    });
    await single;
  }

  private async _resetAccount(code: ResetCode, entry: CompanyEntry): Promise<void> {
    const { Apis, AppUtils, confirmedWrite, failureKind, LOADING_TEXT, Session } = code;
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
