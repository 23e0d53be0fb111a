// Times without a zone, as the service writes them ("2026-12-20 09:30:00"), are in the
// service's zone (SERVICE_TZ), whatever zone the machine runs in; the app reads them so.

export const DEFAULT_TIME_ZONE = 'Asia/Shanghai';

let zone = DEFAULT_TIME_ZONE;
let parts = formatterFor(zone);

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat('en-US', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  });
}

/** Sets the zone of every time the service writes; throws on a zone the runtime does not know. */
export function setServiceTimeZone(timeZone: string): void {
  let f: Intl.DateTimeFormat;
  try {
    f = formatterFor(timeZone);
  } catch {
    throw new Error(
      `SERVICE_TZ must be an IANA time zone such as Asia/Shanghai, got "${timeZone}"`,
    );
  }
  zone = f.resolvedOptions().timeZone;
  parts = f;
}

export function serviceTimeZone(): string {
  return zone;
}

/** "yyyy-MM-dd HH:mm:ss" in the service's zone. */
export function formatLocal(ms: number): string {
  const p: Record<string, string> = {};
  for (const { type, value } of parts.formatToParts(new Date(ms))) p[type] = value;
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
}

/** "yyyy-MM-dd" in the service's zone. */
export function formatDay(ms: number): string {
  return formatLocal(ms).slice(0, 10);
}

/** The start of the service's calendar day that holds `ms` (its wall clock back to 00:00:00). */
export function startOfDay(ms: number): number {
  const [h, m, s] = formatLocal(ms).slice(11).split(':').map(Number);
  return ms - (((ms % 1000) + 1000) % 1000) - ((h * 60 + m) * 60 + s) * 1000;
}
