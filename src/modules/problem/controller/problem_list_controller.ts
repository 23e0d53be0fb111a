/**
 * The problems of one assessment in four tabs by state, each a paged list with its own records,
 * page index and indicators. The problem detail reaches it through the registry to reload the
 * four tabs after a problem has changed state.
 */
import { Apis } from '../../../api/apis';
import { CancelToken } from '../../../api/network_manager';
import { Controller } from '../../../core/controller';
import { SessionEvents } from '../../../core/session_events';
import { Navigator } from '../../../core/navigator';
import { Routes, textArg } from '../../../core/routes';
import { ProblemStatus } from '../../../db/enum';
import { AppUtils } from '../../../utils/utils';
import { PagedLoader, type PageRecord } from '../../../widgets/paged_loader';
import type { RefreshController } from '../../../widgets/refresh_controller';

/** One record of the problem page reply, kept exactly as received. */
export type ProblemRecord = PageRecord;

export class ProblemListController extends Controller<'dataList'> {
  assessId = '';

  private readonly tabs = new Map<ProblemStatus, PagedLoader>(
    ProblemStatus.values.map((s) => [
      s,
      new PagedLoader(
        `problem (${s.name})`,
        (pageNum, ok, err) => {
          const token = new CancelToken();
          void Apis.problemList(this.assessId, s, pageNum, token, ok, err);
          return token;
        },
        () => this.update(['dataList']),
      ),
    ]),
  );

  private stopOnline: (() => void) | undefined;

  override onInit(): void {
    this.assessId = textArg(Navigator.args<'/problemList'>(), 'assessId');
    // Back online: a tab whose refresh failed refreshes by itself (no toast, as a pull would).
    this.stopOnline = SessionEvents.onBackOnline(() => {
      for (const tab of this.tabs.values()) tab.refreshIfFailed();
    });
  }

  getRefreshController(status: ProblemStatus): RefreshController {
    return this._tab(status).refreshController;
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
    if (this.closed) return;
    this._tab(status).getData(refresh);
  }

  _finishPage(
    list: readonly ProblemRecord[],
    status: ProblemStatus,
    refresh: boolean,
    total: number,
  ): void {
    this._tab(status).finishPage(list, refresh, total);
  }

  addPageIndex(status: ProblemStatus): void {
    this._tab(status).addPageIndex();
  }

  navigateToProblemDetail(problemId: string, problemStatus: string): void {
    void AppUtils.toNamed(Routes.problemDetail, { arguments: { problemId, problemStatus } });
  }

  override onClose(): void {
    this.stopOnline?.();
    for (const tab of this.tabs.values()) tab.dispose();
  }

  private _tab(status: ProblemStatus): PagedLoader {
    return this.tabs.get(status) ?? (this.tabs.get(ProblemStatus.all) as PagedLoader);
  }
}
