/**
 * Code that the first screen does not need, loaded when first wanted: `import()` is a script
 * file of its own in the web build, and on phones a module required only then.
 */

import { Logger } from './logger';

/** A load that starts at most once at a time, keeps what it got and may be tried again. */
export interface LazyModule<T> {
  /** What the load gave, once it has. */
  get(): T | undefined;
  /** Starts the load (once) or gives the one under way; a failed load may be started again. */
  load(): Promise<T>;
  /**
   * Calls back once the value is there: at once when it is, else when a load succeeds, before
   * anything waiting on `load()`'s promise.
   */
  onLoad(callback: (value: T) => void): void;
}

export function lazyModule<T>(load: () => Promise<T>): LazyModule<T> {
  let value: T | undefined;
  let loaded = false;
  let pending: Promise<T> | undefined;
  let waiters: ((value: T) => void)[] = [];
  return {
    get: () => value,
    load() {
      pending ??= load().then(
        (v) => {
          value = v;
          loaded = true;
          const called = waiters;
          waiters = [];
          for (const w of called) w(v);
          return v;
        },
        (e: unknown) => {
          pending = undefined;
          throw e;
        },
      );
      return pending;
    },
    onLoad(callback) {
      if (loaded) callback(value as T);
      else waiters.push(callback);
    },
  };
}

/**
 * `module`, with whatever else it needs first (`alongside`), fetched now if not here yet;
 * undefined (logged as `what`) when they cannot be, for a caller that tells the user so.
 */
export async function loadOrUndefined<T>(
  module: LazyModule<T>,
  what: string,
  alongside?: () => Promise<unknown>,
): Promise<T | undefined> {
  try {
    const [value] = await Promise.all([module.load(), alongside?.()]);
    return value;
  } catch (e) {
    Logger.d(`${what} could not be fetched`, e);
    return undefined;
  }
}
