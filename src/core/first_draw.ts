/**
 * Work the first screenful does not need waits for it. While a screen is being opened (`hold`)
 * such work is queued (`after`); once that screen is drawn (`release`) the queue runs in the
 * browser's idle time, in the order it was queued. Nothing waits for long: the queue runs at the
 * latest IDLE_DEADLINE_MS after the release, and HOLD_DEADLINE_MS after the hold even if the
 * screen is never drawn (a file that cannot be fetched). With no hold, `after` runs at once.
 */
import { Logger } from './logger';

export const HOLD_DEADLINE_MS = 2000;
export const IDLE_DEADLINE_MS = 1000;

type Task = () => void;

let queue: Task[] = [];
let holdTimer: ReturnType<typeof setTimeout> | undefined;
let held = false;
// Bumped by every hold and reset: a release or an idle callback of an older hold does nothing.
let generation = 0;

/** Runs `run` in the browser's idle time, at the latest `timeoutMs` from now; soon elsewhere. */
export function whenIdle(run: () => void, timeoutMs = IDLE_DEADLINE_MS): void {
  const ric = (
    globalThis as {
      requestIdleCallback?: (cb: () => void, o: { timeout: number }) => number;
    }
  ).requestIdleCallback;
  if (ric) ric(run, { timeout: timeoutMs });
  else setTimeout(run, 0);
}

function runQueue(): void {
  const tasks = queue;
  queue = [];
  for (const t of tasks) {
    try {
      t();
    } catch (e) {
      Logger.d('deferred start failed', e);
    }
  }
}

function flush(now: boolean): void {
  if (!held) return;
  held = false;
  clearTimeout(holdTimer);
  holdTimer = undefined;
  if (now) {
    runQueue();
    return;
  }
  const g = generation;
  whenIdle(() => {
    // A new hold began meanwhile: its screen is drawn first, and this work goes with its queue.
    if (g === generation && !held) runQueue();
  });
}

export const FirstDraw = {
  /** A screen is being opened: work asked for from now on waits until it is drawn. */
  hold(): void {
    generation += 1;
    held = true;
    clearTimeout(holdTimer);
    holdTimer = setTimeout(() => flush(true), HOLD_DEADLINE_MS);
  },

  /** The screen is drawn: the queued work runs in idle time. */
  release(): void {
    flush(false);
  },

  /** Runs `task` now, or after the screen being opened is drawn. */
  after(task: Task): void {
    if (!held && queue.length === 0) {
      task();
      return;
    }
    queue.push(task);
  },

  isHeld(): boolean {
    return held;
  },

  /** Tests: nothing held, nothing queued. */
  reset(): void {
    generation += 1;
    held = false;
    clearTimeout(holdTimer);
    holdTimer = undefined;
    queue = [];
  },
};
