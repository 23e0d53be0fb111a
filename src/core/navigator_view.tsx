/**
 * Presents the navigator's stack with the native stack primitives: pages are pushed screens,
 * dialogs and sheets transparent modal screens. The model stays the one source of truth; the
 * native side only reports what the user did to it (a swipe back that completed, one that was
 * refused). Every entry stays mounted, so a page below keeps its state.
 *
 * On the web the primitives are plain views: only the topmost page and the dialogs above it
 * are shown, and the history mirror (`src/platform/system_back.web.ts`) stands for the swipe.
 */
import {
  Activity,
  memo,
  useEffect,
  useRef,
  useSyncExternalStore,
  type ComponentRef,
  type ReactNode,
} from 'react';
import { Platform, StyleSheet, View, type NativeSyntheticEvent } from 'react-native';
import { Pressable } from './pressable';
import type { StackAnimationTypes, StackPresentationTypes } from 'react-native-screens';
import { FadeIn, Rise } from './dialog_motion';
import { EntryContext, useStack } from './hooks';
import { Screen, ScreenStack, ScreenStackItem } from './stack_primitives';
import { focusEntry } from './entry_focus';
import { Logger } from './logger';
import { Navigator, type StackEntry } from './navigator';
import type { RouteName } from './routes';
import { PlainView } from './plain_view';

const WEB = Platform.OS === 'web';
const HIDDEN_HEADER = { hidden: true } as const;

function useNavigatorValue<T>(read: () => T): T {
  return useSyncExternalStore(Navigator.subscribe, read, read);
}

interface Placement {
  /** Index of the entry in the stack. */
  index: number;
  /** The topmost entry: the one the user acts on. */
  top: boolean;
  /** Drawn at all: on the web only the topmost page and the dialogs above it are. */
  visible: boolean;
  /** A dialog or sheet lies below: iOS can only present this one modally too. */
  aboveModal: boolean;
}

function presentation(entry: StackEntry, p: Placement): StackPresentationTypes {
  if (entry.kind !== 'page') return 'transparentModal';
  return p.aboveModal ? 'fullScreenModal' : 'push';
}

function animation(entry: StackEntry): StackAnimationTypes {
  return entry.kind === 'page' ? 'default' : 'fade';
}

/**
 * What the screen reader sees: a dialog is modal, everything under the topmost entry hidden.
 * A view maps "aria-hidden" for the phones itself, but "aria-modal" only on the web.
 */
function a11y(entry: StackEntry, p: Placement) {
  const modal = entry.kind !== 'page';
  return {
    'aria-hidden': !p.top,
    'aria-modal': modal && p.top,
    accessibilityViewIsModal: modal && p.top,
    role: modal ? ('dialog' as const) : undefined,
  };
}

// A push or a pop changes every entry's placement, not its page: the pages below are not
// drawn again for it (the home shell under a page that opens, say).
const PageBody = memo(function PageBody({ entry }: { entry: StackEntry }) {
  const def = Navigator.route(entry.name as RouteName);
  if (!def) return null;
  const PageView = def.page;
  return <PageView />;
});

function DialogBody({ entry }: { entry: StackEntry }) {
  const sheet = entry.kind === 'sheet';
  return (
    <FadeIn style={StyleSheet.absoluteFill}>
      <Pressable
        style={[StyleSheet.absoluteFill, styles.barrier]}
        onPress={() => Navigator.barrierTap(entry.key)}
        accessible={false}
        focusable={false}
        testID="dialog-barrier"
      />
      <Rise sheet={sheet} style={sheet ? styles.sheetBox : styles.dialogBox}>
        {entry.render?.()}
      </Rise>
    </FadeIn>
  );
}

function EntryScreen({ entry, placement }: { entry: StackEntry; placement: Placement }) {
  const body = useRef<ComponentRef<typeof View>>(null);
  const decided = useNavigatorValue(() => Navigator.backIsDecided(entry.key));
  const refused = useNavigatorValue(() => Navigator.backRefused(entry.key));
  const { top, visible, index } = placement;

  // The web shows no native transition, so the entry is ready as soon as it is on top. Focus
  // moves in the next frame, with that frame's layout: moving it in the commit forces a layout
  // of its own in the middle of the work that follows (the first page of a list, say).
  useEffect(() => {
    if (!WEB || !top) return;
    const frame = requestAnimationFrame(() => focusEntry(body.current));
    return () => cancelAnimationFrame(frame);
  }, [top]);

  const testID = entry.kind === 'page' ? `route:${entry.name}` : `dialog:${entry.name}`;
  const content: ReactNode = (
    <PlainView
      ref={body}
      style={styles.fill}
      pointerEvents={top || entry.kind === 'page' ? 'auto' : 'none'}
      tabIndex={-1}
      testID={testID}
      {...a11y(entry, placement)}
    >
      <EntryContext.Provider value={entry}>
        {entry.kind === 'page' ? <PageBody entry={entry} /> : <DialogBody entry={entry} />}
      </EntryContext.Provider>
    </PlainView>
  );

  if (WEB) {
    return (
      <Screen enabled activityState={visible ? 2 : 0} style={StyleSheet.absoluteFill}>
        {content}
      </Screen>
    );
  }

  const page = entry.kind === 'page';
  return (
    <ScreenStackItem
      screenId={entry.key}
      activityState={2}
      headerConfig={HIDDEN_HEADER}
      stackPresentation={presentation(entry, placement)}
      stackAnimation={animation(entry)}
      replaceAnimation="push"
      style={StyleSheet.absoluteFill}
      contentStyle={page ? styles.pageContent : styles.modalContent}
      // A page the app decides about still lets the swipe start: the platform then cancels it
      // and the app's own back runs. A refused back allows no swipe at all.
      gestureEnabled={page && index > 0 && !refused}
      preventNativeDismiss={decided}
      hideKeyboardOnSwipe
      onDismissed={(e: NativeSyntheticEvent<{ dismissCount: number }>) =>
        Navigator.dismissedNatively(entry.key, e.nativeEvent.dismissCount)
      }
      onNativeDismissCancelled={() => {
        if (Navigator.top()?.key !== entry.key) return;
        Navigator.systemBack().catch((e) => Logger.d('system back failed', e));
      }}
      onAppear={() => {
        if (Navigator.top()?.key === entry.key) focusEntry(body.current);
      }}
    >
      {content}
    </ScreenStackItem>
  );
}

function placements(stack: readonly StackEntry[]): Placement[] {
  let topPage = -1;
  for (let i = stack.length - 1; i >= 0; i--) {
    if (stack[i].kind === 'page') {
      topPage = i;
      break;
    }
  }
  let modalBelow = false;
  return stack.map((entry, index) => {
    const p: Placement = {
      index,
      top: index === stack.length - 1,
      // The native stack draws what it needs itself (a swipe back shows the page below).
      visible: !WEB || (entry.kind === 'page' ? index === topPage : index > topPage),
      aboveModal: modalBelow,
    };
    if (entry.kind !== 'page') modalBelow = true;
    return p;
  });
}

// Only the browser's stack draws a page out of sight: a native stack would show it.
if (WEB) Navigator.setDrawsAhead(true);
const AHEAD: Placement = { index: 0, top: false, visible: false, aboveModal: false };

export function NavigatorView() {
  const stack = useStack();
  const ahead = useNavigatorValue(Navigator.aheadEntry);
  const where = placements(stack);
  if (!WEB) {
    return (
      <ScreenStack style={styles.root}>
        {stack.map((entry, i) => (
          <EntryScreen key={entry.key} entry={entry} placement={where[i]} />
        ))}
      </ScreenStack>
    );
  }
  // A page drawn ahead is rendered in idle time and kept out of the commit's effects until it
  // is shown; the same element (one list, one key) then shows it, without drawing it again.
  // Only such a page is in an Activity: the login page comes up without React's code for it.
  const items = stack.map((entry, i) =>
    entry.drawnAhead ? (
      <Activity key={entry.key} mode="visible">
        <EntryScreen entry={entry} placement={where[i]} />
      </Activity>
    ) : (
      <EntryScreen key={entry.key} entry={entry} placement={where[i]} />
    ),
  );
  if (ahead && !stack.includes(ahead)) {
    items.push(
      <Activity key={ahead.key} mode="hidden">
        <EntryScreen entry={ahead} placement={AHEAD} />
      </Activity>,
    );
  }
  return <ScreenStack style={styles.root}>{items}</ScreenStack>;
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#FFFFFF' },
  fill: { flex: 1 },
  pageContent: { backgroundColor: '#FFFFFF' },
  modalContent: { backgroundColor: 'transparent' },
  barrier: { backgroundColor: 'rgba(0,0,0,0.54)' },
  dialogBox: { flex: 1, justifyContent: 'center', alignItems: 'center', padding: 40 },
  sheetBox: { flex: 1, justifyContent: 'flex-end' },
});
