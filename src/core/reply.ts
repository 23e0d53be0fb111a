/**
 * Reading the members of a service reply by name with a default: an absent or mistyped member
 * never fails a screen.
 */

export type ReplyObject = Record<string, unknown>;

/** A plain object (not null, not a list). */
export function isReplyObject(v: unknown): v is ReplyObject {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/** The object itself, or an empty one for anything else. */
export function replyObject(v: unknown): ReplyObject {
  return isReplyObject(v) ? v : {};
}

/** Text as it is; `absent` for anything else. */
export function textOf(v: unknown, absent = ''): string {
  return typeof v === 'string' ? v : absent;
}

/** For showing: text as it is, a finite number written out, `absent` for anything else. */
export function shownText(v: unknown, absent = ''): string {
  if (typeof v === 'string') return v;
  return typeof v === 'number' && Number.isFinite(v) ? String(v) : absent;
}
