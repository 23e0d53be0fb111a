// The browser build of the request wrapper: jsdom's XMLHttpRequest, a page on the service's
// origin, and a browser cookie store whose reads answer later (as Chromium's do).
import { Settings } from '../core/settings';
import { preloadHttpClient, request } from './network_manager';

// The client loads in idle time after the first screen is drawn: from then on a request leaves
// at once; one asked for before that leaves as soon as the client is there.
test('a request made before the client is loaded leaves once it is', async () => {
  Settings.override({ baseUrl: `${location.origin}/` });
  const send = jest.spyOn(XMLHttpRequest.prototype, 'send').mockImplementation(() => {});
  try {
    void request('GET', () => {}, {}, 'qoravel/x', { showLoading: false });
    expect(send).not.toHaveBeenCalled();
    await preloadHttpClient();
    await Promise.resolve();
    expect(send).toHaveBeenCalledTimes(1);
  } finally {
    send.mockRestore();
  }
});

test('a request leaves within its caller’s call, not after an asynchronous cookie read', async () => {
  await preloadHttpClient();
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
