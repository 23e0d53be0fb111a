/** The system back action: Android's back button. */
import { BackHandler } from 'react-native';
import { Logger } from '../core/logger';
import type { BackHost } from './system_back.shared';

export type { BackHost } from './system_back.shared';

export function onSystemBack(host: BackHost): () => void {
  let busy = false;
  const sub = BackHandler.addEventListener('hardwareBackPress', () => {
    if (busy) return true;
    busy = true;
    // BackHandler wants an answer now; the app decides asynchronously and exits itself if needed.
    host
      .back()
      .then((handled) => {
        if (!handled) BackHandler.exitApp();
      })
      .catch((e) => Logger.d('system back failed', e))
      .finally(() => {
        busy = false;
      });
    return true;
  });
  return () => sub.remove();
}
