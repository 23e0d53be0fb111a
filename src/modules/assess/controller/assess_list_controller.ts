/**
 * The assessment list of the home shell: four tabs by state, each a paged list with its own
 * records, page index and indicators. Created by the home route's binding; the assessment
 * detail reaches it through the registry to refresh the tabs after a timing has started.
 */
import { Apis } from '../../../api/apis';
import { CancelToken, isCancel } from '../../../api/network_manager';
import { Controller } from '../../../core/controller';
import { Logger } from '../../../core/logger';
import { Routes } from '../../../core/routes';
import { AsssessStatus } from '../../../db/enum';
import { AppUtils } from '../../../utils/utils';
import { RefreshController } from '../../../widgets/refresh_controller';

/** One record of the assessment page reply, kept exactly as received. */
export type AssessRecord = Readonly<Record<string, unknown>>;

interface Tab {
  list: readonly AssessRecord[];
  /** Pages held in the list; the next load asks for pageIndex + 1. */
  pageIndex: number;
  /** The request in flight, if any: a newer refresh supersedes both. */
  refreshing?: CancelToken;
  loading?: CancelToken;
}

class MalformedPage extends Error {}

function readPage(data: unknown): { records: AssessRecord[]; total: number } {
  // Without a payload there is nothing to read: that is a failure, not an empty page.
  if (!data || typeof data !== 'object' || Array.isArray(data)) {
    throw new MalformedPage('no page payload');
  }
  const d = data as { records?: unknown; total?: unknown };
  if (d.records != null && !Array.isArray(d.records)) throw new MalformedPage('records not a list');
  const records = ((d.records as unknown[] | undefined) ?? []).filter(
    (r): r is AssessRecord => !!r && typeof r === 'object' && !Array.isArray(r),
  );
  const total = typeof d.total === 'number' && Number.isFinite(d.total) ? d.total : 0;
  return { records, total };
}

export class AssessListController extends Controller<'dataList'> {
  private readonly _allRefreshController = new RefreshController();
  private readonly _waitRefreshController = new RefreshController();
  private readonly _nowRefreshController = new RefreshController();
  private readonly _endRefreshController = new RefreshController();

  private readonly tabs = new Map<AsssessStatus, Tab>(
    AsssessStatus.values.map((s) => [s, { list: [], pageIndex: 1 }]),
  );

  getRefreshController(status: AsssessStatus): RefreshController {
    switch (status) {
      case AsssessStatus.wait:
        return this._waitRefreshController;
      case AsssessStatus.now:
        return this._nowRefreshController;
      case AsssessStatus.end:
        return this._endRefreshController;
      default:
        return this._allRefreshController;
    }
  }

  /** The records shown in the tab of `status`; a new array after every change. */
  getList(status: AsssessStatus): readonly AssessRecord[] {
    return this._tab(status).list;
  }

  getPageIndex(status: AsssessStatus): number {
    return this._tab(status).pageIndex;
  }

  /** Loads page 1 (refresh, replacing the list) or the next page (appended). Returns at once. */
  getData(status: AsssessStatus, refresh: boolean): void {
    if (this.closed) return;
    const tab = this._tab(status);
    const rc = this.getRefreshController(status);
    if (!refresh && (tab.loading || tab.refreshing)) return;
    const token = new CancelToken();
    if (refresh) {
      // A reply to an older request would mix pages of two different lists.
      tab.refreshing?.cancel();
      tab.loading?.cancel();
      tab.loading = undefined;
      tab.refreshing = token;
      rc.beginRefresh();
    } else {
      tab.loading = token;
      rc.beginLoad();
    }
    const pageNum = refresh ? 1 : tab.pageIndex + 1;
    const current = () =>
      !this.closed && (refresh ? tab.refreshing === token : tab.loading === token);
    const settle = () => {
      if (refresh) tab.refreshing = undefined;
      else tab.loading = undefined;
    };
    const fail = () => {
      settle();
      if (refresh) rc.refreshFailed();
      else rc.loadFailed();
    };

    void Apis.asssessList(
      status,
      pageNum,
      token,
      (data) => {
        if (!current()) return;
        let page: { records: AssessRecord[]; total: number };
        try {
          page = readPage(data);
        } catch (e) {
          Logger.d(`assess page ${pageNum} (${status.name}) unreadable:`, e);
          fail();
          return;
        }
        settle();
        const list = refresh ? page.records : [...tab.list, ...page.records];
        this._finishPage(status, list, refresh, page.total);
      },
      (code) => {
        if (!current() || isCancel(code)) return;
        Logger.d(`assess page ${pageNum} (${status.name}) failed:`, code);
        fail();
      },
    );
  }

  _finishPage(
    status: AsssessStatus,
    list: readonly AssessRecord[],
    refresh: boolean,
    total: number,
  ): void {
    const tab = this._tab(status);
    const rc = this.getRefreshController(status);
    tab.list = list;
    if (refresh) {
      tab.pageIndex = 1;
      rc.refreshCompleted();
    } else {
      this.addPageIndex(status);
      if (list.length < total) rc.loadComplete();
      else rc.loadNoData();
    }
    this.update(['dataList']);
  }

  addPageIndex(status: AsssessStatus): void {
    this._tab(status).pageIndex += 1;
  }

  navigateToAssessDetail(data: AssessRecord): void {
    void AppUtils.toNamed(Routes.assessDetail, { arguments: { data } });
  }

  navigateToProblemList(assessId: string): void {
    void AppUtils.toNamed(Routes.problemList, { arguments: { assessId } });
  }

  override onClose(): void {
    for (const tab of this.tabs.values()) {
      tab.refreshing?.cancel();
      tab.loading?.cancel();
      tab.refreshing = undefined;
      tab.loading = undefined;
    }
    for (const s of AsssessStatus.values) this.getRefreshController(s).dispose();
  }

  private _tab(status: AsssessStatus): Tab {
    return this.tabs.get(status) ?? (this.tabs.get(AsssessStatus.all) as Tab);
  }
}
