/**
 * The one debug logger. Diagnostics only: nothing here is ever shown to the user.
 *
 * Credentials must never reach the log, in any form. Two guards:
 * - values registered with `Logger.secret(value)` (session tokens, call tokens, codes) are
 *   replaced wherever they appear in a line, also inside longer texts or JSON;
 * - members of logged objects whose names look like credentials are masked by name.
 *
 * The registered values belong to the session: `forgetSecrets` drops them when it ends. They
 * are bounded, so a long session with many calls logs as fast as a short one: the session's
 * own credentials (a handful) and the tokens of the last few calls, each masked by at most
 * its first MAX_SECRET_CHARS characters. A build that prints nothing renders and scans nothing.
 */

const MASK = '***';
const SECRET_NAME = /token|password|passwd|pwd|secret|authorization|smscode|credential/i;
const MIN_SECRET_LENGTH = 3;
/** The session's credentials: token, token UUID, password digest, SMS code and the like. */
const MAX_SESSION_SECRETS = 16;
/** Call tokens: a call brings two or three; the last few calls' are kept. */
const MAX_CALL_SECRETS = 12;
export const MAX_SECRET_CHARS = 4096;

type Sink = (line: string) => void;
export type SecretKind = 'session' | 'call';

// Insertion order is age: the oldest goes first when a kind is full.
const kept: Record<SecretKind, Set<string>> = { session: new Set(), call: new Set() };
const LIMIT: Record<SecretKind, number> = { session: MAX_SESSION_SECRETS, call: MAX_CALL_SECRETS };
/** What a line is scanned for, longest first, so a secret that contains another goes whole. */
let patterns: string[] = [];

const devSink: Sink = (line) => console.log(line);
let sink: Sink | undefined = typeof __DEV__ === 'undefined' || __DEV__ ? devSink : undefined;

function rebuild(): void {
  const all = new Set<string>();
  for (const set of Object.values(kept)) {
    for (const s of set) {
      all.add(s);
      const encoded = encodeURIComponent(s);
      if (encoded !== s) all.add(encoded);
    }
  }
  patterns = [...all].sort((a, b) => b.length - a.length);
}

function keep(kind: SecretKind, value: string): void {
  const set = kept[kind];
  set.delete(value);
  set.add(value);
  while (set.size > LIMIT[kind]) set.delete(set.values().next().value as string);
}

function maskObject(value: unknown, depth: number): unknown {
  if (depth > 6 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => maskObject(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    out[k] = SECRET_NAME.test(k) && v !== '' && v != null ? MASK : maskObject(v, depth + 1);
  }
  return out;
}

function render(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof Error) return `${part.name}: ${part.message}`;
  try {
    return JSON.stringify(maskObject(part, 0)) ?? String(part);
  } catch {
    return String(part);
  }
}

export function redact(line: string): string {
  let out = line;
  for (const s of patterns) if (out.includes(s)) out = out.split(s).join(MASK);
  return out;
}

export const Logger = {
  /**
   * Marks a value as a credential: it is masked in every later line of this session. Call
   * tokens are registered as 'call'; only the last few calls' are kept.
   */
  secret(value: string | null | undefined, kind: SecretKind = 'session'): void {
    if (typeof value !== 'string' || value.trim().length < MIN_SECRET_LENGTH) return;
    for (const v of new Set([value, value.trim()])) keep(kind, v.slice(0, MAX_SECRET_CHARS));
    rebuild();
  },

  /** The session has ended: what it registered goes. */
  forgetSecrets(): void {
    kept.session.clear();
    kept.call.clear();
    rebuild();
  },

  d(...parts: unknown[]): void {
    if (!sink) return;
    try {
      sink(redact(parts.map(render).join(' ')));
    } catch {
      // Logging never breaks the caller.
    }
  },

  /** Tests capture the log here; undefined prints nothing, as a release build does. */
  setSink(next: Sink | undefined): Sink | undefined {
    const prev = sink;
    sink = next;
    return prev;
  },
};
