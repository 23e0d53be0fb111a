// The phone download over expo-file-system's File API, with the native module replaced by a
// stand-in that writes through the same promise and progress callbacks.
const mockDownloads: Array<{ url: string; to: string; options: Record<string, unknown> }> = [];
/**
 * Each test sets this to play the library's part: report progress, or fail. The `mock` prefix is
 * what allows the hoisted jest.mock factory to refer to it.
 */
let mockAnswer: (opts: {
  onProgress: (p: { bytesWritten: number }) => void;
  signal: AbortSignal;
}) => Promise<void>;

jest.mock('expo-file-system', () => {
  // Starts with the package present, so the first test has an old file to replace.
  const present = new Set<string>(['file:///docs/update.apk']);
  class File {
    uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    get exists() {
      return present.has(this.uri);
    }
    delete() {
      present.delete(this.uri);
    }
    static async downloadFileAsync(url: string, to: File, options: never) {
      mockDownloads.push({ url, to: to.uri, options });
      // The file is added only after the answer resolves, so a failed download leaves nothing
      // present.
      await mockAnswer(options);
      present.add(to.uri);
      return to;
    }
  }
  return { File, Paths: { document: { uri: 'file:///docs/' } } };
});

import { fileDownloader } from './download';
import { DownloadAborted } from './download.shared';

const URL = 'https://svc.example/qoravel/file/download?fileUrl=app.apk';

it('downloads into the document folder with progress, replacing what was there', async () => {
  const dir = await fileDownloader.externalStorageDir();
  expect(dir).toBe('file:///docs');
  const target = `${dir}/update.apk`;
  expect(await fileDownloader.exists(target)).toBe(true);
  await fileDownloader.remove(target);
  expect(await fileDownloader.exists(target)).toBe(false);
  await fileDownloader.remove(target); // already gone: no error

  // The numbers are running totals, not increments, and must arrive unchanged as 10 and 25.
  mockAnswer = async ({ onProgress }) => {
    onProgress({ bytesWritten: 10 });
    onProgress({ bytesWritten: 25 });
  };
  const seen: number[] = [];
  const status = await fileDownloader.download(URL, target, {
    signal: new AbortController().signal,
    onProgress: (n) => seen.push(n),
  });
  // The status comes from the adapter itself: the library returns a file, not a status, and
  // rejects a refused one.
  expect(status).toBe(200);
  expect(seen).toEqual([10, 25]);
  expect(mockDownloads.at(-1)).toMatchObject({
    url: URL,
    to: target,
    options: { idempotent: true },
  });
  expect(await fileDownloader.exists(target)).toBe(true);
});

it.each([
  ['a refused status', new Error('UnableToDownload: 404'), false, Error],
  [
    'an abort through the signal',
    Object.assign(new Error('aborted'), { name: 'AbortError' }),
    true,
    DownloadAborted,
  ],
])('rejects on %s', async (_, failure, abort, kind) => {
  const ctl = new AbortController();
  mockAnswer = async () => {
    // Aborts only once the download has begun; a signal aborted earlier would be turned away
    // before the library is called, which the last test covers.
    if (abort) ctl.abort();
    throw failure;
  };
  const p = fileDownloader.download(URL, 'file:///docs/x.apk', {
    signal: ctl.signal,
    onProgress: () => {},
  });
  await expect(p).rejects.toBeInstanceOf(kind);
  // DownloadAborted is itself an Error, so the check above would accept it too; this one proves
  // that an ordinary failure is not reported as an abort.
  if (!abort) await expect(p).rejects.not.toBeInstanceOf(DownloadAborted);
});

it('an already aborted signal starts nothing', async () => {
  const ctl = new AbortController();
  ctl.abort();
  // The list is shared by all tests here, so only its growth tells whether a download started.
  const before = mockDownloads.length;
  await expect(
    fileDownloader.download(URL, 'file:///docs/x.apk', {
      signal: ctl.signal,
      onProgress: () => {},
    }),
  ).rejects.toBeInstanceOf(DownloadAborted);
  expect(mockDownloads).toHaveLength(before);
});
