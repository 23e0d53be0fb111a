/**
 * VersionUtils: asks the service for the latest published build and offers the update when the
 * installed build is older. Only the integer build numbers are compared; names are only shown.
 *
 *   VersionUtils.checkVersionFromNet(false, false); // silent: a dialog when there is an update
 *   VersionUtils.checkVersionFromNet(true, true);   // from the version page: overlay and toasts
 */
import { textOf } from '../../core/reply';
import { Apis } from '../../api/apis';
import { Dialogs } from '../../core/dialogs';
import { Logger } from '../../core/logger';
import { Settings } from '../../core/settings';
import { packageInfo } from '../../platform/package_info';
import { ToastUtils } from '../../utils/toast';

export const UP_TO_DATE = '已经是最新版本';
export const CHECK_FAILED = '获取更新信息失败';

/** A build number: a decimal integer (text or number); anything else counts as 0. */
export function parseBuild(value: unknown): number {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : 0;
  if (typeof value !== 'string' || !/^\s*[+-]?\d+\s*$/.test(value)) return 0;
  const n = Number.parseInt(value, 10);
  return Number.isSafeInteger(n) ? n : 0;
}

export const VersionUtils = {
  checkVersionFromNet(showLoading: boolean, showResult: boolean): Promise<void> {
    return Apis.updateInfo(
      showLoading,
      (data) => {
        if (data == null || data === '') {
          if (showResult) ToastUtils.show(UP_TO_DATE);
          return;
        }
        if (typeof data !== 'object' || Array.isArray(data)) {
          Logger.d('version reply unreadable:', typeof data);
          if (showResult) ToastUtils.show(CHECK_FAILED);
          return;
        }
        const d = data as Record<string, unknown>;
        void VersionUtils.checkUpdateInfo(
          Apis.getApkDownloadUrl(d.downUrl),
          textOf(d.appDesc),
          parseBuild(d.versionInt ?? '0'),
          textOf(d.version),
          showResult,
        );
      },
      (code) => {
        Logger.d('version check failed:', code);
        if (showResult) ToastUtils.show(CHECK_FAILED);
      },
    );
  },

  /** Opens the update dialog when the installed build is below `versionInt`, whatever `showResult`. */
  async checkUpdateInfo(
    downloadUrl: string,
    appDesc: string,
    versionInt: number,
    version: string,
    showResult: boolean,
  ): Promise<void> {
    let installed = 0;
    try {
      installed = parseBuild((await packageInfo.read()).buildNumber);
    } catch (e) {
      Logger.d('package info unreadable:', e);
    }
    if (installed < versionInt) {
      Dialogs.showVersionDialog({
        downloadUrl,
        appStoreUrl: Settings.get().appStoreUrl,
        version,
        appDesc,
      });
    } else if (showResult) {
      ToastUtils.show(UP_TO_DATE);
    }
  },
};
