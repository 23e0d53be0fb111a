/** The web build has no package: it reports the build it was made from. */
import appBuild from '../../app.build.json';
import type { PackageInfoAdapter } from './package_info';

export const packageInfo: PackageInfoAdapter = {
  async read() {
    return { version: appBuild.version, buildNumber: String(appBuild.build) };
  },
};
