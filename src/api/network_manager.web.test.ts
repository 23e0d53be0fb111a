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

test('a client whose code cannot be fetched fails the request as never sent', async () => {
  let failure: unknown;
  let shown = '';
  await jest.isolateModulesAsync(async () => {
    jest.doMock('./http_client', () => {
      throw new Error('Loading chunk failed');
    });
    const { request: isolated, failureKind } = await import('./network_manager');
    await isolated('POST', () => {}, {}, 'qoravel/x', {
      showLoading: false,
      write: true,
      onError: (code, message) => {
        failure = failureKind(code);
        shown = message;
      },
    });
  });
  expect(failure).toBe('unreached');
  expect(shown).toBe('连接失败，请稍后再试');
});
