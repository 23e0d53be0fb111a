/**
 * Files for the self-update: where the package goes, and its download with progress.
 * The download uses a client of its own: none of the service wrapper's headers or time-outs.
 *
 *   const dir = await fileDownloader.externalStorageDir();
 *   const status = await fileDownloader.download(url, `${dir}/update.apk`, {
 *     signal, onProgress: (bytes) => ...,
 *   });
 */
import * as FileSystem from 'expo-file-system/legacy';
import { DownloadAborted } from './download.shared';

export interface DownloadOptions {
  /** Aborting it stops the download; the promise then rejects. */
  signal: AbortSignal;
  /** Bytes received so far, on every write. */
  onProgress: (bytesReceived: number) => void;
}

export interface FileDownloader {
  /** The folder for the downloaded package, without a trailing "/"; "" when there is none. */
  externalStorageDir(): Promise<string>;
  exists(path: string): Promise<boolean>;
  remove(path: string): Promise<void>;
  /** Downloads `url` to `path`; resolves with the HTTP status, rejects on failure or abort. */
  download(url: string, path: string, opts: DownloadOptions): Promise<number>;
}

export const fileDownloader: FileDownloader = {
  async externalStorageDir() {
    // Expo offers no shared external folder; the app's own document folder is one that its
    // file provider can hand to the system installer as a content URI.
    return (FileSystem.documentDirectory ?? '').replace(/\/+$/, '');
  },
  async exists(path) {
    return (await FileSystem.getInfoAsync(path)).exists;
  },
  async remove(path) {
    await FileSystem.deleteAsync(path, { idempotent: true });
  },
  async download(url, path, { signal, onProgress }) {
    if (signal.aborted) throw new DownloadAborted();
    const task = FileSystem.createDownloadResumable(url, path, {}, (p) =>
      onProgress(p.totalBytesWritten),
    );
    const abort = () => void task.cancelAsync().catch(() => undefined);
    signal.addEventListener('abort', abort);
    try {
      const result = await task.downloadAsync();
      if (signal.aborted || !result) throw new DownloadAborted();
      return result.status;
    } finally {
      signal.removeEventListener('abort', abort);
    }
  },
};
