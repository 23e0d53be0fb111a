import type { Db } from './db';
import { badParam } from './http/envelope';

// Console writes that must not happen twice: the page names each attempt (`requestId`) and
// sends the same name again when it retries after a lost reply, so a write that went through
// answers its first result instead of being applied a second time. Kept in the database, with
// the write itself, so a retry after a restart is recognised too; a day is plenty.

const KEEP_MS = 24 * 3_600_000;
const REQUEST_ID = /^[A-Za-z0-9-]{8,64}$/;

export function onceOnly(db: Db, clock: () => number) {
  db.exec(`CREATE TABLE IF NOT EXISTS console_requests (
    id TEXT PRIMARY KEY,
    action TEXT NOT NULL,
    result TEXT NOT NULL,
    at INTEGER NOT NULL
  )`);

  /** Runs the write once per request id (taken out of the body); without one, every time. */
  return function once(
    action: string,
    body: Record<string, unknown>,
    write: (body: Record<string, unknown>) => unknown,
  ): unknown {
    if (!('requestId' in body)) return write(body);
    const { requestId, ...rest } = body;
    if (typeof requestId !== 'string' || !REQUEST_ID.test(requestId))
      throw badParam('requestId', '格式不正确');
    const seen = db
      .prepare('SELECT action, result FROM console_requests WHERE id = ?')
      .get(requestId) as { action: string; result: string } | undefined;
    if (seen) {
      if (seen.action !== action) throw badParam('requestId', '已用于另一操作');
      return JSON.parse(seen.result);
    }
    return db.transaction(() => {
      const result = write(rest);
      const now = clock();
      db.prepare('DELETE FROM console_requests WHERE at < ?').run(now - KEEP_MS);
      db.prepare('INSERT INTO console_requests (id, action, result, at) VALUES (?, ?, ?, ?)').run(
        requestId,
        action,
        JSON.stringify(result ?? null),
        now,
      );
      return result;
    })();
  };
}
