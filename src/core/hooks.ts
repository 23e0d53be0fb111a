/** The React hooks through which views reach controllers and app-wide state. */
import { createContext, useCallback, useContext, useEffect, useSyncExternalStore } from 'react';
import type { ChangeId, Controller } from './controller';
import { Navigator, type StackEntry } from './navigator';
import type { RouteArgsMap, RouteName } from './routes';
import { Registry, type ControllerType } from './registry';
import type { Store } from './store';

/** A page's controller, found in the registry; its onReady runs once the page's first frame is up. */
export function useController<T extends Controller>(type: ControllerType<T>): T {
  const c = Registry.find(type);
  useEffect(() => {
    const t = setTimeout(() => c.markReady(), 0);
    return () => clearTimeout(t);
  }, [c]);
  return c;
}

/** A controller that may not be registered here (a screen shown outside its usual route). */
export function useOptionalController<T extends Controller>(
  type: ControllerType<T>,
): T | undefined {
  return Registry.maybe(type);
}

/** Redraws the calling view whenever `controller` announces `id` (or an id-less change). */
export function useUpdate<C extends Controller>(controller: C, id?: ChangeId<C>): number {
  return useSyncExternalStore(
    (cb) => controller.subscribe(id, cb),
    () => controller.changeCount(id),
    () => controller.changeCount(id),
  );
}

/**
 * What `read` gives, redrawing the calling view when `id` is announced and the value has
 * changed: an announcement that changes nothing it shows draws nothing. `read` returns a
 * primitive (or the same object while nothing changed).
 */
export function useValue<C extends Controller, T>(
  controller: C,
  id: ChangeId<C>,
  read: () => T,
): T {
  const subscribe = useCallback((cb: () => void) => controller.subscribe(id, cb), [controller, id]);
  return useSyncExternalStore(subscribe, read, read);
}

export function useStore<T>(store: Store<T>): T {
  return useSyncExternalStore(store.subscribe, store.get, store.get);
}

/** The stack entry a view is drawn in; provided by the navigator's view. */
export const EntryContext = createContext<StackEntry | undefined>(undefined);

/** The stack entry of the calling view. */
export function useStackEntry(): StackEntry | undefined {
  return useContext(EntryContext);
}

/**
 * The calling view's own entry: whether it is still on the stack, and a way to close just it.
 * A second tap that comes before the entry is gone from the screen closes nothing more, and a
 * close after a wait leaves whatever was opened above it meanwhile.
 */
export function useOwnEntry(): { isOpen: () => boolean; close: (result?: unknown) => void } {
  const entry = useStackEntry();
  return {
    isOpen: () => !!entry && Navigator.entries().includes(entry),
    close: (result?: unknown) => void Navigator.closeEntry(entry?.key, result),
  };
}

/** The arguments of the calling view's route, typed as route `R` takes them. */
export function useRouteArgs<R extends RouteName>(): RouteArgsMap[R] {
  return (useContext(EntryContext)?.args ?? {}) as RouteArgsMap[R];
}

/** The stack as the screen shows it, redrawn on every change. */
export function useStack(): readonly StackEntry[] {
  return useSyncExternalStore(Navigator.subscribe, Navigator.drawnEntries, Navigator.drawnEntries);
}
