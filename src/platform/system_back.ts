/** The system back action: Android's back button. */
import { BackHandler } from 'react-native';

export function onSystemBack(handler: () => Promise<boolean>): () => void {
  let busy = false;
  const sub = BackHandler.addEventListener('hardwareBackPress', () => {
    if (busy) return true;
    busy = true;
    // BackHandler wants an answer now; the app decides asynchronously and exits itself if needed.
    handler()
      .then((handled) => {
        if (!handled) BackHandler.exitApp();
      })
      .finally(() => {
        busy = false;
      });
    return true;
  });
  return () => sub.remove();
}
