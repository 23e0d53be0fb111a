/*
 * Turns a JSON body or a parsed query into a typed object by running one check per expected
 * member. The factories in `json` and `query` take their limits and return a check; jsonShape and
 * queryShape compare the key sets first, then call each check with the value and the member's
 * name, which ends up in the error. The first failure throws, so a caller gets a complete object
 * or none.
 */
import { badParam } from './envelope';
import type { RawParams } from './query';

// Shape checks for JSON bodies and queries: the member set must match exactly, every value
// must have the type the app sends. A check returns the value it accepted.

export type JsonCheck<T> = (value: unknown, name: string) => T;
export type QueryCheck<T> = (value: string | null, name: string) => T;

type Shape<C> = Record<string, C>;
/**
 * The result type comes from what each check returns. `never` as the parameter type lets both JSON
 * and query checks match.
 */
type Result<S> = { [K in keyof S]: S[K] extends (v: never, n: string) => infer T ? T : never };

function exactKeys(keys: string[], expected: string[]): void {
  // Unknown keys are reported before missing ones: with a and b expected, the keys a and c give an
  // error about c.
  for (const k of keys) if (!expected.includes(k)) throw badParam(k, '不支持的参数');
  for (const k of expected) if (!keys.includes(k)) throw badParam(k, '缺少');
}

export function jsonShape<S extends Shape<JsonCheck<unknown>>>(body: unknown, shape: S): Result<S> {
  // typeof answers 'object' for null and arrays as well, so both need their own test.
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw badParam('请求体', '需要JSON对象');
  }
  const obj = body as Record<string, unknown>;
  exactKeys(Object.keys(obj), Object.keys(shape));
  const out: Record<string, unknown> = {};
  for (const [k, check] of Object.entries(shape)) out[k] = check(obj[k], k);
  return out as Result<S>;
}

export function queryShape<S extends Shape<QueryCheck<unknown>>>(
  q: RawParams,
  shape: S,
): Result<S> {
  exactKeys(q.keys, Object.keys(shape));
  const out: Record<string, unknown> = {};
  // A null here stands for a bare key, since exactKeys has already refused an absent one.
  for (const [k, check] of Object.entries(shape)) out[k] = check(q.values.get(k) ?? null, k);
  return out as Result<S>;
}

interface TextOpts {
  nonEmpty?: boolean;
  max?: number;
  pattern?: RegExp;
}

function checkText(v: string, name: string, o: TextOpts): string {
  if (o.nonEmpty && v === '') throw badParam(name, '不能为空');
  // Length counts UTF-16 units, so most emoji count as two or more.
  if (o.max !== undefined && v.length > o.max) throw badParam(name, `长度不能超过${o.max}`);
  // A pattern must be anchored to cover the whole text, and must not have the g or y flag, since
  // test() would then start where the previous call stopped.
  if (o.pattern && !o.pattern.test(v)) throw badParam(name, '格式不正确');
  return v;
}

export const json = {
  text:
    (o: TextOpts = {}): JsonCheck<string> =>
    (v, name) => {
      if (typeof v !== 'string') throw badParam(name, '需要文本');
      return checkText(v, name, o);
    },
  int:
    (min: number, max = Number.MAX_SAFE_INTEGER): JsonCheck<number> =>
    (v, name) => {
      if (typeof v !== 'number' || !Number.isInteger(v)) throw badParam(name, '需要整数');
      if (v < min || v > max) throw badParam(name, '超出范围');
      return v;
    },
  exactly:
    <T extends string | number>(expected: T): JsonCheck<T> =>
    (v, name) => {
      // Strict comparison, so the text "1" does not pass for the number 1.
      if (v !== expected) throw badParam(name, `应为${JSON.stringify(expected)}`);
      return expected;
    },
  oneOfOrNull:
    <T extends number>(allowed: readonly T[]): JsonCheck<T | null> =>
    (v, name) => {
      if (v === null) return null;
      if (typeof v !== 'number' || !allowed.includes(v as T)) {
        throw badParam(name, `应为null或${allowed.join('/')}`);
      }
      return v as T;
    },
  textList:
    (maxItems: number, o: TextOpts = {}): JsonCheck<string[]> =>
    (v, name) => {
      if (!Array.isArray(v)) throw badParam(name, '需要数组');
      // An empty list passes. Errors about an item carry the name of the list, not the item's
      // position.
      if (v.length > maxItems) throw badParam(name, `最多${maxItems}项`);
      return v.map((item) => {
        if (typeof item !== 'string') throw badParam(name, '数组元素需要文本');
        return checkText(item, name, o);
      });
    },
};

export const query = {
  text:
    (o: TextOpts = {}): QueryCheck<string> =>
    (v, name) => {
      // "key=" gets past this as an empty text and is refused only with `nonEmpty`.
      if (v === null) throw badParam(name, '缺少值');
      return checkText(v, name, o);
    },
  /** A positive decimal integer without sign or leading zeros. */
  int:
    (min: number, max = 1_000_000): QueryCheck<number> =>
    (v, name) => {
      // Nine digits at most keep Number() exact. "0" fails here even when `min` is 0.
      if (v === null || !/^[1-9][0-9]{0,8}$/.test(v)) throw badParam(name, '需要整数');
      const n = Number(v);
      if (n < min || n > max) throw badParam(name, '超出范围');
      return n;
    },
  exactly:
    (expected: string): QueryCheck<string> =>
    (v, name) => {
      if (v !== expected) throw badParam(name, `应为${expected}`);
      return expected;
    },
  /** A bare key means "no filter"; otherwise one of the allowed texts. "key=" is neither. */
  bareOrOneOf:
    <T extends string>(allowed: readonly T[]): QueryCheck<T | null> =>
    (v, name) => {
      if (v === null) return null;
      if (!allowed.includes(v as T)) throw badParam(name, `应为无值或${allowed.join('/')}`);
      return v as T;
    },
};
