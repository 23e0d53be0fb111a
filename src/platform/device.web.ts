/**
 * Browser stand-ins for the device capabilities, on the browser's own interfaces (the screen
 * wake lock, the orientation lock): the first screen waits for them, and their Expo wrappers
 * would only add code before it.
 */
import { Logger } from '../core/logger';
import type { DeviceAdapter } from './device';

let renewOnShow: (() => void) | undefined;

interface WakeLockNavigator {
  wakeLock?: { request(type: 'screen'): Promise<unknown> };
}

async function requestWakeLock(): Promise<void> {
  const lock = (navigator as WakeLockNavigator).wakeLock;
  if (!lock) throw new Error('no screen wake lock in this browser');
  await lock.request('screen');
}

export const device: DeviceAdapter = {
  async keepAwake() {
    // The browser drops the screen wake lock whenever the tab is hidden; it is asked for again
    // each time the tab shows.
    if (!renewOnShow && typeof document !== 'undefined') {
      renewOnShow = () => {
        if (document.visibilityState !== 'visible') return;
        requestWakeLock().catch((e: unknown) => Logger.d('wake lock not renewed', e));
      };
      document.addEventListener('visibilitychange', renewOnShow);
    }
    await requestWakeLock();
  },
  async lockPortraitUp() {
    // Desktop browsers refuse orientation locks; the page is laid out for portrait anyway.
    try {
      const orientation = screen.orientation as
        { lock?: (o: 'portrait-primary') => Promise<void> } | undefined;
      await orientation?.lock?.('portrait-primary');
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
