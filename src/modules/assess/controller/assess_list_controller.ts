/**
 * The assessment list of the home shell: four tabs by state, each a paged list with its own
 * records, page index and indicators. Created by the home route's binding; the assessment
 * detail reaches it through the registry to refresh the tabs after a timing has started.
 */
import { Apis } from '../../../api/apis';
import { CancelToken } from '../../../api/network_manager';
import { Controller } from '../../../core/controller';
import { SessionEvents } from '../../../core/session_events';
import { Routes } from '../../../core/routes';
import { AsssessStatus } from '../../../db/enum';
import { AppUtils } from '../../../utils/utils';
import { PagedLoader, type PageRecord } from '../../../widgets/paged_loader';
import type { RefreshController } from '../../../widgets/refresh_controller';

/** One record of the assessment page reply, kept exactly as received. */
export type AssessRecord = PageRecord;

export class AssessListController extends Controller<'dataList'> {
  /** One paged list per state tab, each with its own records, page index and indicators. */
  private readonly tabs = new Map<AsssessStatus, PagedLoader>(
    AsssessStatus.values.map((s) => [
      s,
      new PagedLoader(
        `assess (${s.name})`,
        (pageNum, ok, err) => {
          const token = new CancelToken();
          void Apis.asssessList(s, pageNum, token, ok, err);
          return token;
        },
        () => this.update(['dataList']),
      ),
    ]),
  );

  private stopOnline: (() => void) | undefined;

  override onInit(): void {
    // Back online: a tab whose refresh failed refreshes by itself (no toast, as a pull would).
    this.stopOnline = SessionEvents.onBackOnline(() => {
      for (const tab of this.tabs.values()) tab.refreshIfFailed();
    });
  }

  getRefreshController(status: AsssessStatus): RefreshController {
    return this._tab(status).refreshController;
  }

  /** The records shown in the tab of `status`; a new array after every change. */
  getList(status: AsssessStatus): readonly AssessRecord[] {
    return this._tab(status).list;
  }

  getPageIndex(status: AsssessStatus): number {
    return this._tab(status).pageIndex;
  }

  /**
   * The tab's first show: its refresh by itself, once. The home shell calls it for the tab it
   * opens on as it is entered, so that the first page is on its way while the shell is drawn;
   * the tab's list, when it is shown, then finds it done.
   */
  showFirst(status: AsssessStatus): void {
    if (this.getRefreshController(status).takeFirstShow()) this.getData(status, true);
  }

  /** Loads page 1 (refresh, replacing the list) or the next page (appended). Returns at once. */
  getData(status: AsssessStatus, refresh: boolean): void {
    if (this.closed) return;
    this._tab(status).getData(refresh);
  }

  _finishPage(
    status: AsssessStatus,
    list: readonly AssessRecord[],
    refresh: boolean,
    total: number,
  ): void {
    this._tab(status).finishPage(list, refresh, total);
  }

  addPageIndex(status: AsssessStatus): void {
    this._tab(status).addPageIndex();
  }

  navigateToAssessDetail(data: AssessRecord): void {
    void AppUtils.toNamed(Routes.assessDetail, { arguments: { data } });
  }

  navigateToProblemList(assessId: string): void {
    void AppUtils.toNamed(Routes.problemList, { arguments: { assessId } });
  }

  override onClose(): void {
    this.stopOnline?.();
    for (const tab of this.tabs.values()) tab.dispose();
  }

  private _tab(status: AsssessStatus): PagedLoader {
    return this.tabs.get(status) ?? (this.tabs.get(AsssessStatus.all) as PagedLoader);
  }
}
