/*
 * Drives the deferral queue on fake timers, so deadlines and idle time pass only when a test
 * advances the clock. The queue and the hold are module state, hence the reset around each test.
 * Tasks append their names to `ran`, which shows both order and repeats.
 */
import { FirstDraw, HOLD_DEADLINE_MS } from './first_draw';

let ran: string[];
const task = (name: string) => () => void ran.push(name);

beforeEach(() => {
  jest.useFakeTimers();
  ran = [];
  FirstDraw.reset();
});
afterEach(() => {
  // Reset comes before the real timers return, so a pending hold timeout is cleared on the fake
  // clock that made it.
  FirstDraw.reset();
  jest.useRealTimers();
});

describe('work deferred until the first draw', () => {
  it('runs at once while no screen is being opened', () => {
    FirstDraw.after(task('a'));
    expect(ran).toEqual(['a']);
  });

  it('waits while held, then runs in idle time in the order asked, once', async () => {
    FirstDraw.hold();
    FirstDraw.after(task('a'));
    FirstDraw.after(task('b'));
    await jest.advanceTimersByTimeAsync(HOLD_DEADLINE_MS - 1);
    expect(ran).toEqual([]);
    FirstDraw.release();
    // Asked for between the release and the idle time: after what was queued.
    FirstDraw.after(task('c'));
    expect(ran).toEqual([]);
    await jest.advanceTimersByTimeAsync(0);
    expect(ran).toEqual(['a', 'b', 'c']);
    // Nothing is held now, so this release returns early; passing the full deadline then shows
    // that the hold's own timer does not run the tasks again.
    FirstDraw.release();
    await jest.advanceTimersByTimeAsync(HOLD_DEADLINE_MS);
    expect(ran).toEqual(['a', 'b', 'c']);
  });

  it('runs anyway when the screen is never drawn', async () => {
    FirstDraw.hold();
    FirstDraw.after(task('a'));
    await jest.advanceTimersByTimeAsync(HOLD_DEADLINE_MS);
    expect(ran).toEqual(['a']);
    expect(FirstDraw.isHeld()).toBe(false);
  });

  it('keeps a failing task from stopping the others', async () => {
    FirstDraw.hold();
    FirstDraw.after(() => {
      throw new Error('boom');
    });
    FirstDraw.after(task('b'));
    FirstDraw.release();
    await jest.advanceTimersByTimeAsync(0);
    expect(ran).toEqual(['b']);
  });

  it('a second screen opened before the idle time takes the queue with it', async () => {
    FirstDraw.hold();
    FirstDraw.after(task('a'));
    FirstDraw.release();
    // This hold bumps the generation, so the idle callback of the first release finds a mismatch
    // and leaves 'a' queued.
    FirstDraw.hold();
    await jest.advanceTimersByTimeAsync(0);
    expect(ran).toEqual([]);
    FirstDraw.release();
    await jest.advanceTimersByTimeAsync(0);
    expect(ran).toEqual(['a']);
  });
});
