/**
 * The browser's history mirrors the app's stack: one history entry for each stack entry, above
 * the entry the page was loaded on, which stands for "outside the app". The browser's back
 * button is the system back action, so the app decides it (a page may refuse it, the home
 * shell wants it twice); when the app did not close anything, the entry is put back.
 *
 * The app always starts at its launch route: after a reload the history may still hold
 * entries of the earlier stack, which are stepped over (below) or dropped (above).
 */
import { Logger } from '../core/logger';
import type { BackHost } from './system_back.shared';

export type { BackHost } from './system_back.shared';

export interface HistoryEvent {
  state?: unknown;
  persisted?: boolean;
}

/** The part of `window` the mirror uses. */
export interface HistoryWindow {
  history: Pick<History, 'state' | 'pushState' | 'go'>;
  addEventListener(type: 'popstate' | 'pageshow', l: (e: HistoryEvent) => void): void;
  removeEventListener(type: 'popstate' | 'pageshow', l: (e: HistoryEvent) => void): void;
}

const KEY = 'appStackDepth';
/** A step through the history that never reports back (no such entry) is given up after this. */
export const TRAVERSE_TIMEOUT_MS = 3000;

function depthOf(state: unknown): number {
  const d = (state as Record<string, unknown> | null | undefined)?.[KEY];
  return typeof d === 'number' && Number.isInteger(d) && d >= 0 ? d : 0;
}

export function mirrorHistory(host: BackHost, win: HistoryWindow): () => void {
  const h = win.history;
  /** Depth of the history entry the browser is on. */
  let at = depthOf(h.state);
  /** One of our own steps through the history is on its way. */
  let traversing: ReturnType<typeof setTimeout> | undefined;
  /** A back from the browser is being decided by the app. */
  let deciding = false;

  const traverse = (delta: number) => {
    traversing = setTimeout(() => {
      // The browser had no such entry: take the one it is on.
      traversing = undefined;
      at = depthOf(h.state);
      sync();
    }, TRAVERSE_TIMEOUT_MS);
    h.go(delta);
  };

  const sync = () => {
    if (traversing !== undefined || deciding) return;
    // At least one entry above the page's own, so that a back at the root asks the app first.
    const want = Math.max(1, host.depth());
    while (at < want) h.pushState({ [KEY]: ++at }, '');
    if (want < at) traverse(want - at);
  };

  const decide = async (steps: number) => {
    deciding = true;
    let leave = false;
    try {
      for (let i = 0; i < steps; i++) {
        const before = host.depth();
        if (!(await host.back())) {
          leave = true;
          break;
        }
        if (host.depth() >= before) break; // refused: the rest of the steps are too
      }
    } catch (e) {
      Logger.d('system back failed', e);
    } finally {
      deciding = false;
    }
    // Leaving: back past the page's own entry, to wherever the browser came from.
    if (leave) h.go(-(at + 1));
    else sync();
  };

  const onPop = (e: HistoryEvent) => {
    const d = depthOf(e.state);
    if (traversing !== undefined) {
      clearTimeout(traversing);
      traversing = undefined;
      at = d;
      sync();
      return;
    }
    if (deciding) {
      // Pressed again while the app still decides: keep the entry in step, ignore the press.
      at = d;
      return;
    }
    if (d > at) {
      // Forward: a closed page cannot come back, so the step is undone.
      const back = at - d;
      at = d;
      traverse(back);
      return;
    }
    if (d === at) return;
    const steps = at - d;
    at = d;
    void decide(steps);
  };

  // Back into the page from the browser's cache: the guard above the root is gone.
  const onShow = (e: HistoryEvent) => {
    if (!e.persisted) return;
    at = depthOf(h.state);
    sync();
  };

  win.addEventListener('popstate', onPop);
  win.addEventListener('pageshow', onShow);
  const unsubscribe = host.subscribe(sync);
  sync();
  return () => {
    unsubscribe();
    if (traversing !== undefined) clearTimeout(traversing);
    win.removeEventListener('popstate', onPop);
    win.removeEventListener('pageshow', onShow);
  };
}

export function onSystemBack(host: BackHost): () => void {
  if (typeof window === 'undefined' || !window.history) return () => {};
  return mirrorHistory(host, window as unknown as HistoryWindow);
}
