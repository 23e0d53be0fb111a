/**
 * The paging rules that the paged lists share: page size is the endpoint's, a refresh asks for
 * page 1 and replaces the list, a load asks for the next page and appends, "no more" once the
 * list holds the reply's `total`, a failure fails only the running indicator (no toast).
 *
 *   const pages = new PagedLoader('call records', sendPage, () => this.update(['dataList']));
 *   pages.getData(true);   // page 1
 *   pages.list; pages.pageIndex; pages.refreshController;
 *   pages.dispose();       // on close: the request in flight is cancelled, nothing changes later
 *
 * A newer refresh cancels whatever is in flight; a load while another request runs is ignored
 * (the list view offers none then), so every indicator that starts also finishes.
 */
import { Logger } from '../core/logger';
import { isReplyObject } from '../core/reply';
import { RefreshController } from './refresh_controller';

/** A record of a page reply, kept exactly as received. */
export type PageRecord = Readonly<Record<string, unknown>>;

/** A request in flight that can be cancelled; a cancelled one is never heard of again. */
export interface Pending {
  cancel(): void;
}

/** Sends the page request and hands back its cancellation handle. */
export type PageRequest = (
  pageNum: number,
  success: (data: unknown) => void,
  error: (code: unknown) => void,
) => Pending;

class MalformedPage extends Error {}

export function readPage(data: unknown): { records: PageRecord[]; total: number } {
  // Without a payload there is nothing to read: that is a failure, not an empty page.
  if (!data || typeof data !== 'object' || Array.isArray(data)) {
    throw new MalformedPage('no page payload');
  }
  const d = data as { records?: unknown; total?: unknown };
  if (d.records != null && !Array.isArray(d.records)) throw new MalformedPage('records not a list');
  const records = ((d.records as unknown[] | undefined) ?? []).filter(isReplyObject);
  const total = typeof d.total === 'number' && Number.isFinite(d.total) ? d.total : 0;
  return { records, total };
}

export class PagedLoader {
  readonly refreshController = new RefreshController();
  /** The records held; a new array after every change. */
  list: readonly PageRecord[] = [];
  /** Pages held in the list; the next load asks for pageIndex + 1. */
  pageIndex = 1;
  private refreshing?: Pending;
  private loading?: Pending;
  private disposed = false;

  constructor(
    private readonly what: string,
    private readonly requestPage: PageRequest,
    private readonly changed: () => void,
  ) {}

  /** Loads page 1 (refresh) or the next page (appended). Returns at once. */
  getData(refresh: boolean): void {
    if (this.disposed) return;
    const rc = this.refreshController;
    if (!refresh && (this.loading || this.refreshing)) return;
    if (refresh) {
      // A reply to an older request would mix pages of two different lists.
      this.refreshing?.cancel();
      this.loading?.cancel();
      this.refreshing = this.loading = undefined;
      rc.beginRefresh();
    } else {
      rc.beginLoad();
    }
    const pageNum = refresh ? 1 : this.pageIndex + 1;
    // This request, known before it is sent; once cancelled (overtaken, or the page closed) it
    // is no longer current and its reply is dropped.
    const mine: Pending & { sent?: Pending } = { cancel: () => mine.sent?.cancel() };
    if (refresh) this.refreshing = mine;
    else this.loading = mine;
    const current = () =>
      !this.disposed && (refresh ? this.refreshing === mine : this.loading === mine);
    const settle = () => {
      if (refresh) this.refreshing = undefined;
      else this.loading = undefined;
    };
    const fail = () => {
      settle();
      if (refresh) rc.refreshFailed();
      else rc.loadFailed();
    };

    mine.sent = this.requestPage(
      pageNum,
      (data) => {
        if (!current()) return;
        let page: ReturnType<typeof readPage>;
        try {
          page = readPage(data);
        } catch (e) {
          Logger.d(`${this.what} page ${pageNum} unreadable:`, e);
          fail();
          return;
        }
        settle();
        const list = refresh ? page.records : [...this.list, ...page.records];
        this.finishPage(list, refresh, page.total);
      },
      (code) => {
        if (!current()) return;
        Logger.d(`${this.what} page ${pageNum} failed:`, code);
        fail();
      },
    );
    // Settled or cancelled while it was being sent: nothing of it is wanted any more.
    if (!current()) mine.sent.cancel();
  }

  /** Takes a page's outcome: the list, the page index and the indicator, then `changed`. */
  finishPage(list: readonly PageRecord[], refresh: boolean, total: number): void {
    const rc = this.refreshController;
    this.list = list;
    if (refresh) {
      this.pageIndex = 1;
      rc.refreshCompleted();
    } else {
      this.addPageIndex();
      if (list.length < total) rc.loadComplete();
      else rc.loadNoData();
    }
    this.changed();
  }

  /** A list whose last refresh failed refreshes (the service answers again); others stay. */
  refreshIfFailed(): void {
    if (this.disposed || this.refreshing) return;
    if (this.refreshController.snapshot().header === 'failed') this.getData(true);
  }

  addPageIndex(): void {
    this.pageIndex += 1;
  }

  /** Cancels the request in flight; from now on nothing changes and no indicator moves. */
  dispose(): void {
    this.disposed = true;
    this.refreshing?.cancel();
    this.loading?.cancel();
    this.refreshing = undefined;
    this.loading = undefined;
    this.refreshController.dispose();
  }
}
