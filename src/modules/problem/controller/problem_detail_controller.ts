/**
 * One problem: its overview and rectification history, loaded together, and the review actions
 * (rectify, close, send back) that its state and the user's permissions allow. After a change of
 * state it reloads itself and has the problem list reload its four tabs.
 */
import { isReplyObject } from '../../../core/reply';
import { Apis } from '../../../api/apis';
import { Controller } from '../../../core/controller';
import { Dialogs, type ViewerPhoto } from '../../../core/dialogs';
import { Logger } from '../../../core/logger';
import { Navigator } from '../../../core/navigator';
import { Registry } from '../../../core/registry';
import { Routes, textArg } from '../../../core/routes';
import { AssessPermission, ProblemStatus } from '../../../db/enum';
import { ToastUtils } from '../../../utils/toast';
import { RefreshController } from '../../../widgets/refresh_controller';
import { AppUtils } from '../../../utils/utils';
import { UserController } from '../../user/controller/user_controller';
import { ProblemListController } from './problem_list_controller';

export type ServiceObject = Readonly<Record<string, unknown>>;

export type ActionButton = 'solve' | 'return' | 'close';

const STATUS_BY_TEXT: Readonly<Record<string, ProblemStatus>> = {
  '1': ProblemStatus.waitSolve,
  '2': ProblemStatus.waitClose,
  '3': ProblemStatus.closed,
};

export function titleOf(status: ProblemStatus): string {
  switch (status) {
    case ProblemStatus.waitSolve:
      return '问题详情（待整改）';
    case ProblemStatus.waitClose:
      return '问题详情（待闭合）';
    case ProblemStatus.closed:
      return '问题详情（已闭合）';
    default:
      return '问题详情';
  }
}

/** The buttons at the foot of the page, left to right, for a state and the permissions held. */
export function actionButtons(
  status: ProblemStatus,
  has: (p: AssessPermission) => boolean,
): ActionButton[] {
  if (status === ProblemStatus.waitSolve)
    return has(AssessPermission.solveProblem) ? ['solve'] : [];
  if (status !== ProblemStatus.waitClose) return [];
  const buttons: ActionButton[] = [];
  if (has(AssessPermission.returnSolve)) buttons.push('return');
  if (has(AssessPermission.closeProblem)) buttons.push('close');
  return buttons;
}

/**
 * The page's pull-to-refresh spinner, started by code or by a pull, running until the load ends.
 * A pull while it runs adds nothing; a reload asked for while it runs (the state changed, so
 * the replies on their way may be older than the change) runs once more when it ends.
 */
export class RefreshIndicatorKey {
  /** What the page's pull header draws. */
  readonly indicator = new RefreshController();
  private running: Promise<void> | undefined;
  private again = false;

  constructor(
    private readonly load: () => Promise<void>,
    private readonly changed: () => void,
  ) {}

  get refreshing(): boolean {
    return this.running !== undefined;
  }

  show({ reload = false }: { reload?: boolean } = {}): Promise<void> {
    if (this.running) {
      if (reload) this.again = true;
      return this.running;
    }
    this.running = this.run();
    return this.running;
  }

  private async run(): Promise<void> {
    this.indicator.beginRefresh();
    this.changed();
    try {
      do {
        this.again = false;
        await this.load();
      } while (this.again);
    } finally {
      this.running = undefined;
      // Each part's failure is silent and keeps what it had: the reload as such is done.
      this.indicator.refreshCompleted();
      this.changed();
    }
  }

  dispose(): void {
    this.indicator.dispose();
  }
}

export class ProblemDetailController extends Controller<'data' | 'refreshing'> {
  readonly refreshKey = new RefreshIndicatorKey(
    () => this.getData(),
    () => this.update(['refreshing']),
  );
  problemStatus: ProblemStatus = ProblemStatus.all;
  title = titleOf(ProblemStatus.all);
  problemId = '';
  returnReason = '';
  data: ServiceObject | undefined;
  solveRecordList: readonly ServiceObject[] = [];

  override onInit(): void {
    const args = Navigator.args<'/problemDetail'>();
    this.problemId = textArg(args, 'problemId');
    this._setStatus(STATUS_BY_TEXT[textArg(args, 'problemStatus')] ?? ProblemStatus.all);
  }

  override onReady(): void {
    void this.refreshKey.show();
  }

  override onClose(): void {
    this.refreshKey.dispose();
  }

  /** The buttons for the state as this page knows it and the permissions held right now. */
  actionButtons(): ActionButton[] {
    const user = Registry.maybe(UserController);
    return actionButtons(this.problemStatus, (p) => user?.has(p) ?? false);
  }

  /** Both requests at once; one redraw when both have ended, however each ended. */
  async getData(): Promise<void> {
    await Promise.all([this._getOverViewData(), this._getSolveRecordList()]);
    if (!this.closed) this.update(['data']);
  }

  _getOverViewData(): Promise<void> {
    return Apis.problemDetailOverview(
      this.problemId,
      (data) => {
        if (isReplyObject(data)) this.data = data;
      },
      (code) => Logger.d('problem overview failed:', code),
    );
  }

  _getSolveRecordList(): Promise<void> {
    return Apis.solveRecordList(
      this.problemId,
      (data) => {
        const records = isReplyObject(data) ? data.records : undefined;
        this.solveRecordList = Array.isArray(records) ? records.filter(isReplyObject) : [];
      },
      (code) => Logger.d('problem history failed:', code),
    );
  }

  changeProblemStatus(status: ProblemStatus): void {
    if (this.closed) return;
    this._setStatus(status);
    this.update();
    void this.refreshKey.show({ reload: true });
    const list = Registry.maybe(ProblemListController);
    if (!list) return;
    for (const s of [
      ProblemStatus.all,
      ProblemStatus.waitSolve,
      ProblemStatus.waitClose,
      ProblemStatus.closed,
    ]) {
      list.getData(s, true);
    }
  }

  solveProblem(): void {
    void AppUtils.toNamed(Routes.problemSolve);
  }

  closeProblem(): void {
    Dialogs.showWarning({
      message: '确定闭合吗',
      cancelText: '取消',
      confirmText: '确定',
      onConfirm: () => {
        void Apis.closeProblem(this.problemId, () => {
          ToastUtils.show('闭合成功');
          this.changeProblemStatus(ProblemStatus.closed);
        });
      },
    });
  }

  returnSolve(): void {
    this.returnReason = '';
    Dialogs.showInput({
      hint: '请输入退回原因',
      cancelText: '取消',
      confirmText: '确定',
      onChanged: (text) => {
        this.returnReason = text;
      },
      onConfirm: (close) => {
        // Spaces alone are a reason; only an empty field is refused.
        if (this.returnReason === '') {
          ToastUtils.show('请输入退回原因');
          return;
        }
        close();
        void Apis.returnSolve(this.problemId, this.returnReason, () =>
          this.changeProblemStatus(ProblemStatus.waitSolve),
        );
      },
    });
  }

  showImage(path: ViewerPhoto, paths: readonly ViewerPhoto[]): void {
    Dialogs.showImageViewer(path, paths);
  }

  private _setStatus(status: ProblemStatus): void {
    this.problemStatus = status;
    this.title = titleOf(status);
  }
}
