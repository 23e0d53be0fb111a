/** Browser stand-ins for the device capabilities. */
import { activateKeepAwakeAsync } from 'expo-keep-awake';
import * as ScreenOrientation from 'expo-screen-orientation';
import type { DeviceAdapter } from './device';

export const device: DeviceAdapter = {
  keepAwake: () => activateKeepAwakeAsync(),
  async lockPortraitUp() {
    // Desktop browsers refuse orientation locks; the page is laid out for portrait anyway.
    try {
      await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP);
    } catch {
      /* not supported here */
    }
  },
  async androidSdkLevel() {
    return 0;
  },
  exitApp() {
    // A page cannot end the browser; closing the tab is the nearest thing, else a blank page.
    window.close();
    window.location.replace('about:blank');
  },
};
