/*
 * Checks toasts and the loading overlay through their stores, without rendering a host; fake
 * timers stand in for the toast's timeout.
 */
import { loadingStore, toastStore } from '../core/feedback';
import { LoadingUtils } from './loading';
import { TOAST_DURATION_MS, ToastUtils } from './toast';

describe('feedback', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('a second toast replaces the first at once and keeps its full time', () => {
    ToastUtils.show('一');
    jest.advanceTimersByTime(1500);
    ToastUtils.show('二');
    expect(ToastUtils.current()).toBe('二');
    // Now at 2500 ms: the first toast's timer, due at 2000, must have been cancelled.
    jest.advanceTimersByTime(1000);
    expect(ToastUtils.current()).toBe('二');
    // Reaches 4500 ms, past the second toast's end at 3500.
    jest.advanceTimersByTime(TOAST_DURATION_MS);
    expect(toastStore.get()).toBeNull();
  });

  it('loading defaults to "请稍后..." and hides at once', () => {
    LoadingUtils.show();
    expect(loadingStore.get()).toEqual({ visible: true, text: '请稍后...' });
    LoadingUtils.show({ text: '登录中...' });
    expect(loadingStore.get().text).toBe('登录中...');
    LoadingUtils.dismiss();
    expect(LoadingUtils.isShowing()).toBe(false);
  });
});
