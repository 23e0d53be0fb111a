/**
 * The state of a paged list's two indicators, owned by the page's paged loader.
 *
 * The owner begins a refresh or load when it sends the request, and it stays running until
 * the owner finishes it with a result; the list view only asks for one (pull, first show, end
 * reached) and draws what it finds here.
 *
 *   rc.beginRefresh();  …  rc.refreshCompleted() | rc.refreshFailed()
 *   rc.beginLoad();     …  rc.loadComplete() | rc.loadNoData() | rc.loadFailed()
 */

export type HeaderStatus = 'idle' | 'refreshing' | 'completed' | 'failed';
export type FooterStatus = 'idle' | 'loading' | 'completed' | 'noMore' | 'failed';

export interface RefreshSnapshot {
  readonly header: HeaderStatus;
  readonly footer: FooterStatus;
  /** When the last refresh, respectively load, finished with success (ms since epoch). */
  readonly lastRefreshAt?: number;
  readonly lastLoadAt?: number;
  /** Counts finished refreshes and loads, so that a view can tell a new result from an old one. */
  readonly finishes: number;
}

const INITIAL: RefreshSnapshot = { header: 'idle', footer: 'idle', finishes: 0 };

export class RefreshController {
  private state: RefreshSnapshot = INITIAL;
  private readonly listeners = new Set<() => void>();
  private shown = false;
  private disposed = false;
  /** What the footer said when the running refresh began; a failed refresh puts it back. */
  private footerBeforeRefresh: FooterStatus = 'idle';

  constructor(private readonly now: () => number = Date.now) {}

  /** The current state; a new object after every change (for useSyncExternalStore). */
  snapshot = (): RefreshSnapshot => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  get isRefreshing(): boolean {
    return this.state.header === 'refreshing';
  }

  get isLoading(): boolean {
    return this.state.footer === 'loading';
  }

  /** True the first time a list view shows this controller: that view refreshes once by itself. */
  takeFirstShow(): boolean {
    if (this.shown) return false;
    this.shown = true;
    return true;
  }

  /** A refresh replaces the list, so a load in flight no longer counts and the footer starts over. */
  beginRefresh(): void {
    // The owner drops a load in flight (its reply would mix two lists), so it never finishes:
    // a failed refresh puts back what the footer said before it, not "加载中..." and not
    // "加载完成", which has had its moment.
    const footer = this.state.footer;
    this.footerBeforeRefresh = footer === 'loading' || footer === 'completed' ? 'idle' : footer;
    this.set({ header: 'refreshing', footer: 'idle' });
  }

  refreshCompleted(): void {
    // The list starts over at page 1: whatever the footer said before no longer holds.
    this.finish({ header: 'completed', footer: 'idle', lastRefreshAt: this.now() });
  }

  refreshFailed(): void {
    // The list stays as it was, and so does what the footer says about it ("没有更多" stays).
    const footer = this.state.footer === 'idle' ? this.footerBeforeRefresh : this.state.footer;
    this.finish({ header: 'failed', footer });
  }

  beginLoad(): void {
    this.set({ footer: 'loading' });
  }

  loadComplete(): void {
    this.finish({ footer: 'completed', lastLoadAt: this.now() });
  }

  loadNoData(): void {
    this.finish({ footer: 'noMore', lastLoadAt: this.now() });
  }

  loadFailed(): void {
    this.finish({ footer: 'failed' });
  }

  /** After dispose nothing changes any more and no listener is called. */
  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  private finish(patch: Partial<RefreshSnapshot>): void {
    this.set({ ...patch, finishes: this.state.finishes + 1 });
  }

  private set(patch: Partial<RefreshSnapshot>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...patch };
    for (const l of [...this.listeners]) l();
  }
}
