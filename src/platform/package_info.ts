/** The installed app's version name and build number, from the native package. */
import * as Application from 'expo-application';

export interface PackageInfo {
  /** The version name shown to the user, e.g. "1.0.0"; "" when unknown. */
  version: string;
  /** The build number as text (Android versionCode, iOS CFBundleVersion); "" when unknown. */
  buildNumber: string;
}

export interface PackageInfoAdapter {
  read(): Promise<PackageInfo>;
}

export const packageInfo: PackageInfoAdapter = {
  async read() {
    return {
      version: Application.nativeApplicationVersion ?? '',
      buildNumber: Application.nativeBuildVersion ?? '',
    };
  },
};
