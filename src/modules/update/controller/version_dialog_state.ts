/**
 * The state of the update dialog: the offer, then (Android) the package download with its
 * progress, then the hand-over to the system installer. On other platforms "更新" opens the
 * App Store page and the offer stays up.
 *
 * The dialog view makes one with the way to close it, and disposes it when it goes; a
 * download never outlives the dialog.
 */
import { Platform } from 'react-native';
import { CancelToken } from '../../../api/network_manager';
import { Controller } from '../../../core/controller';
import type { VersionDialogData } from '../../../core/dialogs';
import { Logger } from '../../../core/logger';
import { fileDownloader } from '../../../platform/download';
import { installer } from '../../../platform/installer';
import { urlOpener } from '../../../platform/url_opener';
import { PermissionUtils } from '../../../utils/permission_utils';
import { ToastUtils } from '../../../utils/toast';

export const UPDATE_FAILED = '更新失败';
export const NEED_STORAGE = '需要文件读写权限';
export const PACKAGE_NAME = 'update.apk';
const MB = 1048576;

/** Bytes received as megabytes with one decimal, e.g. "12.3M". */
export function downloadedText(bytes: number): string {
  return `${(bytes / MB).toFixed(1)}M`;
}

export class VersionDialogState extends Controller<'download'> {
  downloading = false;
  downloadedText = '0.0M';
  readonly cancelToken = new CancelToken();
  /** From "更新" until the dialog closes: a second tap starts nothing. */
  private busy = false;

  constructor(
    readonly data: VersionDialogData,
    /** Goes back one step, if the dialog is still up. */
    private readonly close: () => void,
  ) {
    super();
  }

  _tapCancel(): void {
    this.close();
  }

  _tapUpdate(): void {
    if (Platform.OS === 'android') {
      void this._downApk();
      return;
    }
    urlOpener.open(this.data.appStoreUrl).catch((e) => Logger.d('store page not opened:', e));
  }

  _tapStopDownload(): void {
    this.cancelToken.cancel();
  }

  /** The dialog is gone: stop the download. */
  dispose(): void {
    this.closed = true;
    this.cancelToken.cancel();
  }

  async _downApk(): Promise<void> {
    if (this.busy || this.closed) return;
    this.busy = true;
    let allowed = false;
    try {
      allowed = await PermissionUtils.checkStoragePermission();
    } catch (e) {
      Logger.d('storage permission check failed:', e);
    }
    if (!allowed) {
      this.busy = false;
      if (!this.closed) ToastUtils.show(NEED_STORAGE);
      return;
    }
    try {
      const dir = await fileDownloader.externalStorageDir();
      const target = `${dir}/${PACKAGE_NAME}`;
      if (await fileDownloader.exists(target)) await fileDownloader.remove(target);
      if (this.closed) return;
      this.downloading = true;
      this.update(['download']);
      // Without an address there is nothing to fetch: the same failure as a broken download.
      if (!this.data.downloadUrl) throw new Error('no download address');
      const status = await fileDownloader.download(this.data.downloadUrl, target, {
        signal: this.cancelToken.signal,
        onProgress: (bytes) => {
          if (this.closed) return;
          this.downloadedText = downloadedText(bytes);
          this.update(['download']);
        },
      });
      if (status === 200) {
        installer.install(target).catch((e) => Logger.d('install failed:', e));
      } else {
        Logger.d('update download answered', status);
        ToastUtils.show(UPDATE_FAILED);
      }
    } catch (e) {
      Logger.d('update download failed:', e);
      // Gone with the dialog (the session ended): nobody is left to tell.
      if (this.closed) return;
      ToastUtils.show(UPDATE_FAILED);
    }
    this.close();
  }
}
