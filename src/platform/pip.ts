/** Picture-in-picture on phones, over expo-pip (Android only; iOS reports it unavailable). */
import ExpoPip from 'expo-pip';
import { Platform } from 'react-native';
import type { PipModule, PipParams } from './pip.shared';

export type { PipCallbacks, PipClient, PipModule, PipParams } from './pip.shared';

function native(p: PipParams) {
  return {
    width: p.width,
    height: p.height,
    autoEnterEnabled: p.autoEnter,
    seamlessResizeEnabled: p.seamlessResize,
  };
}

export const pip: PipModule = {
  createClient({ onEntered, onExited }) {
    const sub =
      Platform.OS === 'android'
        ? ExpoPip.addEventListener('onPipModeChange', ({ isInPipMode }) =>
            isInPipMode ? onEntered() : onExited(),
          )
        : undefined;
    return {
      async isAvailable() {
        return Platform.OS === 'android' && ExpoPip.isAvailable();
      },
      async enter(p) {
        ExpoPip.enterPipMode(native(p));
      },
      async setAutoEnter(p) {
        ExpoPip.setPictureInPictureParams(native(p));
      },
      dispose() {
        sub?.remove();
      },
    };
  },
};
