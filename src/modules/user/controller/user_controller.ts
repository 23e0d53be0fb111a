/**
 * The user centre: the signed-in user's profile from the store, the problem permissions that
 * other screens read, and sign-out. On creation it refreshes credentials, permissions and the
 * stored profile from the service; the name shown stays the stored one until the next load.
 */
import { Routes } from '../../../core/routes';
import { Apis } from '../../../api/apis';
import { Controller } from '../../../core/controller';
import { FirstDraw } from '../../../core/first_draw';
import { Outbox } from '../../problem/controller/outbox';
import { Logger } from '../../../core/logger';
import { AssessPermission } from '../../../db/enum';
import { Session, SharedPreferencesUtils } from '../../../db/sharedpreferences_utils';
import type { SessionTicket } from '../../../db/session';
import { UserSession } from '../../../db/user_session';
import { Dialogs } from '../../../core/dialogs';
import { AppUtils } from '../../../utils/utils';
import { SolveDrafts } from '../../problem/controller/solve_draft';

export type PermissionName = AssessPermission['name'];

/** First three characters, "****", then characters 8 to 11. */
export function cipherPhoneOf(phone: string): string {
  const head = phone.length > 3 ? phone.slice(0, 3) : '';
  const tail = phone.length >= 11 ? phone.slice(7, 11) : '';
  return `${head}****${tail}`;
}

// Announces every change without an id.
export class UserController extends Controller<never> {
  userName = '';
  userAccount = '';
  tenantCode = '';
  userPhone = '';
  cipherPhone = '';
  assessPermissions = new Map<PermissionName, boolean>();

  override onInit(): void {
    void this.getLocalUserInfo().catch((e) => Logger.d('user info load failed', e));
  }

  has(permission: AssessPermission): boolean {
    return this.assessPermissions.get(permission.name) === true;
  }

  async getLocalUserInfo(): Promise<void> {
    const info = await SharedPreferencesUtils.getUserSimpleInfo();
    this.userName = info.userName ?? '';
    this.userPhone = info.userPhone ?? '';
    this.userAccount = info.account ?? '';
    this.tenantCode = info.tenantCode ?? '';
    this.createUserCipherPhone();
    this.update();

    const names = await SharedPreferencesUtils.getAssessPermission();
    this.assessPermissions = new Map();
    for (const n of names) {
      const m = AssessPermission.byName(n);
      if (m) this.assessPermissions.set(m.name, true);
    }
    this.update();

    // The service's copy comes once the home shell is drawn: the first cards need only the
    // stored permissions, which the sign-in has just written.
    await new Promise<void>((done) => {
      FirstDraw.after(() => void this.refreshFromService().finally(done));
    });
  }

  private async refreshFromService(): Promise<void> {
    if (this.closed) return;
    const ticket = Session.ticket();
    await Apis.userInfo(
      this.userAccount,
      this.tenantCode,
      (data) => {
        void this.onFreshUserInfo(data, ticket).catch((e) =>
          Logger.d('user info refresh failed', e),
        );
      },
      () => {
        // A failed refresh keeps what the store gave; nothing is shown.
      },
    );
  }

  // A reply that lands after sign-out began (or without credentials) changes nothing.
  private async onFreshUserInfo(data: unknown, ticket: SessionTicket): Promise<void> {
    if (this.closed) return;
    const applied = await UserSession.applyUserInfo(data, ticket);
    if (!applied || this.closed) return;
    this.assessPermissions = new Map(applied.permissions.map((m) => [m.name, true]));
    this.update();
  }

  /** Rebuilds the permissions from a user-info reply and stores their names. */
  async saveAssessPermission(reply: unknown): Promise<void> {
    const granted = AssessPermission.fromUserInfo(reply);
    this.assessPermissions = new Map(granted.map((m) => [m.name, true]));
    await SharedPreferencesUtils.saveAssessPermission(granted.map((m) => m.name));
  }

  createUserCipherPhone(): void {
    if (this.userPhone === '') return;
    this.cipherPhone = cipherPhoneOf(this.userPhone);
  }

  tapLoginOut(): void {
    const waiting = Outbox.items().length;
    if (waiting > 0) {
      // Work kept for later is this user's: it goes with the session.
      const userId = Session.userId;
      Dialogs.showMessage({
        title: '确定退出',
        content: `有${waiting}项待上传，退出后将删除，是否继续？`,
        cancelText: '取消',
        confirmText: '确定',
        onConfirm: () => {
          void Outbox.removeAllOf(userId)
            .catch((e) => Logger.d('outbox not emptied', e))
            .then(() => this.loginOut());
        },
      });
      return;
    }
    Dialogs.showMessage({
      title: '确定退出',
      content: '确定退出登录吗？',
      cancelText: '取消',
      confirmText: '确定',
      onConfirm: () => void this.loginOut(),
    });
  }

  async loginOut(): Promise<void> {
    this.userName = '';
    this.userPhone = '';
    this.cipherPhone = '';
    try {
      await UserSession.clearStored();
    } catch (e) {
      Logger.d('clear user info failed', e);
    }
    // A rectification kept for this user is not left for whoever signs in next.
    await SolveDrafts.clear().catch((e) => Logger.d('dropping the kept form failed', e));
    AppUtils.jumpLoginNotPopNoContext();
  }

  navigateToSetting(): void {
    void AppUtils.toNamed(Routes.setting);
  }
}
