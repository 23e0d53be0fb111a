// The browser history mirror, over a stand-in browser and the app's own navigator.
import { Navigator } from '../core/navigator';
import { Routes } from '../core/routes';
import { routeNames } from '../testing/test_support';
import { mirrorHistory, type HistoryEvent } from './system_back.web';

/** Session history as a browser keeps it: steps arrive later, as popstate events. */
type FakeBrowser = ReturnType<typeof fakeBrowser>;

function fakeBrowser(initial: unknown[] = [null]) {
  const popstate = new Set<(e: HistoryEvent) => void>();
  const pageshow = new Set<(e: HistoryEvent) => void>();
  const b = {
    entries: initial,
    index: initial.length - 1,
    /** The user went back past the app's first entry. */
    left: false,
    history: {
      get state() {
        return b.entries[b.index];
      },
      pushState: (state: unknown) => {
        // Pushing discards the forward entries: with four entries and index 1, the result is three
        // entries and index 2.
        b.entries = [...b.entries.slice(0, b.index + 1), state];
        b.index++;
      },
      go: (delta?: number) => b.step(delta ?? 0),
    },
    addEventListener: (type: 'popstate' | 'pageshow', l: (e: HistoryEvent) => void) =>
      (type === 'popstate' ? popstate : pageshow).add(l),
    removeEventListener: (type: 'popstate' | 'pageshow', l: (e: HistoryEvent) => void) =>
      (type === 'popstate' ? popstate : pageshow).delete(l),
    /** The back and forward buttons are steps like the page's own. */
    step(delta: number) {
      // The target is fixed at the call but reached in a later task, so two steps made in a row
      // both count from the same index.
      const target = b.index + delta;
      // Leaving fires no popstate and keeps the index; only the flag records it.
      if (target < 0) {
        b.left = true;
        return;
      }
      if (target >= b.entries.length || delta === 0) return;
      setTimeout(() => {
        // The index moves before the listeners run, so history.state already agrees with the
        // event's state.
        b.index = target;
        for (const l of popstate) l({ state: b.entries[target] });
      }, 0);
    },
    show(persisted: boolean) {
      for (const l of pageshow) l({ persisted });
    },
  };
  return b;
}

let browser: FakeBrowser;
let stop: () => void;
const Blank = () => null;

function mirror(b: FakeBrowser) {
  browser = b;
  stop = mirrorHistory(
    {
      back: () => Navigator.systemBack(),
      depth: () => Navigator.entries().length,
      subscribe: Navigator.subscribe,
    },
    b,
  );
}

/** Lets the pending history steps and the app's decisions run. */
async function settle() {
  // One round is not enough: a refused back needs a timer for the step to arrive, promise turns
  // for the app's answer, and possibly another timer for a correcting step.
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 1));
}

async function press(delta: -1 | 1) {
  browser.step(delta);
  await settle();
}

beforeEach(() => {
  Navigator.reset();
  Navigator.configure(
    [Routes.index, Routes.login, Routes.setting, Routes.version, Routes.webView].map((name) => ({
      name,
      page: Blank,
    })),
  );
});
// Navigator is shared by the tests, so each mirror must be stopped before the next one subscribes.
afterEach(() => stop());

describe('the browser history mirrors the stack', () => {
  it('back closes the top entry; a refused back keeps its entry; the root decides on leaving', async () => {
    Navigator.replaceAll(Routes.index);
    mirror(fakeBrowser());
    Navigator.push(Routes.setting);
    Navigator.showDialog(() => null);
    // The browser's own entry sits at 0 and the three stack entries (home, setting, dialog) at 1
    // to 3, so the index equals the stack's depth.
    expect(browser.index).toBe(3);

    await press(-1);
    expect(routeNames()).toEqual([Routes.index, Routes.setting]);
    expect(browser.index).toBe(2);

    // An interceptor that returns false refuses the back. The browser has already stepped from 2
    // to 1 by then, so the index of 2 expected below shows that the entry was restored.
    Navigator.setBackInterceptor(Navigator.top()!.key, () => false);
    await press(-1);
    expect(routeNames()).toEqual([Routes.index, Routes.setting]);
    expect(browser.index).toBe(2);

    Navigator.setBackInterceptor(Navigator.top()!.key, undefined);
    await press(-1);
    expect(routeNames()).toEqual([Routes.index]);

    // The home shell's rule: the first back is refused, the second lets the app go.
    const answers = [false, true];
    Navigator.setBackInterceptor(Navigator.top()!.key, () => answers.shift()!);
    await press(-1);
    expect(browser.left).toBe(false);
    expect(browser.index).toBe(1);
    // The press itself only goes from 1 to 0. Leaving takes one more step back, to -1, which the
    // mirror makes once the app lets go.
    await press(-1);
    expect(browser.left).toBe(true);

    // Back into the page from the browser's cache: the guard entry is set again.
    browser.left = false;
    browser.index = 0;
    browser.show(true);
    expect(browser.index).toBe(1);
  });

  it('the app’s own steps move the history; forward cannot reopen a closed page', async () => {
    Navigator.replaceAll(Routes.index);
    mirror(fakeBrowser());
    Navigator.push(Routes.setting);
    Navigator.push(Routes.version);
    Navigator.back();
    // The stack changes at once but the history step lands later, so the index can be checked only
    // after settling.
    await settle();
    expect(browser.index).toBe(2);
    Navigator.replaceAll(Routes.login);
    await settle();
    expect(browser.index).toBe(1);

    // Forward lands on the stale entry at 2 while the stack holds one page, so the mirror has to
    // return to 1.
    await press(1);
    expect(browser.index).toBe(1);
    expect(routeNames()).toEqual([Routes.login]);
    Navigator.push(Routes.webView);
    // Four entries existed, but pushing from index 1 cuts off the two stale ones: the initial
    // entry, login and the web view remain.
    expect(browser.entries).toHaveLength(3);
  });

  it('after a reload deep in the stack the app starts afresh at its launch route', async () => {
    const depth = (d: number) => ({ appStackDepth: d });
    Navigator.replaceAll(Routes.login);
    // The old history stands at index 3 while the new stack holds only the login page, so the
    // mirror must walk back to 1. Otherwise the user would need extra backs through dead entries
    // before leaving.
    mirror(fakeBrowser([null, depth(1), depth(2), depth(3)]));
    await settle();
    expect(browser.index).toBe(1);
    await press(-1);
    expect(routeNames()).toEqual([Routes.login]);
    expect(browser.left).toBe(true);
  });
});
