/**
 * The assessment list of the home shell: four tabs by state, each a paged list with its own
 * records, page index and indicators. Created by the home route's binding; the assessment
 * detail reaches it through the registry to refresh the tabs after a timing has started.
 */
import { Apis } from '../../../api/apis';
import { PagedTab, type PageRecord } from '../../../api/paged_tab';
import { Controller } from '../../../core/controller';
import { Routes } from '../../../core/routes';
import { AsssessStatus } from '../../../db/enum';
import { AppUtils } from '../../../utils/utils';
import { RefreshController } from '../../../widgets/refresh_controller';

/** One record of the assessment page reply, kept exactly as received. */
export type AssessRecord = PageRecord;

export class AssessListController extends Controller<'dataList'> {
  private readonly _allRefreshController = new RefreshController();
  private readonly _waitRefreshController = new RefreshController();
  private readonly _nowRefreshController = new RefreshController();
  private readonly _endRefreshController = new RefreshController();

  private readonly tabs = new Map<AsssessStatus, PagedTab>(
    AsssessStatus.values.map((s) => [
      s,
      new PagedTab(this.getRefreshController(s), `assess ${s.name}`, () => this.closed),
    ]),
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
    this._tab(status).getData(
      refresh,
      (pageNum, token, ok, fail) => void Apis.asssessList(status, pageNum, token, ok, fail),
      (list, total) => this._finishPage(status, list, refresh, total),
    );
  }

  _finishPage(
    status: AsssessStatus,
    list: readonly AssessRecord[],
    refresh: boolean,
    total: number,
  ): void {
    this._tab(status).finishPage(list, refresh, total, () => this.addPageIndex(status));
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
    for (const tab of this.tabs.values()) tab.close();
  }

  private _tab(status: AsssessStatus): PagedTab {
    return this.tabs.get(status) ?? (this.tabs.get(AsssessStatus.all) as PagedTab);
  }
}
