/**
 * The problems of one assessment in four tabs by state, each a paged list with its own records,
 * page index and indicators. The problem detail reaches it through the registry to reload the
 * four tabs after a problem has changed state.
 */
import { Apis } from '../../../api/apis';
import { PagedTab, type PageRecord } from '../../../api/paged_tab';
import { Controller } from '../../../core/controller';
import { Navigator } from '../../../core/navigator';
import { Routes, textArg } from '../../../core/routes';
import { ProblemStatus } from '../../../db/enum';
import { AppUtils } from '../../../utils/utils';
import { RefreshController } from '../../../widgets/refresh_controller';

/** One record of the problem page reply, kept exactly as received. */
export type ProblemRecord = PageRecord;

export class ProblemListController extends Controller<'dataList'> {
  assessId = '';

  private readonly _allRefreshController = new RefreshController();
  private readonly _waitSolveRefreshController = new RefreshController();
  private readonly _waitCloseRefreshController = new RefreshController();
  private readonly _closedRefreshController = new RefreshController();

  private readonly tabs = new Map<ProblemStatus, PagedTab>(
    ProblemStatus.values.map((s) => [
      s,
      new PagedTab(this.getRefreshController(s), `problem ${s.name}`, () => this.closed),
    ]),
  );

  override onInit(): void {
    this.assessId = textArg(Navigator.args(), 'assessId');
  }

  getRefreshController(status: ProblemStatus): RefreshController {
    switch (status) {
      case ProblemStatus.waitSolve:
        return this._waitSolveRefreshController;
      case ProblemStatus.waitClose:
        return this._waitCloseRefreshController;
      case ProblemStatus.closed:
        return this._closedRefreshController;
      default:
        return this._allRefreshController;
    }
  }

  /** The records shown in the tab of `status`; a new array after every change. */
  getList(status: ProblemStatus): readonly ProblemRecord[] {
    return this._tab(status).list;
  }

  getPageIndex(status: ProblemStatus): number {
    return this._tab(status).pageIndex;
  }

  /** Loads page 1 (refresh, replacing the list) or the next page (appended). Returns at once. */
  getData(status: ProblemStatus, refresh: boolean): void {
    this._tab(status).getData(
      refresh,
      (pageNum, token, ok, fail) =>
        void Apis.problemList(this.assessId, status, pageNum, token, ok, fail),
      (list, total) => this._finishPage(list, status, refresh, total),
    );
  }

  _finishPage(
    list: readonly ProblemRecord[],
    status: ProblemStatus,
    refresh: boolean,
    total: number,
  ): void {
    this._tab(status).finishPage(list, refresh, total, () => this.addPageIndex(status));
    this.update(['dataList']);
  }

  addPageIndex(status: ProblemStatus): void {
    this._tab(status).pageIndex += 1;
  }

  navigateToProblemDetail(problemId: string, problemStatus: string): void {
    void AppUtils.toNamed(Routes.problemDetail, { arguments: { problemId, problemStatus } });
  }

  override onClose(): void {
    for (const tab of this.tabs.values()) tab.close();
  }

  private _tab(status: ProblemStatus): PagedTab {
    return this.tabs.get(status) ?? (this.tabs.get(ProblemStatus.all) as PagedTab);
  }
}
