/**
 * Hands a downloaded package to the system installer: the native side of the "install" method.
 * Android gets a VIEW intent with a content URI of the file (the file provider grants the
 * installer read access); elsewhere there is no package to install.
 */
import { File } from 'expo-file-system';
import * as IntentLauncher from 'expo-intent-launcher';
import { Platform } from 'react-native';
import { Logger } from '../core/logger';

export const APK_MIME = 'application/vnd.android.package-archive';
const FLAG_GRANT_READ_URI_PERMISSION = 1;

export interface PackageInstaller {
  /** Starts the system installation of the package at `path`. */
  install(path: string): Promise<void>;
}

export const installer: PackageInstaller = {
  async install(path) {
    if (Platform.OS !== 'android') {
      Logger.d('install ignored: no package installer on', Platform.OS);
      return;
    }
    const data = new File(path).contentUri;
    await IntentLauncher.startActivityAsync('android.intent.action.VIEW', {
      data,
      type: APK_MIME,
      flags: FLAG_GRANT_READ_URI_PERMISSION,
    });
  },
};
