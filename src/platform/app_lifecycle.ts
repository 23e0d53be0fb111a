/** App lifecycle notifications: "active" when the app returns to the foreground. */
import { AppState, type AppStateStatus } from 'react-native';

export const appLifecycle = {
  subscribe(listener: (state: AppStateStatus) => void): () => void {
    const sub = AppState.addEventListener('change', listener);
    return () => sub.remove();
  },
};
