/**
 * Failures on demand, for tests that show what the app does when the service fails: the next
 * requests to a path are answered with an envelope failure (after authentication, so a broken
 * request still fails for what it is).
 */
export class Faults {
  private readonly pending = new Map<string, { times: number; message: string }>();

  /** The next `times` requests to `path` (as "qoravel/file/upload") fail with `message`. */
  failNext(path: string, times = 1, message = '服务暂不可用，请稍后再试'): void {
    this.pending.set('/' + path.replace(/^\//, ''), { times, message });
  }

  /** The failure due for this request, if any; each call uses one up. */
  take(pathname: string): string | undefined {
    const f = this.pending.get(pathname);
    if (!f) return undefined;
    f.times -= 1;
    if (f.times <= 0) this.pending.delete(pathname);
    return f.message;
  }
}
