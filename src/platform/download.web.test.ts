// The browser download as the bundler resolves it: './download' is download.web.ts here.
import { fileDownloader } from './download';

/**
 * Each number becomes a chunk of that many bytes. Reading uses the chunks up, so a reply serves
 * one download only.
 */
function reply(status: number, chunks: number[]) {
  const parts = chunks.map((n) => new Uint8Array(n));
  return {
    status,
    body: {
      getReader: () => ({
        read: async () =>
          parts.length ? { done: false, value: parts.shift() } : { done: true, value: undefined },
      }),
      cancel: jest.fn(async () => undefined),
    },
  };
}

// Restores spies, but not the `fetch` that Object.assign put on globalThis; that one stays until a
// later test replaces it.
afterEach(() => jest.restoreAllMocks());

it('counts the bytes as they arrive and keeps the package under its path', async () => {
  const fetch = jest.fn(async () => reply(200, [1000, 24, 2048]));
  Object.assign(globalThis, { fetch });
  const seen: number[] = [];
  const path = `${await fileDownloader.externalStorageDir()}/update.apk`;
  // The folder is the empty string in the browser, so the path is just the slash and the file
  // name.
  expect(path).toBe('/update.apk');
  const status = await fileDownloader.download('http://x/pkg', path, {
    signal: new AbortController().signal,
    onProgress: (b) => seen.push(b),
  });
  // Progress is the running sum: 1000, then 1000 + 24 = 1024, then 1024 + 2048 = 3072.
  expect([status, seen]).toEqual([200, [1000, 1024, 3072]]);
  expect(fetch).toHaveBeenCalledWith(
    'http://x/pkg',
    expect.objectContaining({ cache: 'no-store' }),
  );
  expect(await fileDownloader.exists(path)).toBe(true);
  await fileDownloader.remove(path);
  expect(await fileDownloader.exists(path)).toBe(false);
});

it('hands back another status without keeping anything', async () => {
  // Kept in a variable so that the test can see the unread body being cancelled.
  const r = reply(404, [10]);
  Object.assign(globalThis, { fetch: async () => r });
  const status = await fileDownloader.download('http://x/pkg', '/update.apk', {
    signal: new AbortController().signal,
    onProgress: () => {},
  });
  expect(status).toBe(404);
  expect(r.body.cancel).toHaveBeenCalled();
  expect(await fileDownloader.exists('/update.apk')).toBe(false);
});

it('refuses a download whose signal is already aborted', async () => {
  const abort = new AbortController();
  abort.abort();
  // The signal is checked before `fetch` is called, and the message is the one DownloadAborted
  // sets.
  await expect(
    fileDownloader.download('http://x/pkg', '/update.apk', {
      signal: abort.signal,
      onProgress: () => {},
    }),
  ).rejects.toThrow('cancelled');
});
