/**
 * One problem: its overview and rectification history, loaded together, and the review actions
 * (rectify, close, send back) that its state and the user's permissions allow. After a change of
 * state it reloads itself and has the problem list reload its four tabs.
 */
import { isReplyObject } from '../../../core/reply';
import { Apis } from '../../../api/apis';
import { confirmedWrite, type WriteResult } from '../../../api/confirmed_write';
import { CONNECT_FAILED_MESSAGE, LOADING_TEXT } from '../../../api/network_manager';
import { Controller } from '../../../core/controller';
import { SessionEvents } from '../../../core/session_events';
import { Dialogs, type ViewerPhoto } from '../../../core/dialogs';
import { Logger } from '../../../core/logger';
import { Navigator } from '../../../core/navigator';
import { Registry } from '../../../core/registry';
import { Routes, textArg } from '../../../core/routes';
import { AssessPermission, ProblemStatus } from '../../../db/enum';
import { LoadingUtils } from '../../../utils/loading';
import { ToastUtils } from '../../../utils/toast';
import { RefreshController } from '../../../widgets/refresh_controller';
import { AppUtils } from '../../../utils/utils';
import { UserController } from '../../user/controller/user_controller';
import { Outbox, type NewOutboxItem } from './outbox';
import { ProblemListController } from './problem_list_controller';
import {
  CorrectType,
  countMarked,
  historyReadBack,
  historyRecords,
  readBaseline,
  type HistoryMark,
  type ServiceObject,
} from './problem_read_back';

export type { ServiceObject };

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
  /** The last history request succeeded: `solveRecordList` is what the service holds. */
  historyLoaded = false;
  /** The last overview request failed. */
  private overviewFailed = false;
  private stopOnline: (() => void) | undefined;
  private stopOutbox: (() => void) | undefined;

  override onInit(): void {
    const args = Navigator.args<'/problemDetail'>();
    this.problemId = textArg(args, 'problemId');
    this._setStatus(STATUS_BY_TEXT[textArg(args, 'problemStatus')] ?? ProblemStatus.all);
    // The mark and the buttons follow the outbox.
    this.stopOutbox = Outbox.subscribe(() => {
      if (!this.closed) this.update();
    });
    // Back online: a page whose last load failed loads again.
    this.stopOnline = SessionEvents.onBackOnline(() => {
      if (this.overviewFailed || !this.historyLoaded) void this.refreshKey.show();
    });
  }

  override onReady(): void {
    void this.refreshKey.show();
  }

  override onClose(): void {
    this.stopOutbox?.();
    this.stopOnline?.();
    this.refreshKey.dispose();
  }

  /** The buttons for the state as this page knows it and the permissions held right now. */
  actionButtons(): ActionButton[] {
    if (this.waitingUpload) return [];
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
        this.overviewFailed = false;
        if (isReplyObject(data)) this.data = data;
      },
      (code) => {
        this.overviewFailed = true;
        Logger.d('problem overview failed:', code);
      },
    );
  }

  _getSolveRecordList(): Promise<void> {
    return Apis.solveRecordList(
      this.problemId,
      (data) => {
        this.solveRecordList = historyRecords(data);
        this.historyLoaded = true;
      },
      (code) => {
        this.historyLoaded = false;
        Logger.d('problem history failed:', code);
      },
    );
  }

  /**
   * How many entries like `mark` the history holds before a write: what was loaded, or a fresh
   * read when the last load failed; undefined when the service cannot be asked.
   */
  async historyBaseline(mark: HistoryMark): Promise<number | undefined> {
    if (this.historyLoaded) return countMarked(this.solveRecordList, mark);
    return readBaseline(this.problemId, mark);
  }

  /**
   * Sends one review write and settles its outcome: the write's own reply, or the history read
   * back when the reply was lost. The loading overlay stays up through the read-back.
   */
  async _review(
    mark: HistoryMark,
    send: Parameters<typeof confirmedWrite>[0],
  ): Promise<{ result: WriteResult; baseline?: number }> {
    const problemId = this.problemId;
    const overlay = () => LoadingUtils.show({ text: LOADING_TEXT });
    overlay();
    try {
      const baseline = await this.historyBaseline(mark);
      if (baseline === undefined) return { result: { kind: 'unknown', unreached: true } };
      const readBack = historyReadBack(problemId, mark, baseline);
      const result = await confirmedWrite(
        send,
        () => {
          overlay();
          return readBack();
        },
        { checkRefusal: true },
      );
      return { result, baseline };
    } finally {
      LoadingUtils.dismiss();
    }
  }

  /** The problem's description, as the outbox lists it. */
  outboxTitle(): string {
    const info = this.data?.problemInfoVo;
    const desc = isReplyObject(info) ? info.problemDesc : undefined;
    return typeof desc === 'string' && desc !== '' ? desc : '问题';
  }

  /** Work kept for later waits for this problem: marked, and no second one is offered. */
  get waitingUpload(): boolean {
    return Outbox.itemFor(this.problemId) !== undefined;
  }

  /**
   * No connection: the work is kept in the outbox and the user told so; false when it could
   * not be kept.
   */
  async keepForLater(item: NewOutboxItem, form?: FormData): Promise<boolean> {
    if (!(await Outbox.keep(item, form))) return false;
    Dialogs.showMessage({
      title: '网络不可用',
      content: '已保存，联网后自动提交',
      cancelText: '',
      confirmText: '确定',
    });
    if (!this.closed) this.update();
    return true;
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
      onConfirm: () => void this._close(),
    });
  }

  async _close(): Promise<void> {
    const problemId = this.problemId;
    const { result, baseline } = await this._review(
      { correctType: CorrectType.closed },
      (ok, err) => Apis.closeProblem(problemId, ok, err),
    );
    if (result.kind === 'done') {
      ToastUtils.show('闭合成功');
      this.changeProblemStatus(ProblemStatus.closed);
      return;
    }
    if (
      result.kind === 'unknown' &&
      (await this.keepForLater({ kind: 'close', problemId, title: this.outboxTitle(), baseline }))
    ) {
      return;
    }
    ToastUtils.show(failureMessage(result));
  }

  /** `kept`: the reason of a send back that did not go through, shown again in the dialog. */
  returnSolve(kept = ''): void {
    this.returnReason = kept;
    Dialogs.showInput({
      hint: '请输入退回原因',
      initialText: kept,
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
        void this._sendBack(this.returnReason);
      },
    });
  }

  async _sendBack(reason: string): Promise<void> {
    const problemId = this.problemId;
    const { result, baseline } = await this._review(
      { correctType: CorrectType.sentBack, correctDesc: reason },
      (ok, err) => Apis.returnSolve(problemId, reason, ok, err),
    );
    if (result.kind === 'done') {
      this.changeProblemStatus(ProblemStatus.waitSolve);
      return;
    }
    if (
      result.kind === 'unknown' &&
      (await this.keepForLater({
        kind: 'back',
        problemId,
        title: this.outboxTitle(),
        baseline,
        reason,
      }))
    ) {
      return;
    }
    ToastUtils.show(failureMessage(result));
    // Nothing typed is lost: the dialog comes back with the reason.
    if (!this.closed) this.returnSolve(reason);
  }

  showImage(path: ViewerPhoto, paths: readonly ViewerPhoto[]): void {
    Dialogs.showImageViewer(path, paths);
  }

  private _setStatus(status: ProblemStatus): void {
    this.problemStatus = status;
    this.title = titleOf(status);
  }
}

/** The toast of a review write that was not done: the service's reason, or the fixed text. */
function failureMessage(result: WriteResult): string {
  return result.kind === 'refused' ? result.message : CONNECT_FAILED_MESSAGE;
}
