import { badParam } from './envelope';

/**
 * A query or form body parsed by hand, because the difference between a bare key ("status")
 * and an empty value ("status=") carries meaning here. A bare key has the value null.
 */
export interface RawParams {
  keys: string[];
  values: Map<string, string | null>;
}

function decode(part: string, what: string): string {
  try {
    return decodeURIComponent(part.replace(/\+/g, ' '));
  } catch {
    throw badParam(what, '编码无效');
  }
}

export function parseRawParams(raw: string): RawParams {
  const keys: string[] = [];
  const values = new Map<string, string | null>();
  if (raw === '') return { keys, values };
  for (const piece of raw.split('&')) {
    const eq = piece.indexOf('=');
    const key = decode(eq < 0 ? piece : piece.slice(0, eq), '参数名');
    if (key === '') throw badParam('参数名', '为空');
    if (values.has(key)) throw badParam(key, '重复');
    const value = eq < 0 ? null : decode(piece.slice(eq + 1), key);
    keys.push(key);
    values.set(key, value);
  }
  return { keys, values };
}

/** The raw query text of a request target, without the "?". */
export function rawQueryOf(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? '' : url.slice(q + 1);
}
