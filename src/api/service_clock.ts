/**
 * The service's clock as seen from here: the offset of the device's clock, measured from the
 * "Date" header of the service's replies. A phone's own clock may be set wrong by hours; what
 * is stamped on evidence photos must not depend on it.
 */
import { Logger } from '../core/logger';

// The header counts whole seconds: its true value lies anywhere in the second it names.
const HALF_SECOND = 500;
// A reply that took longer than this says little about when the service wrote its header.
const SLOW_REPLY_MS = 5000;

let offsetMs: number | undefined;
let bestRoundTrip = Infinity;

export const ServiceClock = {
  /** One reply: its "Date" header, when the request left and when the reply came back. */
  noteReply(dateHeader: unknown, sentAt: number, receivedAt: number): void {
    if (typeof dateHeader !== 'string' || dateHeader === '') return;
    const served = Date.parse(dateHeader);
    const roundTrip = receivedAt - sentAt;
    if (!Number.isFinite(served) || !(roundTrip >= 0)) return;
    // A fast reply always counts; a slow one only while nothing better was seen.
    if (roundTrip > SLOW_REPLY_MS && roundTrip > bestRoundTrip) return;
    bestRoundTrip = Math.min(bestRoundTrip, roundTrip);
    const next = served + HALF_SECOND - (sentAt + receivedAt) / 2;
    if (offsetMs === undefined || Math.abs(next - offsetMs) > 60_000) {
      Logger.d(`service clock offset ${Math.round(next / 1000)} s`);
    }
    offsetMs = next;
  },

  /** Whether any reply has told the service's time yet. */
  known(): boolean {
    return offsetMs !== undefined;
  },

  /** The service's time now in ms since the epoch; the device's own until a reply was seen. */
  now(): number {
    return Date.now() + (offsetMs ?? 0);
  },

  reset(): void {
    offsetMs = undefined;
    bestRoundTrip = Infinity;
  },
};
