/**
 * Screens and dialogs that the first page does not need, loaded when first shown: `import()`
 * is its own script file in the web build, and on phones a module required only then (its
 * code is in the bundle but not run at start-up).
 *
 *   const RtcChatPage = lazyScreen('RtcChatPage', () =>
 *     import('../modules/rtc/rtc_chat_page').then((m) => m.RtcChatPage),
 *   );
 *
 * Once loaded the screen draws at once; before that nothing is drawn for a frame and a
 * loading state only after it, so a quick load shows no flash. A load that fails (a dropped
 * connection while fetching the script) offers to try again.
 */
import { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { Spinner } from './spinner';
import { Pressable } from '../core/pressable';
import { lazyModule } from '../core/lazy';
import { Logger } from '../core/logger';
import { Text } from './text';

export type LazyScreen<P> = ComponentType<P> & {
  /** Starts the load (once) without drawing anything; resolves when the screen is there. */
  preload(): Promise<ComponentType<P>>;
  /** The screen's code is here: it draws at once. */
  loaded(): boolean;
};

export function lazyScreen<P extends object>(
  name: string,
  load: () => Promise<ComponentType<P>>,
): LazyScreen<P> {
  const mod = lazyModule(load);
  // The last load failed and none has been started since: a screen drawn now offers the retry
  // at once (its push may have waited for that load) rather than trying again unasked.
  let failed = false;
  const start = () => {
    failed = false;
    const loading = mod.load();
    loading.catch(() => (failed = mod.get() === undefined));
    return loading;
  };

  function Lazy(props: P) {
    const [Loaded, setLoaded] = useState(() => mod.get());
    const [state, setState] = useState<'wait' | 'slow' | 'failed'>(() =>
      failed ? 'failed' : 'wait',
    );
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (Loaded || (attempt === 0 && state === 'failed')) return;
      let live = true;
      // A load within a frame draws the screen straight away; only a slower one shows that
      // something is coming.
      const slow = setTimeout(() => live && setState((s) => (s === 'wait' ? 'slow' : s)), 16);
      start().then(
        (c) => live && setLoaded(() => c),
        (e: unknown) => {
          Logger.d(`screen ${name} failed to load`, e);
          if (live) setState('failed');
        },
      );
      return () => {
        live = false;
        clearTimeout(slow);
      };
      // Only a new attempt (or the code's arrival) starts this again, not the state it sets.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [Loaded, attempt]);

    if (Loaded) return <Loaded {...props} />;
    if (state === 'wait') return null;
    return (
      <View style={styles.wait} testID="lazy-screen-wait">
        {state === 'slow' ? (
          <Spinner color="#3979FF" />
        ) : (
          <Pressable
            accessibilityRole="button"
            onPress={() => {
              setState('wait');
              setAttempt((n) => n + 1);
            }}
            style={styles.retry}
            testID="lazy-screen-retry"
          >
            <Text style={styles.failed}>加载失败</Text>
          </Pressable>
        )}
      </View>
    );
  }
  Lazy.displayName = `Lazy(${name})`;
  return Object.assign(Lazy, { preload: start, loaded: () => mod.get() !== undefined });
}

const styles = StyleSheet.create({
  wait: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  retry: { padding: 24 },
  failed: { fontSize: 14, color: '#B7B7B7' },
});
