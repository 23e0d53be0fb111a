/**
 * ToastUtils.show(message): brief feedback at the bottom of the screen. A new toast removes
 * the one on screen at once. Drawn by ToastHost (installed by the root view), the same on
 * every platform.
 */
import { toastStore } from '../core/feedback';

export const TOAST_DURATION_MS = 2000;
let timer: ReturnType<typeof setTimeout> | undefined;
let seq = 0;

function cancel(): void {
  if (timer) clearTimeout(timer);
  timer = undefined;
  if (toastStore.get()) toastStore.set(null);
}

export const ToastUtils = {
  show(message: string): void {
    cancel();
    const id = ++seq;
    toastStore.set({ id, message: String(message) });
    timer = setTimeout(() => {
      if (toastStore.get()?.id === id) toastStore.set(null);
      timer = undefined;
    }, TOAST_DURATION_MS);
  },
  /** Removes the toast on screen, if any. */
  cancel,
  /** The text on screen, if any. */
  current(): string | undefined {
    return toastStore.get()?.message;
  },
};
