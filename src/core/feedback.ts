/**
 * The state behind the toast and the loading overlay: `ToastUtils` and `LoadingUtils` change
 * it, the feedback host draws it.
 */
import { createStore } from './store';

export interface ToastState {
  id: number;
  message: string;
}

export const DEFAULT_LOADING_TEXT = '请稍后...';

export const toastStore = createStore<ToastState | null>(null);

export const loadingStore = createStore<{ visible: boolean; text: string }>({
  visible: false,
  text: DEFAULT_LOADING_TEXT,
});
