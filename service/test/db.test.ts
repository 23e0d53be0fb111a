/*
 * Exercises the database wrapper on a new folder per test: settings and persistence, transactions,
 * and what prepared statements return. Rows in the meta table serve as markers, so listing its
 * keys shows which writes survived a rollback.
 */
import { type Db, getMeta, openDb, setMeta } from '../src/db';
import { tempDir } from './helpers';

let db: Db;
let dir: string;

beforeEach(async () => {
  dir = await tempDir();
  db = openDb(dir);
});
afterEach(() => db.close());

/**
 * pluck returns the first column's bare values instead of row objects.
 */
const metas = () => db.prepare('SELECT key FROM meta ORDER BY key').pluck().all() as string[];

test('opens in WAL with full sync, foreign keys on, and keeps data across a reopen', () => {
  expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
  expect(db.pragma('synchronous', { simple: true })).toBe(2);
  expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
  setMeta(db, 'a', '1');
  // Closing first makes the next read come from disk. The reopened handle goes back into db, so
  // afterEach closes that one.
  db.close();
  db = openDb(dir);
  expect(getMeta(db, 'a')).toBe('1');
});

test('a transaction commits as one, and a throw inside rolls all of it back', () => {
  const put = db.transaction((keys: string[]) => {
    for (const k of keys) setMeta(db, k, k);
    return keys.length;
  });
  // Calling the wrapped function runs it in a transaction and passes its return value through,
  // here the number of keys.
  expect(put(['a', 'b'])).toBe(2);
  expect(() =>
    db.transaction(() => {
      setMeta(db, 'c', 'c');
      throw new Error('half way');
    })(),
  ).toThrow('half way');
  expect(metas()).toEqual(['a', 'b']);
  // The connection is usable again after the rollback.
  setMeta(db, 'd', 'd');
  expect(metas()).toEqual(['a', 'b', 'd']);
});

test('a nested transaction that throws rolls back only its own part', () => {
  db.transaction(() => {
    setMeta(db, 'outer', '1');
    // The inner error is caught within the outer transaction, which therefore goes on and commits;
    // uncaught, it would roll back both.
    expect(() =>
      db.transaction(() => {
        setMeta(db, 'inner', '1');
        throw new Error('inner');
      })(),
    ).toThrow('inner');
  })();
  expect(metas()).toEqual(['outer']);
});

test('statements: run reports changes and row ids, get/all/iterate read rows or plucked values', () => {
  const ins = db.prepare('INSERT INTO tenants (code, name) VALUES (?, ?)');
  // The table is empty in the new database, so the first row id is 1.
  expect(ins.run('t1', '甲')).toEqual({ changes: 1, lastInsertRowid: 1 });
  ins.run('t2', '乙');
  const rows = db.prepare('SELECT code, name FROM tenants ORDER BY code');
  expect(rows.get()).toEqual({ code: 't1', name: '甲' });
  expect([...rows.iterate()]).toHaveLength(2);
  expect(db.prepare('SELECT name FROM tenants ORDER BY code').pluck().all()).toEqual(['甲', '乙']);
  // The plucked view leaves the cached statement answering rows.
  expect(db.prepare('SELECT name FROM tenants ORDER BY code').get()).toEqual({ name: '甲' });
  // No tenant has this code, and a statement that matches nothing reports 0 changes instead of
  // throwing.
  expect(db.prepare('UPDATE tenants SET name = ? WHERE code = ?').run('丙', 'none').changes).toBe(
    0,
  );
});
