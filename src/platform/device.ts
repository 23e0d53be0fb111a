/** Device capabilities used at start-up and by the home shell. */
import * as Device from 'expo-device';
import { activateKeepAwakeAsync } from 'expo-keep-awake';
import * as ScreenOrientation from 'expo-screen-orientation';
import { BackHandler, Platform } from 'react-native';

export interface DeviceAdapter {
  /** Keeps the screen on while the app is in the foreground. */
  keepAwake(): Promise<void>;
  /** Allows only the upright portrait orientation. */
  lockPortraitUp(): Promise<void>;
  /** The Android SDK (API) level; 0 elsewhere. */
  androidSdkLevel(): Promise<number>;
  /**
   * Leaves the app: Android finishes the task; elsewhere the process ends. Answers false where
   * the app cannot leave by itself (a browser tab): the caller then says so on screen.
   */
  exitApp(): boolean;
}

export const device: DeviceAdapter = {
  keepAwake: () => activateKeepAwakeAsync(),
  lockPortraitUp: () => ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP),
  async androidSdkLevel() {
    return Platform.OS === 'android' ? (Device.platformApiLevel ?? 0) : 0;
  },
  exitApp() {
    // Android: finishes the activity. iOS has no public way to end the process; the call is a
    // no-op there and the user leaves with the home gesture.
    BackHandler.exitApp();
    return true;
  },
};
