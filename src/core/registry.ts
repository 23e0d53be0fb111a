/**
 * Controller registry: one instance per controller type.
 * - A route's controllers are created when the route is entered and disposed when it leaves
 *   the stack; permanent ones live until the process ends.
 * - Registering a type that is already registered keeps the existing instance.
 */
import { Controller } from './controller';
import { Logger } from './logger';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ControllerType<T extends Controller = Controller> = abstract new (...args: any[]) => T;

export interface Binding<T extends Controller = Controller> {
  type: ControllerType<T>;
  create: () => T;
  permanent?: boolean;
}

/** A route's controller: created with no arguments when the route is entered. */
export function bind<T extends Controller>(type: new () => T, permanent = false): Binding<T> {
  return { type, create: () => new type(), permanent };
}

interface Entry {
  instance?: Controller;
  create: () => Controller;
  permanent: boolean;
  /** Stack entry that owns a route-scoped controller. */
  owner?: string;
  /** Created ahead of its route: its onInit waits until the route is entered. */
  held?: boolean;
  started?: boolean;
}

const entries = new Map<ControllerType, Entry>();

function instantiate(entry: Entry): Controller {
  let c = entry.instance;
  if (!c) {
    c = entry.create();
    entry.instance = c;
    if (!entry.permanent) c.entryKey = entry.owner;
  }
  if (!entry.held && !entry.started) {
    entry.started = true;
    c.onInit();
  }
  return c;
}

function dispose(type: ControllerType, entry: Entry): void {
  entries.delete(type);
  const c = entry.instance;
  if (!c) return;
  c.closed = true;
  // One created ahead and never started has nothing to undo.
  if (!entry.started) return;
  try {
    c.onClose();
  } catch (e) {
    Logger.d('controller close failed', e);
  }
}

export const Registry = {
  /** Registers and creates at once. */
  put<T extends Controller>(binding: Binding<T>, owner?: string): T {
    const existing = entries.get(binding.type);
    if (existing) return instantiate(existing) as T;
    const entry: Entry = { create: binding.create, permanent: !!binding.permanent, owner };
    entries.set(binding.type, entry);
    return instantiate(entry) as T;
  },

  /** Registers; the instance is created by the first lookup. */
  lazyPut<T extends Controller>(binding: Binding<T>, owner?: string): void {
    if (entries.has(binding.type)) return;
    entries.set(binding.type, { create: binding.create, permanent: !!binding.permanent, owner });
  },

  isRegistered(type: ControllerType): boolean {
    return entries.has(type);
  },

  /** Finds (creating a lazily registered one); throws when the type is not registered. */
  find<T extends Controller>(type: ControllerType<T>): T {
    const entry = entries.get(type);
    if (!entry) throw new Error(`controller not registered: ${type.name}`);
    return instantiate(entry) as T;
  },

  /** Like find, but gives undefined when the type is not registered. */
  maybe<T extends Controller>(type: ControllerType<T>): T | undefined {
    return entries.has(type) ? Registry.find(type) : undefined;
  },

  /**
   * A stack entry has entered: create its bindings, in order. All of them are registered
   * before the first is created, so a controller's `onInit` can find its route's others.
   */
  enterRoute(owner: string, bindings: Binding[]): void {
    for (const entry of entries.values()) if (entry.owner === owner) entry.held = false;
    for (const b of bindings) Registry.lazyPut(b, b.permanent ? undefined : owner);
    for (const b of bindings) Registry.maybe(b.type);
  },

  /**
   * A stack entry drawn ahead of being entered: its route's own controllers are created, so that
   * its page can be drawn, but not started (`onPrepare` instead of `onInit`); `enterRoute` with
   * the same owner starts them, `leaveRoute` drops them. Permanent ones wait for the entry.
   * False, creating nothing, when one of them exists already.
   */
  prepareRoute(owner: string, bindings: Binding[]): boolean {
    const own = bindings.filter((b) => !b.permanent);
    if (own.some((b) => entries.has(b.type))) return false;
    const made = own.map((b) => {
      const entry: Entry = { create: b.create, permanent: false, owner, held: true };
      entries.set(b.type, entry);
      return entry;
    });
    for (const entry of made) instantiate(entry).onPrepare();
    return true;
  },

  /** A stack entry has left: dispose what it owns. */
  leaveRoute(owner: string): void {
    for (const [type, entry] of [...entries]) {
      if (!entry.permanent && entry.owner === owner) dispose(type, entry);
    }
  },

  delete(type: ControllerType): void {
    const entry = entries.get(type);
    if (entry) dispose(type, entry);
  },

  /** Tests start from an empty registry. */
  reset(): void {
    for (const [type, entry] of [...entries]) dispose(type, entry);
  },
};
