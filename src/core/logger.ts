/**
 * The one debug logger. Diagnostics only: nothing here is ever shown to the user.
 *
 * Credentials must never reach the log, in any form. Two guards:
 * - values registered with `Logger.secret(value)` (session tokens, call tokens, codes) are
 *   replaced wherever they appear in a line, also inside longer texts or JSON;
 * - members of logged objects whose names look like credentials are masked by name.
 */

const MASK = '***';
const SECRET_NAME = /token|password|passwd|pwd|secret|authorization|smscode|credential/i;
const MIN_SECRET_LENGTH = 3;

type Sink = (line: string) => void;

const secrets = new Set<string>();
let sink: Sink = (line) => {
  if (typeof __DEV__ === 'undefined' || __DEV__) console.log(line);
};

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
  // Longest first, so a secret that contains another is masked whole.
  const sorted = [...secrets].sort((a, b) => b.length - a.length);
  for (const s of sorted) {
    if (out.includes(s)) out = out.split(s).join(MASK);
    const encoded = encodeURIComponent(s);
    if (encoded !== s && out.includes(encoded)) out = out.split(encoded).join(MASK);
  }
  return out;
}

export const Logger = {
  /** Marks a value as a credential: it is masked in every later line. */
  secret(value: string | null | undefined): void {
    if (typeof value === 'string' && value.trim().length >= MIN_SECRET_LENGTH) {
      secrets.add(value);
      secrets.add(value.trim());
    }
  },
  d(...parts: unknown[]): void {
    try {
      sink(redact(parts.map(render).join(' ')));
    } catch {
      // Logging never breaks the caller.
    }
  },
  /** Tests capture the log here. */
  setSink(next: Sink): Sink {
    const prev = sink;
    sink = next;
    return prev;
  },
};
