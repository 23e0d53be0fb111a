/**
 * LoadingUtils: the single app-wide loading overlay, shared by all callers.
 * show() without a text shows "请稍后..."; dismiss() hides it at once, without a fade.
 */
import { DEFAULT_LOADING_TEXT, loadingStore } from '../core/feedback';

export { DEFAULT_LOADING_TEXT };

export const LoadingUtils = {
  show({ text = DEFAULT_LOADING_TEXT }: { text?: string } = {}): void {
    loadingStore.set({ visible: true, text });
  },
  dismiss(): void {
    if (loadingStore.get().visible) loadingStore.set({ ...loadingStore.get(), visible: false });
  },
  isShowing(): boolean {
    return loadingStore.get().visible;
  },
};
