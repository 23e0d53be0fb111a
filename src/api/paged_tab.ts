/**
 * One tab of a paged list as its controller holds it: the records, the page index and the
 * request in flight. The controller says how to ask for a page and what to do with it; this
 * keeps the rules every paged list shares (page 1 replaces, a load appends, a newer refresh
 * supersedes older replies, a failure leaves list and page index alone).
 *
 *   tab.getData(refresh, (pageNum, token, ok, fail) => Apis.xxx(..., pageNum, token, ok, fail),
 *     (list, total) => this._finishPage(...));
 */
import { Logger } from '../core/logger';
import { CancelToken, isCancel } from './network_manager';

/** The list view's two indicators, as the owner finishes them (the list's RefreshController). */
export interface PageIndicators {
  beginRefresh(): void;
  refreshCompleted(): void;
  refreshFailed(): void;
  beginLoad(): void;
  loadComplete(): void;
  loadNoData(): void;
  loadFailed(): void;
  dispose(): void;
}

/** One record of a page reply, kept exactly as received. */
export type PageRecord = Readonly<Record<string, unknown>>;

export type PageRequest = (
  pageNum: number,
  token: CancelToken,
  ok: (data: unknown) => void,
  fail: (code: unknown) => void,
) => void;

class MalformedPage extends Error {}

export function readPage(data: unknown): { records: PageRecord[]; total: number } {
  // Without a payload there is nothing to read: that is a failure, not an empty page.
  if (!data || typeof data !== 'object' || Array.isArray(data)) {
    throw new MalformedPage('no page payload');
  }
  const d = data as { records?: unknown; total?: unknown };
  if (d.records != null && !Array.isArray(d.records)) throw new MalformedPage('records not a list');
  const records = ((d.records as unknown[] | undefined) ?? []).filter(
    (r): r is PageRecord => !!r && typeof r === 'object' && !Array.isArray(r),
  );
  const total = typeof d.total === 'number' && Number.isFinite(d.total) ? d.total : 0;
  return { records, total };
}

export class PagedTab {
  list: readonly PageRecord[] = [];
  /** Pages held in the list; the next load asks for pageIndex + 1. */
  pageIndex = 1;
  private refreshing?: CancelToken;
  private loading?: CancelToken;

  constructor(
    readonly rc: PageIndicators,
    private readonly name: string,
    private readonly isClosed: () => boolean,
  ) {}

  /** Starts page 1 (refresh) or the next page; `finish` gets the new list and the total. */
  getData(
    refresh: boolean,
    send: PageRequest,
    finish: (list: readonly PageRecord[], total: number) => void,
  ): void {
    if (this.isClosed()) return;
    const rc = this.rc;
    if (!refresh && (this.loading || this.refreshing)) return;
    const token = new CancelToken();
    if (refresh) {
      // A reply to an older request would mix pages of two different lists.
      this.refreshing?.cancel();
      this.loading?.cancel();
      this.loading = undefined;
      this.refreshing = token;
      rc.beginRefresh();
    } else {
      this.loading = token;
      rc.beginLoad();
    }
    const pageNum = refresh ? 1 : this.pageIndex + 1;
    const current = () =>
      !this.isClosed() && (refresh ? this.refreshing === token : this.loading === token);
    const settle = () => {
      if (refresh) this.refreshing = undefined;
      else this.loading = undefined;
    };
    const fail = () => {
      settle();
      if (refresh) rc.refreshFailed();
      else rc.loadFailed();
    };

    send(
      pageNum,
      token,
      (data) => {
        if (!current()) return;
        let page: { records: PageRecord[]; total: number };
        try {
          page = readPage(data);
        } catch (e) {
          Logger.d(`${this.name} page ${pageNum} unreadable:`, e);
          fail();
          return;
        }
        settle();
        finish(refresh ? page.records : [...this.list, ...page.records], page.total);
      },
      (code) => {
        if (!current() || isCancel(code)) return;
        Logger.d(`${this.name} page ${pageNum} failed:`, code);
        fail();
      },
    );
  }

  /** Shows a finished page: the list, the page index and the indicator's result. */
  finishPage(
    list: readonly PageRecord[],
    refresh: boolean,
    total: number,
    addPageIndex: () => void,
  ): void {
    this.list = list;
    if (refresh) {
      this.pageIndex = 1;
      this.rc.refreshCompleted();
    } else {
      addPageIndex();
      if (list.length < total) this.rc.loadComplete();
      else this.rc.loadNoData();
    }
  }

  /** Drops the requests in flight and releases the indicators. */
  close(): void {
    this.refreshing?.cancel();
    this.loading?.cancel();
    this.refreshing = undefined;
    this.loading = undefined;
    this.rc.dispose();
  }
}
