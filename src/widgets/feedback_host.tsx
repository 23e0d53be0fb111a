/** The toast and the loading overlay, drawn above every route. */
import { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { Spinner } from './spinner';
import { useStore } from '../core/hooks';
import { loadingStore, toastStore } from '../core/feedback';
import { Navigator } from '../core/navigator';
import { Text } from './text';

/**
 * The toast reads its store directly, so a held draw does not delay it. Its layer ignores touches,
 * and the page beneath stays usable while a message shows.
 */
export function ToastHost() {
  const toast = useStore(toastStore);
  if (!toast) return null;
  return (
    <View style={styles.toastLayer} pointerEvents="none">
      <View style={styles.toast} testID="toast">
        <Text style={styles.toastText}>{toast.message}</Text>
      </View>
    </View>
  );
}

// While a page being entered holds the screen as it was (see Navigator.holdDraw), the overlay
// stays as it was too: it goes in the same draw as the page that replaces it.
let shownLoading = loadingStore.get();
/**
 * The overlay depends on two sources, so one listener is attached to both, and the returned
 * function must release both. It lives at module level to keep its identity:
 * `useSyncExternalStore` subscribes again whenever it is given a new function.
 */
const followLoading = (l: () => void) => {
  const stopLoading = loadingStore.subscribe(l);
  const stopNavigator = Navigator.subscribe(l);
  return () => {
    stopLoading();
    stopNavigator();
  };
};
/**
 * While the draw is held this returns the last remembered state; otherwise it reads the store and
 * remembers the result. If loading turns invisible during a hold, the overlay still sees the
 * visible state, and the first read after the hold picks up the hidden one. Returning the same
 * object throughout a hold also keeps React from seeing a change.
 */
const loadingShown = () =>
  Navigator.isDrawHeld() ? shownLoading : (shownLoading = loadingStore.get());

/**
 * Unlike the toast, this full-screen layer takes touches, so the page below cannot be pressed
 * while loading is visible.
 */
export function LoadingHost() {
  const loading = useSyncExternalStore(followLoading, loadingShown, loadingShown);
  if (!loading.visible) return null;
  return (
    <View style={styles.loadingLayer} testID="loading">
      <View style={styles.loadingBox}>
        <Spinner size="large" color="#FFFFFF" />
        <Text style={styles.loadingText}>{loading.text}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  toastLayer: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 64,
    alignItems: 'center',
    paddingHorizontal: 32,
  },
  toast: {
    backgroundColor: 'rgba(0,0,0,0.54)',
    borderRadius: 8,
    paddingHorizontal: 16,
    paddingVertical: 10,
    maxWidth: '100%',
  },
  toastText: { color: '#FFFFFF', fontSize: 14, textAlign: 'center' },
  loadingLayer: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.2)',
  },
  loadingBox: {
    minWidth: 120,
    padding: 20,
    borderRadius: 10,
    alignItems: 'center',
    backgroundColor: 'rgba(0,0,0,0.75)',
  },
  loadingText: { color: '#FFFFFF', fontSize: 14, marginTop: 12 },
});
