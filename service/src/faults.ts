/**
 * Failures on demand, for tests that show what the app does when the service or the network
 * fails:
 * - `failNext`: the next requests to a path are answered with an envelope failure (after
 *   authentication, so a broken request still fails for what it is);
 * - `applyThenDrop`: the next request to a path is carried out, then its connection is cut
 *   before the reply (a reply lost on the way back);
 * - `applyThenStatus`: the same, answered with a bare HTTP status instead (a gateway that gave
 *   up waiting, as 502 or 504);
 * - `refuseConnections`: for a while nothing is listening: connections are refused, open ones
 *   (the signalling sockets too) are cut.
 */
export type AfterApply = { kind: 'drop' } | { kind: 'status'; status: number };

export class Faults {
  private readonly pending = new Map<string, { times: number; message: string }>();
  private readonly afterApply = new Map<string, AfterApply[]>();
  private refuse: ((ms: number) => Promise<void>) | undefined;

  /** The next `times` requests to `path` (as "qoravel/file/upload") fail with `message`. */
  failNext(path: string, times = 1, message = '服务暂不可用，请稍后再试'): void {
    this.pending.set(key(path), { times, message });
  }

  /** The next request to `path` is carried out; then its connection is cut, unanswered. */
  applyThenDrop(path: string): void {
    this.queue(path, { kind: 'drop' });
  }

  /** The next request to `path` is carried out; then it is answered with the HTTP `status`. */
  applyThenStatus(path: string, status = 504): void {
    this.queue(path, { kind: 'status', status });
  }

  /**
   * Nothing listens for `ms` milliseconds; resolves once connections are refused. The service
   * listens again on the same port afterwards.
   */
  refuseConnections(ms: number): Promise<void> {
    if (!this.refuse) throw new Error('service not running');
    return this.refuse(ms);
  }

  /** Ends a refusal early: the service listens again at once. */
  acceptConnections(): Promise<void> {
    if (!this.refuse) throw new Error('service not running');
    return this.refuse(0);
  }

  /** The failure due for this request, if any; each call uses one up. */
  take(pathname: string): string | undefined {
    const f = this.pending.get(pathname);
    if (!f) return undefined;
    f.times -= 1;
    if (f.times <= 0) this.pending.delete(pathname);
    return f.message;
  }

  /** What happens to this request's reply once it was carried out, if anything. */
  takeAfterApply(pathname: string): AfterApply | undefined {
    const due = this.afterApply.get(pathname);
    const next = due?.shift();
    if (due && due.length === 0) this.afterApply.delete(pathname);
    return next;
  }

  /** The server's way to stop and resume listening. */
  bindRefuse(refuse: (ms: number) => Promise<void>): void {
    this.refuse = refuse;
  }

  private queue(path: string, fault: AfterApply): void {
    const list = this.afterApply.get(key(path)) ?? [];
    list.push(fault);
    this.afterApply.set(key(path), list);
  }
}

function key(path: string): string {
  return '/' + path.replace(/^\//, '');
}
