/*
 * Splits a fully read multipart/form-data body into its parts. The boundary from multipartBoundary
 * goes to parseMultipart, which walks from delimiter to delimiter and reads headers and data
 * between them. A malformed body throws, so no partial list is returned.
 */
import type { IncomingMessage } from 'node:http';
import { badParam, refused } from './envelope';
import { parseMediaType } from './body';

export interface Part {
  name: string;
  filename: string | null;
  contentType: string | null;
  data: Buffer;
}

export function multipartBoundary(req: IncomingMessage): string {
  const mt = parseMediaType(req.headers['content-type']);
  const boundary = mt?.params.get('boundary');
  if (!mt || mt.type !== 'multipart/form-data' || !boundary || boundary.length > 70) {
    throw refused('请求类型错误：需要 multipart/form-data');
  }
  return boundary;
}

function dispositionParam(header: string, name: string): string | null {
  // name="x" or name=x; the value may hold raw UTF-8, which arrives here as latin1 text.
  const re = new RegExp(`(?:^|;)\\s*${name}\\s*=\\s*(?:"((?:[^"\\\\]|\\\\.)*)"|([^;\\s]*))`, 'i');
  const m = re.exec(header);
  if (!m) return null;
  const raw = m[1] !== undefined ? m[1].replace(/\\(.)/g, '$1') : m[2];
  // Latin1 maps each byte to one character, so this restores the original bytes before decoding
  // them as UTF-8.
  return Buffer.from(raw, 'latin1').toString('utf8');
}

export function parseMultipart(body: Buffer, boundary: string): Part[] {
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: Part[] = [];
  // Bytes before the first delimiter are ignored.
  let pos = body.indexOf(delimiter);
  if (pos < 0) throw badParam('files', '请求体格式错误');
  while (true) {
    pos += delimiter.length;
    // A delimiter followed by "--" closes the body; whatever comes after is not read.
    if (body.subarray(pos, pos + 2).toString('latin1') === '--') break;
    if (body.subarray(pos, pos + 2).toString('latin1') !== '\r\n')
      throw badParam('files', '请求体格式错误');
    pos += 2;
    const headerEnd = body.indexOf('\r\n\r\n', pos);
    if (headerEnd < 0) throw badParam('files', '请求体格式错误');
    const headers = new Map<string, string>();
    for (const line of body.subarray(pos, headerEnd).toString('latin1').split('\r\n')) {
      const c = line.indexOf(':');
      if (c <= 0) throw badParam('files', '请求体格式错误');
      headers.set(line.slice(0, c).trim().toLowerCase(), line.slice(c + 1).trim());
    }
    // The line break before a delimiter belongs to the delimiter, so it stays out of the data.
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), headerEnd + 4);
    if (next < 0) throw badParam('files', '请求体格式错误');
    const disposition = headers.get('content-disposition') ?? '';
    if (!/^form-data\s*(;|$)/i.test(disposition))
      throw badParam('files', '缺少 Content-Disposition');
    // A missing name becomes an empty text, a missing filename null. The data is a view that
    // shares memory with `body`.
    parts.push({
      name: dispositionParam(disposition, 'name') ?? '',
      filename: dispositionParam(disposition, 'filename'),
      contentType: headers.get('content-type') ?? null,
      data: body.subarray(headerEnd + 4, next),
    });
    // Skips only the line break: with `next` at 100, the delimiter starts at 102, where the loop
    // steps over it.
    pos = next + 2;
  }
  return parts;
}
