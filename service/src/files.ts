import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Db } from './db';

// Stored files live under one folder; a reference is a relative path inside it made of plain
// segments. Anything else (traversal, absolute paths, encoded tricks, links leading out) is
// refused before the file system is touched, and again after the real path is known.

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

  constructor(
    dataDir: string,
    private readonly db: Db,
    private readonly clock: () => number,
  ) {
    this.root = path.join(dataDir, 'files');
    fs.mkdirSync(this.root, { recursive: true });
    this.realRoot = fs.realpathSync(this.root);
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

  /** Keeps an uploaded photo and returns its id and reference. */
  saveUpload(
    data: Buffer,
    kind: { ext: string; type: string },
    originalName: string,
    tenantCode: string,
    userId: string,
  ): { id: string; filePath: string } {
    const d = new Date(this.clock());
    const day = `${d.getFullYear()}/${String(d.getMonth() + 1).padStart(2, '0')}/${String(d.getDate()).padStart(2, '0')}`;
    const id = crypto.randomBytes(12).toString('hex');
    const filePath = `upload/${day}/${id}${kind.ext}`;
    this.write(filePath, data);
    this.db
      .prepare(
        `INSERT INTO files (id, path, original_name, content_type, size, tenant_code, uploaded_by, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(id, filePath, originalName, kind.type, data.length, tenantCode, userId, this.clock());
    return { id, filePath };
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
