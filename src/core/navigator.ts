/**
 * The navigator facade: one stack of pages, dialogs and sheets, usable from controllers
 * without a screen context. Dialogs and sheets are stack entries too, so `back` closes
 * whatever is on top and `replaceAll` removes dialogs as well.
 *
 * A step that ends after a wait (a reply, a download, a timer) closes its own entry with
 * `closeEntry`, never `back`: by then something else may be on top (a call ringing).
 *
 * Stack changes are synchronous: a controller may go back and replace the stack in one step,
 * and a route's controllers exist as soon as its push returns. A route whose controllers load
 * on demand gets them as soon as they are loaded (at once when they are already); its page is
 * drawn only then. `loadRoute` waits for that first.
 *
 * What the screen draws (`drawnEntries`) is the stack, except while a page just entered holds
 * the draw (`holdDraw`, until its first content is in): the screen then stays as it was, so the
 * old screen's teardown and the new page's first content are drawn together, once. A page that
 * asks for it (`waitForCode`), pushed before its code is here, holds it too for a short wait: a
 * quick load draws the page once, in place of an empty page and a wait state first.
 *
 * A route the app is about to enter (the home shell, from the login page) can be drawn ahead,
 * out of sight (`prepare`), where the view can do that: its controllers are created then and
 * started when `replaceAll` enters it, which shows the page drawn ahead rather than drawing it.
 */
import type { ComponentType, ReactNode } from 'react';
import type { LazyModule } from './lazy';
import { Logger } from './logger';
import { Registry, type Binding } from './registry';
import type { RouteArgsMap, RouteName } from './routes';

export type RouteArgs = Record<string, unknown>;

export interface RouteDef {
  name: RouteName;
  /** A page whose code comes on demand can be fetched ahead and tells whether it is here. */
  page: ComponentType & { preload?: () => Promise<unknown>; loaded?: () => boolean };
  /** The route's controllers, or their loader when they come with the page's code. */
  bindings?: Binding[] | LazyModule<Binding[]>;
  /** The system back action (button, browser back, swipe) is refused on this page. */
  refuseBack?: boolean;
  /**
   * Pushed before its code is here, the screen stays as it was for up to CODE_WAIT_MS: for a
   * page whose code is usually in the browser's cache by then (or only while the function says
   * so). Where it comes over the network, drawing the stack with an empty page meanwhile costs
   * the open nothing.
   */
  waitForCode?: boolean | (() => boolean);
}

export type EntryKind = 'page' | 'dialog' | 'sheet';

export interface StackEntry {
  key: string;
  name: string;
  kind: EntryKind;
  args: RouteArgs;
  /** Dialogs and sheets: what they show. */
  render?: () => ReactNode;
  /** A tap outside a dialog or sheet closes it. */
  barrierDismissible: boolean;
  /** The system back action closes the dialog or sheet. */
  backDismissible: boolean;
  resolve: (value: unknown) => void;
  /** Drawn out of sight before it was entered (`prepare`). */
  drawnAhead?: boolean;
}

export interface DialogOptions {
  barrierDismissible?: boolean;
  /** False: the system back action leaves the dialog open. */
  backDismissible?: boolean;
  /** The entry's name in the stack (and in the debug log). */
  name?: string;
}

/** An open dialog or sheet: its entry, a way to close just it, and what it closed with. */
export interface DialogHandle {
  key: string;
  /** Closes this dialog wherever it is in the stack; nothing when it is already gone. */
  close(result?: unknown): void;
  closed: Promise<unknown>;
}

type BackInterceptor = () => boolean | Promise<boolean>;

const routes = new Map<string, RouteDef>();
let stack: StackEntry[] = [];
let seq = 0;
let entering: StackEntry | undefined;
const listeners = new Set<() => void>();
const interceptors = new Map<string, BackInterceptor>();
let drawn: readonly StackEntry[] = [];
let drawHeldBy: string | undefined;
/** What the held page waits for (its own content, its code): drawn when none is left. */
const drawHolders = new Set<string>();
/** The view can draw a page out of sight (a native stack would show it). */
let drawsAhead = false;
/** A route drawn ahead and not entered yet, with what its `replaceAll` will return. */
let prepared: { entry: StackEntry; result: Promise<unknown> } | undefined;

/** How long a pushed page waits for its code before it is drawn with a wait state. */
export const CODE_WAIT_MS = 150;

function emit(): void {
  // A hold lasts only while its page is on top: anything opened above it is drawn at once.
  if (drawHeldBy !== undefined && stack[stack.length - 1]?.key !== drawHeldBy) {
    drawHeldBy = undefined;
    drawHolders.clear();
  }
  if (drawHeldBy === undefined) drawn = stack;
  for (const l of [...listeners]) l();
}

function makeEntry(
  name: string,
  kind: EntryKind,
  args: RouteArgs,
  extra?: Partial<StackEntry>,
): { entry: StackEntry; result: Promise<unknown> } {
  let resolve!: (v: unknown) => void;
  const result = new Promise<unknown>((r) => (resolve = r));
  const entry: StackEntry = {
    key: `${kind}-${++seq}`,
    name,
    kind,
    args,
    barrierDismissible: true,
    backDismissible: true,
    resolve,
    ...extra,
  };
  return { entry, result };
}

function createControllers(entry: StackEntry, bindings: Binding[]): void {
  if (!bindings.length) return;
  entering = entry;
  try {
    Registry.enterRoute(entry.key, bindings);
  } finally {
    entering = undefined;
  }
}

/** The screen stays as it was until the pushed page's code is in, or for CODE_WAIT_MS at most. */
function holdForCode(entry: StackEntry, code: Promise<unknown>): void {
  if (!Navigator.holdDraw(entry.key, 'code')) return;
  const release = () => {
    clearTimeout(timer);
    Navigator.releaseDraw(entry.key, 'code');
  };
  const timer = setTimeout(release, CODE_WAIT_MS);
  code.then(release, release);
}

function enter(entry: StackEntry, holdUntilCode = false): void {
  stack = [...stack, entry];
  if (entry.kind !== 'page') return;
  const def = routes.get(entry.name);
  // A page whose code comes on demand is asked for with the push, not once its placeholder has
  // been drawn.
  const page = def?.page;
  if (page?.preload) {
    const wait = def?.waitForCode;
    const waitFor =
      holdUntilCode && (typeof wait === 'function' ? wait() : !!wait) && page.loaded?.() === false;
    const code = page.preload();
    if (waitFor) holdForCode(entry, code);
    else code.catch(() => undefined);
  }
  const bindings = def?.bindings;
  if (!bindings) return;
  if (Array.isArray(bindings)) {
    createControllers(entry, bindings);
    return;
  }
  const loaded = bindings.get();
  if (loaded) {
    createControllers(entry, loaded);
    return;
  }
  // Still loading: the entry is on the stack now, its controllers come with their code (the
  // page waits for the same load, and its retry starts it again after a failure).
  bindings.onLoad((list) => {
    if (!stack.includes(entry)) return;
    createControllers(entry, list);
    emit();
  });
  bindings.load().catch((e: unknown) => Logger.d(`route ${entry.name} failed to load`, e));
}

function leave(entry: StackEntry, result?: unknown): void {
  interceptors.delete(entry.key);
  Registry.leaveRoute(entry.key);
  entry.resolve(result);
}

/** The prepared entry, if it is of this route (with these arguments now); else it is dropped. */
function takePrepared(
  name: string,
  args: RouteArgs,
): { entry: StackEntry; result: Promise<unknown> } | undefined {
  if (prepared?.entry.name !== name) {
    dropPrepared();
    return undefined;
  }
  const taken = prepared;
  prepared = undefined;
  taken.entry.args = args;
  return taken;
}

function dropPrepared(): void {
  if (!prepared) return;
  const { entry } = prepared;
  prepared = undefined;
  Registry.leaveRoute(entry.key);
}

function topPage(): StackEntry | undefined {
  for (let i = stack.length - 1; i >= 0; i--) if (stack[i].kind === 'page') return stack[i];
  return undefined;
}

function refusesBack(entry: StackEntry): boolean {
  if (entry.kind !== 'page') return !entry.backDismissible;
  return !!routes.get(entry.name)?.refuseBack;
}

// A name outside the table is a programming error: loud while developing, harmless in a release.
function knownRoute(name: string): boolean {
  if (routes.has(name)) return true;
  if (__DEV__) throw new Error(`no such route: ${name}`);
  Logger.d('navigation ignored, no such route:', name);
  return false;
}

export const Navigator = {
  configure(defs: RouteDef[]): void {
    routes.clear();
    for (const d of defs) routes.set(d.name, d);
  },

  route(name: RouteName): RouteDef | undefined {
    return routes.get(name);
  },

  /**
   * Loads the code of a route that comes on demand (its page and controllers), so that a push
   * after it has its controllers at once. Nothing to wait for on a route loaded with the app.
   */
  async loadRoute(name: RouteName): Promise<void> {
    const def = routes.get(name);
    if (!def) return;
    await Promise.all([
      def.page.preload?.(),
      def.bindings && !Array.isArray(def.bindings) ? def.bindings.load() : undefined,
    ]);
  },

  /** Opens a page; ignored when the page on top has the same name, unless duplicates are allowed. */
  push<R extends RouteName>(
    name: R,
    args: RouteArgsMap[R] = {} as RouteArgsMap[R],
    opts: { allowDuplicate?: boolean } = {},
  ): Promise<unknown> {
    if (!knownRoute(name)) return Promise.resolve(undefined);
    if (!opts.allowDuplicate && stack.length > 0 && stack[stack.length - 1].name === name) {
      return Promise.resolve(undefined);
    }
    const { entry, result } = makeEntry(name, 'page', args);
    // Only a push waits for the page's code: the screen kept meanwhile is still all there.
    enter(entry, true);
    emit();
    return result;
  },

  /** Removes every entry, dialogs included, and opens the route. */
  replaceAll<R extends RouteName>(
    name: R,
    args: RouteArgsMap[R] = {} as RouteArgsMap[R],
  ): Promise<unknown> {
    return Navigator.replaceAllUntil(name, () => false, args);
  },

  /** Removes entries from the top until `keep` holds for one, then opens the route. */
  replaceAllUntil<R extends RouteName>(
    name: R,
    keep: (e: StackEntry) => boolean,
    args: RouteArgsMap[R] = {} as RouteArgsMap[R],
  ): Promise<unknown> {
    if (!knownRoute(name)) return Promise.resolve(undefined);
    while (stack.length > 0 && !keep(stack[stack.length - 1])) {
      const top = stack[stack.length - 1];
      stack = stack.slice(0, -1);
      leave(top);
    }
    const { entry, result } = takePrepared(name, args) ?? makeEntry(name, 'page', args);
    enter(entry);
    emit();
    return result;
  },

  /**
   * Draws the route out of sight, to be entered by `replaceAll` (any other `replaceAll` drops
   * it). Only where the view can, once the route's code is here, and when none of its
   * controllers exists yet; nothing when one is prepared already.
   */
  prepare(name: RouteName): void {
    const def = routes.get(name);
    if (!drawsAhead || prepared || !def || def.page.loaded?.() === false) return;
    const own = def.bindings;
    const bindings = !own ? [] : Array.isArray(own) ? own : own.get();
    const made = makeEntry(name, 'page', {}, { drawnAhead: true });
    if (!bindings || !Registry.prepareRoute(made.entry.key, bindings)) return;
    prepared = made;
    emit();
  },

  /** The entry drawn out of sight: the prepared one, or one entered while the draw is held. */
  aheadEntry(): StackEntry | undefined {
    return prepared?.entry ?? stack.find((e) => e.drawnAhead && !drawn.includes(e));
  },

  /** Set by a view that can draw a page out of sight. */
  setDrawsAhead(on: boolean): void {
    drawsAhead = on;
  },

  /** Closes the topmost entry (dialog, sheet or page) when there is more than one. */
  back(result?: unknown): void {
    if (stack.length <= 1) return;
    const top = stack[stack.length - 1];
    stack = stack.slice(0, -1);
    leave(top, result);
    emit();
  },

  /**
   * Closes the entry with this key, wherever it is: what lies above it stays. Nothing happens
   * when it is gone already, or when it is the only entry. True when it was closed.
   */
  closeEntry(key: string | undefined, result?: unknown): boolean {
    if (key === undefined || stack.length <= 1) return false;
    const i = stack.findIndex((e) => e.key === key);
    if (i < 0) return false;
    const entry = stack[i];
    stack = [...stack.slice(0, i), ...stack.slice(i + 1)];
    leave(entry, result);
    emit();
    return true;
  },

  /** The topmost entry with this name, wherever it is in the stack. */
  find(name: string): StackEntry | undefined {
    for (let i = stack.length - 1; i >= 0; i--) if (stack[i].name === name) return stack[i];
    return undefined;
  },

  /** Shows a dialog or sheet on top of the stack. */
  showDialog(
    render: () => ReactNode,
    opts: DialogOptions & { kind?: 'dialog' | 'sheet' } = {},
  ): DialogHandle {
    const { entry, result } = makeEntry(
      opts.name ?? `__${opts.kind ?? 'dialog'}`,
      opts.kind ?? 'dialog',
      {},
      {
        render,
        barrierDismissible: opts.barrierDismissible ?? true,
        backDismissible: opts.backDismissible ?? true,
      },
    );
    enter(entry);
    emit();
    return {
      key: entry.key,
      close: (value?: unknown) => void Navigator.closeEntry(entry.key, value),
      closed: result,
    };
  },

  /** A tap on the barrier of the dialog with this key. */
  barrierTap(key: string): void {
    const top = stack[stack.length - 1];
    if (top && top.key === key && top.kind !== 'page' && top.barrierDismissible) Navigator.back();
  },

  /** The name of the topmost page (dialogs do not count). */
  currentRoute(): string {
    return topPage()?.name ?? '';
  },

  /** The topmost entry, page or dialog. */
  top(): StackEntry | undefined {
    return stack[stack.length - 1];
  },

  isDialogOpen(): boolean {
    const t = stack[stack.length - 1];
    return !!t && t.kind !== 'page';
  },

  /**
   * The arguments of the route being entered, else of the topmost page, typed as route `R`
   * takes them. A caller may still have passed another type: read values through `textArg`.
   */
  args<R extends RouteName = RouteName>(): RouteArgsMap[R] {
    return ((entering ?? topPage())?.args ?? {}) as RouteArgsMap[R];
  },

  entries(): readonly StackEntry[] {
    return stack;
  },

  /** The entries the screen shows: the stack, or the screen as it was while a draw is held. */
  drawnEntries(): readonly StackEntry[] {
    return drawn;
  },

  /**
   * The page of `key`, just entered, is drawn once its first content is in (`releaseDraw`):
   * until then the screen stays as it was drawn. Only over a screen already drawn (at launch
   * there is nothing to keep) and only while that page is on top. `holder` names what it waits
   * for: it is drawn once every holder has released it. True when held.
   */
  holdDraw(key: string | undefined, holder = 'page'): boolean {
    if (key === undefined || drawn.length === 0) return false;
    if (drawHeldBy !== key) drawHolders.clear();
    drawHeldBy = key;
    drawHolders.add(holder);
    return true;
  },

  releaseDraw(key: string | undefined, holder = 'page'): void {
    if (key === undefined || drawHeldBy !== key) return;
    drawHolders.delete(holder);
    if (drawHolders.size > 0) return;
    drawHeldBy = undefined;
    emit();
  },

  isDrawHeld(): boolean {
    return drawHeldBy !== undefined;
  },

  subscribe(l: () => void): () => void {
    listeners.add(l);
    return () => {
      listeners.delete(l);
    };
  },

  /** The page's own answer to the system back action (true lets it through). */
  setBackInterceptor(key: string, fn: BackInterceptor | undefined): void {
    if (fn) interceptors.set(key, fn);
    else interceptors.delete(key);
    emit();
  },

  /**
   * Whether the system back on this entry goes through the app's own decision (an interceptor
   * or a refusal), so a native swipe may not simply take it away.
   */
  backIsDecided(key: string): boolean {
    const entry = stack.find((e) => e.key === key);
    if (!entry) return false;
    return interceptors.has(key) || refusesBack(entry);
  },

  /** Whether the system back may close this entry at all. */
  backRefused(key: string): boolean {
    const entry = stack.find((e) => e.key === key);
    return !!entry && refusesBack(entry);
  },

  /**
   * The platform already took this entry off the screen (an iOS swipe back that completed):
   * the model follows, without asking anyone. `count` entries went, this one the topmost.
   */
  dismissedNatively(key: string, count = 1): void {
    const i = stack.findIndex((e) => e.key === key);
    if (i < 0) return;
    const keep = Math.max(1, i - Math.max(1, count) + 1);
    if (keep >= stack.length) return;
    while (stack.length > keep) {
      const top = stack[stack.length - 1];
      stack = stack.slice(0, -1);
      leave(top);
    }
    emit();
  },

  /**
   * The system back action (Android's button, the browser's history).
   * Returns true when the app handled it, false when it should leave the app.
   */
  async systemBack(): Promise<boolean> {
    const top = stack[stack.length - 1];
    if (!top) return false;
    if (refusesBack(top)) return true;
    const intercept = interceptors.get(top.key);
    if (intercept) {
      const letThrough = await intercept();
      if (!letThrough) return true;
      if (stack.length <= 1) return false;
    }
    if (stack.length <= 1) return false;
    Navigator.back();
    return true;
  },

  /** Tests start from an empty stack. */
  reset(): void {
    const old = stack;
    stack = [];
    for (let i = old.length - 1; i >= 0; i--) leave(old[i]);
    interceptors.clear();
    dropPrepared();
    drawHeldBy = undefined;
    drawHolders.clear();
    emit();
  },
};
