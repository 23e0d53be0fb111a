// The browser build of the request wrapper: jsdom's XMLHttpRequest, a page on the service's
// origin, and a browser cookie store whose reads answer later (as Chromium's do).
import { Settings } from '../core/settings';
import { request } from './network_manager';

test('a request leaves within its caller’s call, not after an asynchronous cookie read', () => {
  Object.defineProperty(window, 'cookieStore', {
    configurable: true,
    value: { get: () => new Promise(() => {}) },
  });
  Settings.override({ baseUrl: `${location.origin}/` });
  const send = jest.spyOn(XMLHttpRequest.prototype, 'send').mockImplementation(() => {});
  try {
    void request('GET', () => {}, {}, 'qoravel/x', { showLoading: false });
    expect(send).toHaveBeenCalledTimes(1);
  } finally {
    send.mockRestore();
  }
});
