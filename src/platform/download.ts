/**
 * Files for the self-update: where the package goes, and its download with progress.
 * The download uses a client of its own: none of the service wrapper's headers or time-outs.
 *
 *   const dir = await fileDownloader.externalStorageDir();
 *   const status = await fileDownloader.download(url, `${dir}/update.apk`, {
 *     signal, onProgress: (bytes) => ...,
 *   });
 */
import { File, Paths } from 'expo-file-system';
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

function isAbort(e: unknown): boolean {
  return (e as { name?: string } | null)?.name === 'AbortError';
}

export const fileDownloader: FileDownloader = {
  async externalStorageDir() {
    // Expo offers no shared external folder; the app's own document folder is one that its
    // file provider can hand to the system installer as a content URI.
    return Paths.document.uri.replace(/\/+$/, '');
  },
  async exists(path) {
    return new File(path).exists;
  },
  async remove(path) {
    const file = new File(path);
    if (file.exists) file.delete();
  },
  async download(url, path, { signal, onProgress }) {
    if (signal.aborted) throw new DownloadAborted();
    try {
      await File.downloadFileAsync(url, new File(path), {
        idempotent: true,
        signal,
        onProgress: (p) => onProgress(p.bytesWritten),
      });
    } catch (e) {
      if (signal.aborted || isAbort(e)) throw new DownloadAborted();
      throw e;
    }
    // The library resolves only once a 2xx body is saved whole and rejects any other status.
    return 200;
  },
};
