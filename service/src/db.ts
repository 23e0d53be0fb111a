import path from 'node:path';
import {
  DatabaseSync,
  type DatabaseSyncType,
  type SQLInputValue,
  type StatementSync,
} from './sqlite';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS tenants (code TEXT PRIMARY KEY, name TEXT NOT NULL);
-- A person signs in once (account + password or phone + SMS code) and may belong to several
-- companies; each membership is a user with its own id, account and permissions.
CREATE TABLE IF NOT EXISTS persons (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE,
  phone TEXT NOT NULL UNIQUE,
  pw_salt BLOB NOT NULL,
  pw_hash BLOB NOT NULL
);
CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY,
  person_id INTEGER NOT NULL REFERENCES persons(id),
  tenant_code TEXT NOT NULL REFERENCES tenants(code),
  account TEXT NOT NULL,
  name TEXT NOT NULL,
  head_img_url TEXT NOT NULL DEFAULT '',
  permissions TEXT NOT NULL DEFAULT '[]',
  UNIQUE (tenant_code, account)
);
CREATE TABLE IF NOT EXISTS assessments (
  id TEXT PRIMARY KEY,
  tenant_code TEXT NOT NULL REFERENCES tenants(code),
  seq INTEGER NOT NULL,
  project_name TEXT NOT NULL,
  assess_code TEXT NOT NULL,
  section_name TEXT NOT NULL,
  special_name TEXT NOT NULL,
  assess_leader TEXT NOT NULL,
  area_name TEXT NOT NULL,
  city_name TEXT NOT NULL,
  assess_type INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS assessments_by_tenant ON assessments (tenant_code, assess_type, seq);
-- One row per timing run; the open run has no end.
CREATE TABLE IF NOT EXISTS timings (
  id INTEGER PRIMARY KEY,
  assess_id TEXT NOT NULL REFERENCES assessments(id),
  start_at INTEGER NOT NULL,
  end_at INTEGER
);
CREATE TABLE IF NOT EXISTS problems (
  id TEXT PRIMARY KEY,
  assess_id TEXT NOT NULL REFERENCES assessments(id),
  seq INTEGER NOT NULL,
  status TEXT NOT NULL,
  sub_item_name TEXT NOT NULL,
  itemized_name TEXT NOT NULL,
  model_name TEXT NOT NULL,
  problem_desc TEXT NOT NULL,
  itemized TEXT NOT NULL,
  check_standard TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS problems_by_assess ON problems (assess_id, status, seq);
CREATE TABLE IF NOT EXISTS problem_images (
  problem_id TEXT NOT NULL REFERENCES problems(id),
  pos INTEGER NOT NULL,
  file_path TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS history (
  id INTEGER PRIMARY KEY,
  problem_id TEXT NOT NULL REFERENCES problems(id),
  correct_type INTEGER NOT NULL,
  handle_by TEXT NOT NULL,
  correct_desc TEXT NOT NULL,
  correct_time TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS history_images (
  history_id INTEGER NOT NULL REFERENCES history(id),
  pos INTEGER NOT NULL,
  file_path TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS files (
  id TEXT PRIMARY KEY,
  path TEXT NOT NULL UNIQUE,
  original_name TEXT NOT NULL,
  content_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  tenant_code TEXT,
  uploaded_by TEXT,
  created_at INTEGER NOT NULL
);
-- Tokens are kept only as SHA-256 digests.
CREATE TABLE IF NOT EXISTS access_tokens (
  hash TEXT PRIMARY KEY,
  person_id INTEGER NOT NULL REFERENCES persons(id),
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id),
  token_uuid TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS call_records (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id),
  assess_id TEXT,
  project_name TEXT NOT NULL,
  channel_id TEXT NOT NULL,
  start_at INTEGER NOT NULL,
  answered_at INTEGER,
  end_at INTEGER NOT NULL,
  -- Who ended the call ('app', 'console', 'service') and how, as the console shows it.
  ended_by TEXT NOT NULL DEFAULT 'app',
  end_reason TEXT NOT NULL DEFAULT '手机端挂断'
);
CREATE INDEX IF NOT EXISTS call_records_by_user ON call_records (user_id, start_at);
-- Calls placed and not yet ended (ringing or answered), so a restart knows them. A call moves
-- to call_records when it ends. phone_seen_at: the last time the phone was known to be in it.
CREATE TABLE IF NOT EXISTS live_calls (
  called_id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id),
  assess_id TEXT,
  channel_id TEXT NOT NULL,
  project_name TEXT NOT NULL,
  section_name TEXT NOT NULL,
  special_name TEXT NOT NULL,
  state TEXT NOT NULL,
  placed_at INTEGER NOT NULL,
  answered_at INTEGER,
  phone_seen_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS versions (
  app_type INTEGER PRIMARY KEY,
  version TEXT NOT NULL,
  version_int TEXT NOT NULL,
  app_desc TEXT NOT NULL,
  down_url TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS files_by_uploader ON files (uploaded_by, created_at);
CREATE INDEX IF NOT EXISTS sessions_by_user ON sessions (user_id, created_at);
CREATE INDEX IF NOT EXISTS sessions_by_expiry ON sessions (expires_at);
`;

// Statement texts are fixed in the code (values are always bound), so there are few of them;
// the cap only guards against a text that would be built from data by mistake.
const STATEMENT_CACHE = 500;

type Params = unknown[];

function bind(params: Params): SQLInputValue[] {
  return params as SQLInputValue[];
}

function firstColumn(row: unknown): unknown {
  return row === undefined ? undefined : Object.values(row as object)[0];
}

/** A prepared statement; `pluck()` answers the first column instead of the row. */
export class Statement {
  constructor(
    private readonly st: StatementSync,
    private readonly plucked = false,
  ) {}

  run(...params: Params): { changes: number; lastInsertRowid: number } {
    const r = this.st.run(...bind(params));
    return { changes: Number(r.changes), lastInsertRowid: Number(r.lastInsertRowid) };
  }

  get(...params: Params): unknown {
    const row = this.st.get(...bind(params));
    return this.plucked ? firstColumn(row) : row;
  }

  all(...params: Params): unknown[] {
    const rows = this.st.all(...bind(params));
    return this.plucked ? rows.map(firstColumn) : rows;
  }

  *iterate(...params: Params): IterableIterator<unknown> {
    for (const row of this.st.iterate(...bind(params))) yield this.plucked ? firstColumn(row) : row;
  }

  pluck(): Statement {
    return new Statement(this.st, true);
  }
}

/**
 * The service's database: Node's own SQLite, with every statement compiled once (call sites
 * keep writing db.prepare(sql)) and transactions that nest through savepoints.
 */
export class Db {
  private readonly raw: DatabaseSyncType;
  private readonly cache = new Map<string, Statement>();
  private depth = 0;

  constructor(file: string) {
    this.raw = new DatabaseSync(file);
  }

  prepare(sql: string): Statement {
    let st = this.cache.get(sql);
    if (!st) {
      st = new Statement(this.raw.prepare(sql));
      if (this.cache.size < STATEMENT_CACHE) this.cache.set(sql, st);
    }
    return st;
  }

  exec(sql: string): void {
    this.raw.exec(sql);
  }

  /** `pragma('x = y')` sets; `pragma('x', { simple: true })` reads one value. */
  pragma(text: string, options?: { simple?: boolean }): unknown {
    const rows = this.raw.prepare(`PRAGMA ${text}`).all();
    return options?.simple ? firstColumn(rows[0]) : rows;
  }

  /** Wraps fn: the returned function runs it in a transaction (a savepoint when nested). */
  transaction<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R {
    return (...args: A): R => {
      const savepoint = this.depth > 0 ? `tx${this.depth}` : null;
      this.raw.exec(savepoint ? `SAVEPOINT ${savepoint}` : 'BEGIN');
      this.depth++;
      try {
        const result = fn(...args);
        this.depth--;
        this.raw.exec(savepoint ? `RELEASE ${savepoint}` : 'COMMIT');
        return result;
      } catch (e) {
        this.depth--;
        this.raw.exec(savepoint ? `ROLLBACK TO ${savepoint}; RELEASE ${savepoint}` : 'ROLLBACK');
        throw e;
      }
    };
  }

  close(): void {
    this.cache.clear();
    this.raw.close();
  }
}

/** SQLite's "database or disk is full" (SQLITE_FULL), as node:sqlite reports it. */
export function isSqliteFull(e: unknown): boolean {
  return (e as { errcode?: number } | null)?.errcode === 13;
}

export function openDb(dataDir: string): Db {
  const db = new Db(path.join(dataDir, 'service.sqlite'));
  db.pragma('journal_mode = WAL');
  // An acknowledged write is on disk: WAL's default (NORMAL) may lose the last commits on a
  // power loss. The cost is one more sync per commit, and writes are few here.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  // Another connection (a second process on the same folder) waits rather than failing at once.
  db.pragma('busy_timeout = 5000');
  db.exec(SCHEMA);
  addMissingColumns(db);
  return db;
}

/** Columns added since a data folder may have been created: added to an older folder's tables. */
const ADDED_COLUMNS: Array<[table: string, column: string, definition: string]> = [
  ['call_records', 'ended_by', "TEXT NOT NULL DEFAULT 'app'"],
  ['call_records', 'end_reason', "TEXT NOT NULL DEFAULT '手机端挂断'"],
];

function addMissingColumns(db: Db): void {
  for (const [table, column, definition] of ADDED_COLUMNS) {
    const has = db.prepare('SELECT 1 FROM pragma_table_info(?) WHERE name = ?').get(table, column);
    if (!has) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
  }
}

/**
 * Runs a write that need not survive a power loss without waiting for the disk (the sync of
 * a commit costs a millisecond or more of the event loop). Later synced commits carry it too.
 */
export function writeUnsynced(db: Db, write: () => void): void {
  db.pragma('synchronous = NORMAL');
  try {
    db.transaction(write)();
  } finally {
    db.pragma('synchronous = FULL');
  }
}

export function getMeta(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as
    { value: string } | undefined;
  return row?.value;
}

export function setMeta(db: Db, key: string, value: string): void {
  db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)').run(key, value);
}
