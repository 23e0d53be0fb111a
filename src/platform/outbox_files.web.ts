/**
 * The outbox's photo copies in a browser: the JPEG renditions as blobs in IndexedDB, which
 * survives a reload and a restart of the browser (a blob: address would not).
 */
import { partName, type OutboxFiles } from './outbox_files.shared';

export type { OutboxFiles };

const DB = 'outbox';
const STORE = 'files';

/**
 * One record per photo; item and n together are the key, so putting the same pair again replaces
 * the record.
 */
interface Kept {
  item: string;
  n: number;
  name: string;
  blob: Blob;
}

function open(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB, 1);
    // Runs only when the browser has no database of this version yet. A change to the store or
    // index needs a higher version in open(), and a handler that copes with a store that already
    // exists.
    req.onupgradeneeded = () => {
      const store = req.result.createObjectStore(STORE, { keyPath: ['item', 'n'] });
      store.createIndex('item', 'item');
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * Runs one transaction on a connection of its own. `work` has to issue its requests before it
 * returns, because a transaction without pending requests commits by itself.
 */
async function run<T>(
  mode: IDBTransactionMode,
  work: (store: IDBObjectStore) => IDBRequest<T> | void,
): Promise<T | undefined> {
  const db = await open();
  try {
    return await new Promise<T | undefined>((resolve, reject) => {
      const tx = db.transaction(STORE, mode);
      const req = work(tx.objectStore(STORE));
      // Waits for the transaction, not just the request, so a write counts as done only once it is
      // committed; the request's result can still be read then.
      tx.oncomplete = () => resolve(req ? req.result : undefined);
      tx.onerror = () => reject(tx.error);
      // A transaction can also abort without a failed request, for instance when the commit runs
      // out of space.
      tx.onabort = () => reject(tx.error);
    });
  } finally {
    db.close();
  }
}

export const outboxFiles: OutboxFiles = {
  async keep(id, form, field) {
    // Text values under the same field are dropped; only blobs and files are stored.
    const parts = form.getAll(field).filter((p): p is File => p instanceof Blob);
    await run('readwrite', (store) => {
      parts.forEach((blob, n) => {
        const name = partName(blob.name, n);
        store.put({ item: id, n, name, blob } satisfies Kept);
      });
    });
    return parts.length;
  },

  async form(id, field) {
    const kept = (await run<Kept[]>('readonly', (s) => s.index('item').getAll(id))) ?? [];
    if (kept.length === 0) return undefined;
    const form = new FormData();
    // Sorted by n, so the parts go up in the order in which keep() received them.
    for (const k of kept.sort((a, b) => a.n - b.n)) form.append(field, k.blob, k.name);
    return form;
  },

  async remove(id) {
    await run('readwrite', (store) => {
      // Array keys compare element by element, so this range takes in every n of this id and no
      // record of another item.
      store.delete(IDBKeyRange.bound([id, 0], [id, Number.MAX_SAFE_INTEGER]));
    });
  },
};
