/**
 * The browser has no file system: a downloaded package is held in memory under its path, which
 * is all the update needs here (the install step reloads the page, see installer.web.ts).
 */
import type { FileDownloader } from './download';
import { DownloadAborted } from './download.shared';

const held = new Map<string, Blob>();

export const fileDownloader: FileDownloader = {
  async externalStorageDir() {
    return '';
  },
  async exists(path) {
    return held.has(path);
  },
  async remove(path) {
    held.delete(path);
  },
  async download(url, path, { signal, onProgress }) {
    if (signal.aborted) throw new DownloadAborted();
    const res = await fetch(url, { signal, cache: 'no-store' });
    if (res.status !== 200 || !res.body) {
      await res.body?.cancel().catch(() => undefined);
      return res.status;
    }
    const reader = res.body.getReader();
    const chunks: Uint8Array[] = [];
    let received = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      received += value.byteLength;
      onProgress(received);
    }
    held.set(path, new Blob(chunks as BlobPart[]));
    return res.status;
  },
};
