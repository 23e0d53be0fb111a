/*
 * Reads a request body into one buffer under a size limit and an optional minimum pace, and judges
 * from the headers whether a body exists and what type it claims. readJson checks the content type
 * before it reads, so a wrong type is refused without collecting the body; then come the bytes,
 * strict UTF-8 and JSON.parse. Most refusals are ApiErrors with status 400, while an error of the
 * request stream itself is passed on unchanged.
 */
import type { IncomingMessage } from 'node:http';
import { ApiError, badParam, refused } from './envelope';

export const MAX_JSON_BYTES = 256 * 1024;
export const MAX_UPLOAD_BYTES = 60 * 1024 * 1024;

/** What a body must keep up once `graceMs` is over: on average `bytesPerSecond` since its start. */
export interface BodyPace {
  bytesPerSecond: number;
  graceMs: number;
}

export const tooSlow = () => new ApiError(400, '上传速度过慢，请在网络较好时重试');

export function readBody(req: IncomingMessage, limit: number, pace?: BodyPace): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    // Means "settled": a complete body sets it too, so the later close event cannot report an
    // error.
    let failed = false;
    const started = Date.now();
    const check = pace
      ? setInterval(
          () => {
            const ms = Date.now() - started;
            // At 8192 bytes a second and 10 s of grace, 12 s after the start at least 98304 bytes
            // must be in. A timer does the check because a silent client triggers no data event.
            if (ms < pace.graceMs || size >= (pace.bytesPerSecond * ms) / 1000) return;
            fail(tooSlow());
          },
          Math.min(1000, pace.graceMs),
        )
      : undefined;
    const fail = (e: unknown) => {
      if (failed) return;
      failed = true;
      clearInterval(check);
      reject(e);
      req.resume();
    };
    req.on('data', (chunk: Buffer) => {
      if (failed) return;
      size += chunk.length;
      // Tested before the chunk is stored, so the kept chunks never exceed the limit; a body of
      // exactly `limit` bytes passes.
      if (size > limit) return fail(new ApiError(400, '请求体过大'));
      chunks.push(chunk);
    });
    req.on('end', () => {
      clearInterval(check);
      if (failed) return;
      failed = true;
      resolve(Buffer.concat(chunks));
    });
    req.on('error', fail);
    // Without a preceding end, a close means the body was cut short.
    req.on('close', () => fail(new ApiError(400, '请求体不完整')));
  });
}

export function hasBody(req: IncomingMessage): boolean {
  // A chunked body announces no length, so it counts as a body even if it turns out empty.
  if (req.headers['transfer-encoding'] !== undefined) return true;
  const len = req.headers['content-length'];
  return len !== undefined && len !== '0';
}

interface MediaType {
  type: string;
  params: Map<string, string>;
}

/** "Type/Sub ; a=b" with case-insensitive names and optional blanks around ";" and "=". */
export function parseMediaType(header: string | undefined): MediaType | null {
  if (!header) return null;
  const [head, ...rest] = header.split(';');
  const type = head.trim().toLowerCase();
  if (!/^[a-z0-9!#$&^_.+-]+\/[a-z0-9!#$&^_.+-]+$/.test(type)) return null;
  const params = new Map<string, string>();
  for (const p of rest) {
    const eq = p.indexOf('=');
    // A parameter without "=" voids the whole header, so "a/b;" with its trailing semicolon gives
    // null.
    if (eq < 0) return null;
    const name = p.slice(0, eq).trim().toLowerCase();
    let value = p.slice(eq + 1).trim();
    if (value.startsWith('"') && value.endsWith('"') && value.length >= 2)
      value = value.slice(1, -1);
    if (!name || params.has(name)) return null;
    params.set(name, value);
  }
  return { type, params };
}

/** The app always names the charset; anything but exactly utf-8 is its mistake. */
export function requireContentType(req: IncomingMessage, type: string): void {
  const mt = parseMediaType(req.headers['content-type']);
  const charset = mt?.params.get('charset')?.toLowerCase();
  if (!mt || mt.type !== type || charset !== 'utf-8' || mt.params.size !== 1) {
    throw refused(`请求类型错误：需要 ${type}; charset=utf-8`);
  }
}

export function decodeUtf8(buf: Buffer): string {
  try {
    // Without `fatal`, malformed bytes would silently become replacement characters.
    return new TextDecoder('utf-8', { fatal: true }).decode(buf);
  } catch {
    throw badParam('请求体', '不是UTF-8');
  }
}

export async function readJson(req: IncomingMessage): Promise<unknown> {
  requireContentType(req, 'application/json');
  const text = decodeUtf8(await readBody(req, MAX_JSON_BYTES));
  try {
    return JSON.parse(text);
  } catch {
    throw badParam('请求体', '不是有效的JSON');
  }
}
