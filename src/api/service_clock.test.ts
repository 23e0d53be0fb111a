/*
 * Feeds hand-made reply times to the clock and reads the measured offset back as now() minus
 * Date.now(), allowing 50 ms for the two separate reads.
 */
import { ServiceClock } from './service_clock';

/**
 * A whole second, because toUTCString drops milliseconds and would otherwise shift the expected
 * offsets.
 */
const T = Date.UTC(2026, 11, 20, 8, 0, 0);

// The offset and best round trip are module state, so one case's measurement would otherwise leak
// into the next.
beforeEach(() => ServiceClock.reset());

describe('the service clock', () => {
  it('is the device clock until a reply tells the time', () => {
    expect(ServiceClock.known()).toBe(false);
    expect(Math.abs(ServiceClock.now() - Date.now())).toBeLessThan(50);
  });

  it.each([
    // [what, header, sent, received, offset expected (undefined: not taken)]
    [
      'a reply 3 h ahead',
      new Date(T + 3 * 3600_000).toUTCString(),
      T - 100,
      T + 100,
      3 * 3600_000 + 500,
    ],
    [
      'a reply 2 days behind',
      new Date(T - 2 * 86400_000).toUTCString(),
      T,
      T,
      -2 * 86400_000 + 500,
    ],
    ['no header', undefined, T, T, undefined],
    ['a header that is no date', 'gestern', T, T, undefined],
    ['a reply received before it was sent', new Date(T).toUTCString(), T, T - 1, undefined],
  ])('%s', (_what, header, sent, received, offset) => {
    ServiceClock.noteReply(header, sent, received);
    if (offset === undefined) {
      expect(ServiceClock.known()).toBe(false);
    } else {
      expect(Math.abs(ServiceClock.now() - Date.now() - offset)).toBeLessThan(50);
    }
  });

  it('a slow reply does not replace what a fast one measured', () => {
    // Round trip 100 ms, midpoint T: the offset becomes 60,000 + 500.
    ServiceClock.noteReply(new Date(T + 60_000).toUTCString(), T - 50, T + 50);
    // 20,000 ms exceeds both the 5,000 limit and the best 100, so this reply is dropped.
    ServiceClock.noteReply(new Date(T + 3600_000).toUTCString(), T - 10_000, T + 10_000);
    expect(Math.abs(ServiceClock.now() - Date.now() - 60_500)).toBeLessThan(50);
  });
});
