/**
 * The home shell: two tabs switched only by the bottom bar, the Android SDK level recorded for
 * the rest of the app, back twice within a second to leave, and a silent update check once shown.
 */
import { Controller } from '../../core/controller';
import { Registry } from '../../core/registry';
import { AsssessStatus } from '../../db/enum';
import { AssessListController } from '../assess/controller/assess_list_controller';
import { Logger } from '../../core/logger';
import { PermissionUtils } from '../../utils/permission_utils';
import { Outbox } from '../problem/controller/outbox';
import { offerSolveDraft } from '../problem/controller/solve_restore';
import { ToastUtils } from '../../utils/toast';
import { AppUtils } from '../../utils/utils';
import { VersionUtils } from '../update/version_utils';

export const EXIT_WINDOW_MS = 1000;

export class IndexController extends Controller<'index'> {
  currentIndex = 0;
  lastBackTime: number | undefined;

  override onInit(): void {
    // The shell opens on the project list's first tab: its first page is asked for now, ahead
    // of drawing the shell (which runs in the same task once this call returns).
    Registry.maybe(AssessListController)?.showFirst(AsssessStatus.all);
    // Work kept while offline goes out as soon as the service answers.
    Outbox.install();
    AppUtils.androidSdkInt()
      .then((level) => {
        AppUtils.sdkInt = level;
      })
      .catch((e) => Logger.d('sdk level unreadable', e));
  }

  override onReady(): void {
    // A rectification form the system ended while the camera was open is offered after the
    // permission prompts, so the two never stand on top of each other.
    void PermissionUtils.checkVideoPermission()
      .catch((e) => Logger.d('permission check failed', e))
      .then(() => offerSolveDraft())
      .catch((e) => Logger.d('offering the kept form failed', e));
    void VersionUtils.checkVersionFromNet(false, false);
  }

  togglePage(index: number): void {
    if (index === this.currentIndex) return;
    this.currentIndex = index;
    this.update(['index']);
  }

  /** True lets the back press through (the app closes); false swallows it. */
  async backPage(): Promise<boolean> {
    const now = Date.now();
    if (this.lastBackTime !== undefined && now - this.lastBackTime <= EXIT_WINDOW_MS) return true;
    ToastUtils.show('再按一次退出程序');
    this.lastBackTime = now;
    return false;
  }
}
