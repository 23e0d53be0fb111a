/** Browser stand-ins for the device capabilities. */
import { activateKeepAwakeAsync } from 'expo-keep-awake';
import * as ScreenOrientation from 'expo-screen-orientation';
import { Logger } from '../core/logger';
import type { DeviceAdapter } from './device';

let renewOnShow: (() => void) | undefined;

export const device: DeviceAdapter = {
  async keepAwake() {
    // The browser drops the screen wake lock whenever the tab is hidden; it is asked for again
    // each time the tab shows.
    if (!renewOnShow && typeof document !== 'undefined') {
      renewOnShow = () => {
        if (document.visibilityState !== 'visible') return;
        activateKeepAwakeAsync().catch((e: unknown) => Logger.d('wake lock not renewed', e));
      };
      document.addEventListener('visibilitychange', renewOnShow);
    }
    await activateKeepAwakeAsync();
  },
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
    // Only a tab that a script opened can be closed; any other stays, and the page says why.
    window.close();
    return false;
  },
};
