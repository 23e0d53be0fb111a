/**
 * The home shell: two tabs switched only by the bottom bar, the Android SDK level recorded for
 * the rest of the app, back twice within a second to leave, and a silent update check once shown.
 */
import { Controller } from '../../core/controller';
import { FirstDraw } from '../../core/first_draw';
import { Registry } from '../../core/registry';
import { AsssessStatus } from '../../db/enum';
import { AssessListController } from '../assess/controller/assess_list_controller';
import { Logger } from '../../core/logger';
import { Navigator } from '../../core/navigator';
import { PermissionUtils } from '../../utils/permission_utils';
import { Outbox } from '../problem/controller/outbox';
import { offerSolveDraft } from '../problem/controller/solve_restore';
import { ToastUtils } from '../../utils/toast';
import { AppUtils } from '../../utils/utils';
import { VersionUtils } from '../update/version_utils';

export const EXIT_WINDOW_MS = 1000;
/** How long the shell's first draw waits for the first page of its list. */
export const SHELL_WAIT_MS = 300;

export class IndexController extends Controller<'index' | 'shell'> {
  currentIndex = 0;
  lastBackTime: number | undefined;
  /**
   * The shell is drawn once with its first cards, not empty first and again when they come:
   * it waits for the first page of 全部 (or its failure), at most SHELL_WAIT_MS.
   */
  shellShown = false;
  /** Drawn ahead, out of sight on the login page: the page draws the shell, not the wait. */
  drawnAhead = false;
  private stopWaiting: (() => void) | undefined;

  override onPrepare(): void {
    this.drawnAhead = true;
  }

  override onInit(): void {
    // What the first cards do not need (the user centre's refresh, the signalling channel,
    // location, the update check) starts once the shell is drawn.
    FirstDraw.hold();
    // The shell opens on the project list's first tab: its first page is asked for now, ahead
    // of drawing the shell.
    const list = Registry.maybe(AssessListController);
    list?.showFirst(AsssessStatus.all);
    this.waitForFirstPage(list);
    // Back twice to leave, from the moment the shell is on the stack: set here, not by the page
    // once drawn, whose setting it would draw the stack again for, before the first cards show.
    if (this.entryKey) Navigator.setBackInterceptor(this.entryKey, () => this.backPage());
    // Work kept while offline goes out as soon as the service answers.
    Outbox.install();
    AppUtils.androidSdkInt()
      .then((level) => {
        AppUtils.sdkInt = level;
      })
      .catch((e) => Logger.d('sdk level unreadable', e));
  }

  private waitForFirstPage(list: AssessListController | undefined): void {
    const rc = list?.getRefreshController(AsssessStatus.all);
    if (!rc?.isRefreshing) {
      this.shellShown = true;
      return;
    }
    // The screen before it (the login page under its overlay) stays drawn meanwhile, so that
    // its teardown is drawn with the shell's first cards rather than in the way of their page.
    Navigator.holdDraw(this.entryKey);
    const stop = rc.subscribe(() => {
      if (!rc.isRefreshing) this.showShell();
    });
    const timer = setTimeout(() => this.showShell(), SHELL_WAIT_MS);
    this.stopWaiting = () => {
      stop();
      clearTimeout(timer);
    };
  }

  private showShell(): void {
    this.stopWaiting?.();
    this.stopWaiting = undefined;
    if (this.shellShown || this.closed) return;
    this.shellShown = true;
    // Drawn ahead, the page shows the shell already: nothing of it is drawn again.
    if (!this.drawnAhead) this.update(['shell']);
    Navigator.releaseDraw(this.entryKey);
  }

  override onClose(): void {
    this.stopWaiting?.();
    this.stopWaiting = undefined;
    Navigator.releaseDraw(this.entryKey);
    FirstDraw.release();
  }

  override onReady(): void {
    // After the frame is painted (the camera's permission check may start a stream), queued
    // behind the user centre's refresh, the channel and location, as when they ran on creation.
    FirstDraw.after(() => {
      // A rectification form the system ended while the camera was open is offered after the
      // permission prompts, so the two never stand on top of each other.
      void PermissionUtils.checkVideoPermission()
        .catch((e) => Logger.d('permission check failed', e))
        .then(() => offerSolveDraft())
        .catch((e) => Logger.d('offering the kept form failed', e));
      void VersionUtils.checkVersionFromNet(false, false);
    });
    FirstDraw.release();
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
