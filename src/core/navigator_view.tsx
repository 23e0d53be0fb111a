/**
 * Draws the navigator's stack: every entry stays mounted (a page below keeps its state),
 * only the topmost page and the dialogs above it are visible.
 */
import { createContext, useContext, useEffect, useState, useSyncExternalStore } from 'react';
import { Animated, Platform, Pressable, StyleSheet, View } from 'react-native';
import { Navigator, type RouteArgs, type StackEntry } from './navigator';
import type { RouteName } from './routes';

const EntryContext = createContext<StackEntry | undefined>(undefined);

/** The stack entry of the calling view. */
export function useStackEntry(): StackEntry | undefined {
  return useContext(EntryContext);
}

export function useRouteArgs(): RouteArgs {
  return useContext(EntryContext)?.args ?? {};
}

/** The stack itself, redrawn on every change. */
export function useStack(): readonly StackEntry[] {
  return useSyncExternalStore(Navigator.subscribe, Navigator.entries, Navigator.entries);
}

function Page({ entry, visible }: { entry: StackEntry; visible: boolean }) {
  const def = Navigator.route(entry.name as RouteName);
  if (!def) return null;
  const PageView = def.page;
  return (
    <View
      style={[StyleSheet.absoluteFill, !visible && styles.hidden]}
      pointerEvents={visible ? 'auto' : 'none'}
      testID={`route:${entry.name}`}
    >
      <EntryContext.Provider value={entry}>
        <PageView />
      </EntryContext.Provider>
    </View>
  );
}

function DialogLayer({ entry, visible }: { entry: StackEntry; visible: boolean }) {
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    Animated.timing(opacity, {
      toValue: 1,
      duration: 150,
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [opacity]);
  const sheet = entry.kind === 'sheet';
  return (
    <Animated.View
      style={[StyleSheet.absoluteFill, { opacity }, !visible && styles.hidden]}
      pointerEvents={visible ? 'box-none' : 'none'}
      testID={`dialog:${entry.name}`}
    >
      <Pressable
        style={[StyleSheet.absoluteFill, styles.barrier]}
        onPress={() => Navigator.barrierTap(entry.key)}
        accessible={false}
        testID="dialog-barrier"
      />
      <View style={sheet ? styles.sheetBox : styles.dialogBox} pointerEvents="box-none">
        <EntryContext.Provider value={entry}>{entry.render?.()}</EntryContext.Provider>
      </View>
    </Animated.View>
  );
}

export function NavigatorView() {
  const stack = useStack();
  let topPage = -1;
  for (let i = stack.length - 1; i >= 0; i--) {
    if (stack[i].kind === 'page') {
      topPage = i;
      break;
    }
  }
  return (
    <View style={styles.root}>
      {stack.map((entry, i) =>
        entry.kind === 'page' ? (
          <Page key={entry.key} entry={entry} visible={i === topPage} />
        ) : (
          <DialogLayer key={entry.key} entry={entry} visible={i > topPage} />
        ),
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#FFFFFF' },
  hidden: { display: 'none' },
  barrier: { backgroundColor: 'rgba(0,0,0,0.54)' },
  dialogBox: { flex: 1, justifyContent: 'center', alignItems: 'center', padding: 40 },
  sheetBox: { flex: 1, justifyContent: 'flex-end' },
});
