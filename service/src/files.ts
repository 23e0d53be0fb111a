import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { type Db, isSqliteFull } from './db';
import { ApiError, refused } from './http/envelope';
import type { IncomingMessage } from 'node:http';
import { MAX_UPLOAD_BYTES, readBody } from './http/body';
import { busy, diskFull, isDiskFull, type Limits, sizeText, Slots } from './limits';
import { formatDay, startOfDay } from './time';

// Stored files live under one folder; a reference is a relative path inside it made of plain
// segments. Anything else (traversal, absolute paths, encoded tricks, links leading out) is
// refused before the file system is touched, and again after the real path is known.
// An upload is written under a temporary name (which no reference can name) and renamed once
// complete and synced, so a failed or interrupted upload never leaves a file to be served.

/** Room for the part headers and boundaries of a multipart body (nine parts at most). */
const MULTIPART_ALLOWANCE = 4096;

// Names may hold spaces and "&#+%" (photos named by people); they arrive decoded from the query.
const SEGMENT = '[A-Za-z0-9][A-Za-z0-9._ &#+%-]{0,99}';
const REFERENCE = new RegExp(`^${SEGMENT}(/${SEGMENT}){0,7}$`);

export const CONTENT_TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.heic': 'image/heic',
  '.apk': 'application/vnd.android.package-archive',
};

export function detectImage(buf: Buffer): { ext: string; type: string } | undefined {
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) {
    return { ext: '.jpg', type: 'image/jpeg' };
  }
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from('89504e470d0a1a0a', 'hex'))) {
    return { ext: '.png', type: 'image/png' };
  }
  if (buf.length >= 6 && /^GIF8[79]a$/.test(buf.subarray(0, 6).toString('latin1'))) {
    return { ext: '.gif', type: 'image/gif' };
  }
  if (
    buf.length >= 12 &&
    buf.subarray(0, 4).toString('latin1') === 'RIFF' &&
    buf.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return { ext: '.webp', type: 'image/webp' };
  }
  if (buf.length >= 12 && buf.subarray(4, 8).toString('latin1') === 'ftyp') {
    const brand = buf.subarray(8, 12).toString('latin1');
    if (['heic', 'heix', 'mif1', 'msf1', 'heif'].includes(brand))
      return { ext: '.heic', type: 'image/heic' };
  }
  return undefined;
}

export class FileStore {
  readonly root: string;
  private realRoot: string;
  private readonly uploadSlots: Slots;
  /** Bytes reserved per user for upload bodies being read. */
  private readonly reserved = new Map<string, number>();

  constructor(
    dataDir: string,
    private readonly db: Db,
    private readonly clock: () => number,
    readonly limits: Limits,
  ) {
    this.uploadSlots = new Slots(limits.uploadsPerUser, limits.uploadsAtOnce);
    this.root = path.join(dataDir, 'files');
    fs.mkdirSync(this.root, { recursive: true });
    this.realRoot = fs.realpathSync(this.root);
  }

  /**
   * Removes what an interrupted upload left under the upload folder: temporary files, and
   * files that no row names (written, then the process stopped before its row was kept).
   * Runs at start, before any upload. Answers how many went.
   */
  removeLeftovers(): number {
    const uploads = path.join(this.realRoot, 'upload');
    if (!fs.existsSync(uploads)) return 0;
    const known = new Set(
      (
        this.db.prepare("SELECT path FROM files WHERE path LIKE 'upload/%'").all() as Array<{
          path: string;
        }>
      ).map((r) => r.path),
    );
    let removed = 0;
    const walk = (dir: string) => {
      for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
        const full = path.join(dir, entry.name);
        if (entry.isDirectory()) {
          walk(full);
          continue;
        }
        const ref = path.relative(this.realRoot, full).split(path.sep).join('/');
        if (!known.has(ref)) {
          fs.rmSync(full, { force: true });
          removed++;
        }
      }
    };
    walk(uploads);
    return removed;
  }

  /** The absolute path of a stored file, or undefined for any reference that is not one. */
  resolve(reference: string): string | undefined {
    if (!REFERENCE.test(reference)) return undefined;
    const full = path.resolve(this.realRoot, reference);
    if (!full.startsWith(this.realRoot + path.sep)) return undefined;
    let real: string;
    try {
      real = fs.realpathSync(full);
    } catch {
      return undefined;
    }
    if (!real.startsWith(this.realRoot + path.sep)) return undefined;
    try {
      if (!fs.statSync(real).isFile()) return undefined;
    } catch {
      return undefined;
    }
    return real;
  }

  write(reference: string, data: Buffer): void {
    const full = path.join(this.realRoot, reference);
    fs.mkdirSync(path.dirname(full), { recursive: true });
    fs.writeFileSync(full, data);
  }

  /**
   * Runs one upload request: it holds one of the user's few slots and one of everyone's (each
   * holds its body in memory), and the day's quota for its declared size is reserved before
   * the body is read, so uploads side by side cannot pass the quota together. A body that
   * crawls is cut off. `task` gets the body and checks the stored bytes with `admit`.
   */
  async upload<T>(
    userId: string,
    req: IncomingMessage,
    task: (body: Buffer, admit: (bytes: number) => void) => Promise<T>,
  ): Promise<T> {
    const l = this.limits;
    if (!this.uploadSlots.take(userId)) {
      if (this.uploadSlots.count(userId) >= l.uploadsPerUser) {
        throw refused('同时上传的请求过多，请等前面的上传完成后再试');
      }
      throw busy();
    }
    try {
      const declared = Number(req.headers['content-length']);
      const room = l.uploadDayBytes - this.uploadedToday(userId) - (this.reserved.get(userId) ?? 0);
      // Part headers and boundaries are not stored; the exact check follows the read.
      const want = Number.isInteger(declared) ? declared : room + MULTIPART_ALLOWANCE;
      if (room <= 0 || want - MULTIPART_ALLOWANCE > room) throw this.overQuota();
      this.checkDisk(Math.min(want, MAX_UPLOAD_BYTES));
      this.reserved.set(userId, (this.reserved.get(userId) ?? 0) + want);
      try {
        const body = await readBody(req, Math.min(want, MAX_UPLOAD_BYTES), {
          bytesPerSecond: l.uploadMinBytesPerSecond,
          graceMs: l.uploadRateGraceMs,
        });
        return await task(body, (bytes) => {
          const others = (this.reserved.get(userId) ?? 0) - want;
          if (this.uploadedToday(userId) + others + bytes > l.uploadDayBytes) {
            throw this.overQuota();
          }
          this.checkDisk(bytes);
        });
      } finally {
        const left = (this.reserved.get(userId) ?? 0) - want;
        if (left > 0) this.reserved.set(userId, left);
        else this.reserved.delete(userId);
      }
    } finally {
      this.uploadSlots.release(userId);
    }
  }

  private uploadedToday(userId: string): number {
    const since = startOfDay(this.clock());
    return (
      this.db
        .prepare(
          'SELECT COALESCE(SUM(size), 0) AS n FROM files WHERE uploaded_by = ? AND created_at >= ?',
        )
        .get(userId, since) as { n: number }
    ).n;
  }

  private overQuota(): ApiError {
    return new ApiError(
      400,
      `今日上传已达上限（${sizeText(this.limits.uploadDayBytes)}），请明天再试`,
    );
  }

  /** Refuses `bytes` more when the disk would fall below its reserve. */
  private checkDisk(bytes: number): void {
    let free = Infinity;
    try {
      const st = fs.statfsSync(this.realRoot);
      free = st.bavail * st.bsize;
    } catch {
      // unknown: the write itself will tell
    }
    // The reserve keeps room for the database, so sign-in still works when uploads stop.
    if (free - bytes < this.limits.minFreeDiskBytes) throw diskFull();
  }

  /** Keeps uploaded photos, all or none; answers their ids and references. */
  async saveUploads(
    uploads: Array<{ data: Buffer; kind: { ext: string; type: string }; originalName: string }>,
    tenantCode: string,
    userId: string,
  ): Promise<Array<{ id: string; filePath: string }>> {
    const day = formatDay(this.clock()).replace(/-/g, '/');
    const saved = uploads.map((u) => {
      const id = crypto.randomBytes(12).toString('hex');
      return { ...u, id, filePath: `upload/${day}/${id}${u.kind.ext}` };
    });
    const written: string[] = [];
    try {
      for (const u of saved) {
        await writeComplete(path.join(this.realRoot, u.filePath), u.data);
        written.push(u.filePath);
      }
      const insert = this.db.prepare(
        `INSERT INTO files (id, path, original_name, content_type, size, tenant_code, uploaded_by, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      const now = this.clock();
      this.db.transaction(() => {
        for (const u of saved) {
          insert.run(
            u.id,
            u.filePath,
            u.originalName,
            u.kind.type,
            u.data.length,
            tenantCode,
            userId,
            now,
          );
        }
      })();
    } catch (e) {
      for (const ref of written) fs.rmSync(path.join(this.realRoot, ref), { force: true });
      if (isDiskFull(e) || isSqliteFull(e)) throw diskFull();
      throw e;
    }
    return saved.map((u) => ({ id: u.id, filePath: u.filePath }));
  }

  registerSeedFile(id: string, filePath: string, type: string, data: Buffer): void {
    this.write(filePath, data);
    this.db
      .prepare(
        `INSERT INTO files (id, path, original_name, content_type, size, tenant_code, uploaded_by, created_at)
         VALUES (?, ?, ?, ?, ?, NULL, NULL, ?)`,
      )
      .run(id, filePath, path.basename(filePath), type, data.length, this.clock());
  }

  contentTypeOf(reference: string): string {
    return CONTENT_TYPES[path.extname(reference).toLowerCase()] ?? 'application/octet-stream';
  }
}

/** Writes under a temporary name, syncs, renames; nothing is left behind on failure. */
async function writeComplete(full: string, data: Buffer): Promise<void> {
  const dir = path.dirname(full);
  await fs.promises.mkdir(dir, { recursive: true });
  const tmp = path.join(
    dir,
    `.${path.basename(full)}.${crypto.randomBytes(4).toString('hex')}.part`,
  );
  const handle = await fs.promises.open(tmp, 'wx', 0o644);
  try {
    try {
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fs.promises.rename(tmp, full);
  } catch (e) {
    await fs.promises.rm(tmp, { force: true });
    throw e;
  }
  // The rename survives a power loss once the folder itself is synced.
  const folder = await fs.promises.open(dir, 'r');
  try {
    await folder.sync();
  } finally {
    await folder.close();
  }
}
