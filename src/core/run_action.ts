import { Logger } from './logger';

/** Runs an optional action; a throw or a rejected promise is logged, never passed on. */
export function runAction(what: string, action: (() => unknown) | undefined): void {
  if (!action) return;
  try {
    const result = action();
    if (result instanceof Promise) result.catch((e) => Logger.d(`${what} failed:`, e));
  } catch (e) {
    Logger.d(`${what} failed:`, e);
  }
}
