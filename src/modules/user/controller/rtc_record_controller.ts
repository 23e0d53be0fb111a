/**
 * Route "/rtcRecordList": the signed-in user's past calls, a paged list of the service's call
 * records. A newer refresh cancels the request in flight, and closing the page cancels it too,
 * so a late reply changes neither the list nor the page index.
 */
import { Apis } from '../../../api/apis';
import { CancelToken } from '../../../api/network_manager';
import { Controller } from '../../../core/controller';
import { SessionEvents } from '../../../core/session_events';
import { PagedLoader, type PageRecord } from '../../../widgets/paged_loader';
import type { RefreshController } from '../../../widgets/refresh_controller';

/** One call record as the service sent it. */
export type CallRecord = PageRecord;

export class RTCRecordController extends Controller<'dataList'> {
  private readonly pages = new PagedLoader(
    'call records',
    (pageNum, ok, err) => {
      const token = new CancelToken();
      void Apis.rtcRecordList(pageNum, token, ok, err);
      return token;
    },
    () => this.update(['dataList']),
  );

  // Back online: a list whose refresh failed refreshes by itself.
  private readonly stopOnline = SessionEvents.onBackOnline(() => this.pages.refreshIfFailed());

  get refreshController(): RefreshController {
    return this.pages.refreshController;
  }

  get recordList(): readonly CallRecord[] {
    return this.pages.list;
  }

  get pageIndex(): number {
    return this.pages.pageIndex;
  }

  /** Loads page 1 (refresh) or the next page. Returns at once. */
  getData(refresh: boolean): void {
    if (this.closed) return;
    this.pages.getData(refresh);
  }

  override onClose(): void {
    this.stopOnline();
    this.pages.dispose();
  }
}
