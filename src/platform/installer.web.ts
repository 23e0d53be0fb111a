import type { PackageInstaller } from './installer';

export const installer: PackageInstaller = {
  async install() {
    // The service always serves the newest web build afresh, so reloading the page installs it.
    window.location.reload();
  },
};
