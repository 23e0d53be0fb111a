/** Route "/version": the installed version name and the on-demand update check. */
import { Controller } from '../../../core/controller';
import { Logger } from '../../../core/logger';
import { packageInfo } from '../../../platform/package_info';
import { VersionUtils } from '../version_utils';

export class VersionController extends Controller<'version'> {
  /** The installed version name; "未知" until the package information has been read. */
  version = '未知';

  override onInit(): void {
    packageInfo
      .read()
      .then((info) => {
        if (this.closed || !info.version) return;
        this.version = info.version;
        this.update(['version']);
      })
      .catch((e) => Logger.d('package info unreadable:', e));
  }

  /** The "检测新版本" button. */
  checkVersion(): void {
    void VersionUtils.checkVersionFromNet(true, true);
  }
}
