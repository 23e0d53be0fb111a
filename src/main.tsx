/**
 * The process entry and the root application. Start-up: wake lock, status bar, then the
 * launch status and the portrait lock together; only then is the first page shown.
 */
import { Routes, type RouteName } from './core/routes';
import { registerRootComponent } from './platform/root_component';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { Platform, StyleSheet } from 'react-native';
import { ScrollColumn } from './widgets/scroll_column';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Logger } from './core/logger';
import { Navigator } from './core/navigator';
import { NavigatorView } from './core/navigator_view';
import { loadSettings, SettingsError } from './core/settings';
import { useStore } from './core/hooks';
import { createStore } from './core/store';
import { getAppLaunchStatus } from './db/launch_status';
import { device } from './platform/device';
import { onSystemBack } from './platform/system_back';
import { AppPages, preloadAfterFirstScreen, providePresenters } from './routes/app_routes';
import { LoadingHost, ToastHost } from './widgets/feedback_host';
import { Text } from './widgets/text';
import { Colors } from './core/colors';
import { PlainView } from './core/plain_view';

/**
 * The two flags exist only in the 'ready' phase, so the type checker keeps the root from choosing
 * a page before the launch status is known.
 */
type Boot =
  | { phase: 'starting' }
  | { phase: 'ready'; loggedIn: boolean; agreedPrivacy: boolean }
  | { phase: 'failed'; message: string };

/**
 * Kept outside React because start-up may set it before the root is mounted: a settings failure is
 * recorded before `registerRootComponent` runs, and the first draw then reads it.
 */
const boot = createStore<Boot>({ phase: 'starting' });

/**
 * Consent outranks the session; `loggedIn` is looked at only once consent has been given.
 */
export function initialRoute(agreedPrivacy: boolean, loggedIn: boolean): RouteName {
  if (!agreedPrivacy) return Routes.privacy;
  return loggedIn ? Routes.index : Routes.login;
}

/**
 * The pair is consent first, session second. Both are booleans, so a swap would pass the type
 * check and open the wrong page.
 */
function _checkAppLaunchStatus(): Promise<[boolean, boolean]> {
  return getAppLaunchStatus();
}

/**
 * A rejected lock is logged and turned into a normal result. Otherwise it would reject the
 * `Promise.all` in `_initApp` and show the failure page over a mere orientation problem.
 */
function _setPortraitUp(): Promise<void> {
  return device.lockPortraitUp().catch((e) => Logger.d('portrait lock failed', e));
}

/**
 * Ends in 'ready' or 'failed'. Errors are handled here because `main` starts this without awaiting
 * it.
 */
export async function _initApp(): Promise<void> {
  try {
    // Both run side by side, but 'ready' waits for the slower one, so a slow portrait lock also
    // delays the first page.
    const [status] = await Promise.all([_checkAppLaunchStatus(), _setPortraitUp()]);
    boot.set({ phase: 'ready', agreedPrivacy: status[0], loggedIn: status[1] });
  } catch (e) {
    // The log gets the real error, the user a fixed text.
    Logger.d('start-up failed', e);
    boot.set({ phase: 'failed', message: '启动失败，请重新打开应用' });
  }
}

function openFirstRoute(agreedPrivacy: boolean, loggedIn: boolean): void {
  // Entries on the stack mean that a launch route was already opened. The check keeps a second
  // call, such as a remount of `MyApp`, from throwing away the user's current pages.
  if (Navigator.entries().length > 0) return;
  // Pages and presenters are set up before `replaceAll` puts the first route on the stack;
  // preloading is requested last.
  Navigator.configure(AppPages);
  providePresenters();
  void Navigator.replaceAll(initialRoute(agreedPrivacy, loggedIn));
  preloadAfterFirstScreen();
}

/**
 * The root view: opens exactly one of the launch routes, once. The route is on the stack
 * before the first draw, so the first page comes with the root in one commit.
 */
export function MyApp({ loggedIn, agreedPrivacy }: { loggedIn: boolean; agreedPrivacy: boolean }) {
  // `useState` is used for its timing, not its value: the initializer runs during the first
  // render, before `NavigatorView` is rendered, while an effect would run after the commit. Later
  // changes of the props do not open another route.
  useState(() => openFirstRoute(agreedPrivacy, loggedIn));
  useEffect(() => {
    // The effect returns what `onSystemBack` returns, as its cleanup. `depth` is a function, so
    // the number of entries is read when asked for and not frozen at mount.
    return onSystemBack({
      back: () => Navigator.systemBack(),
      depth: () => Navigator.entries().length,
      subscribe: Navigator.subscribe,
    });
  }, []);
  return (
    <PlainView style={styles.app}>
      <NavigatorView />
      <LoadingHost />
      <ToastHost />
    </PlainView>
  );
}

function FailedStart({ message }: { message: string }) {
  return (
    <ScrollColumn contentContainerStyle={styles.failed}>
      <Text style={styles.failedTitle}>应用无法启动</Text>
      <Text style={styles.failedText} testID="startup-error">
        {message}
      </Text>
    </ScrollColumn>
  );
}

/**
 * While the phase is 'starting' neither branch matches and only the empty white frame and the
 * status bar are drawn.
 */
function Root() {
  const state = useStore(boot);
  return (
    <SafeAreaProvider>
      <StatusBar style="dark" />
      <PlainView style={styles.frame}>
        {state.phase === 'ready' && (
          <MyApp loggedIn={state.loggedIn} agreedPrivacy={state.agreedPrivacy} />
        )}
        {state.phase === 'failed' && <FailedStart message={state.message} />}
      </PlainView>
    </SafeAreaProvider>
  );
}

export function _keepScreenOn(): Promise<void> {
  return device.keepAwake().catch((e: unknown) => {
    // A rejection need not be an `Error`; other values are logged as their string form.
    Logger.d(`打开wakelock失败：${e instanceof Error ? e.message : String(e)}`);
  });
}

/**
 * The root is registered whether or not the settings load, because the failure page is drawn by
 * that same root.
 */
export function main(): void {
  void _keepScreenOn();
  try {
    loadSettings();
    // Reached only when `loadSettings` did not throw, so bad settings stop start-up before the
    // launch status is read. The `catch` below sees synchronous errors only; `_initApp` deals with
    // its own.
    void _initApp();
  } catch (e) {
    // A `SettingsError` shows its bare message. For another error `String(e)` also puts the
    // error's name in front, as in "TypeError: …".
    const message = e instanceof SettingsError ? e.message : String(e);
    boot.set({ phase: 'failed', message });
  }
  registerRootComponent(Root);
}

/**
 * In the browser the app is a centred column at most 520 wide; on other platforms the spread of
 * `null` adds nothing.
 */
const styles = StyleSheet.create({
  frame: {
    flex: 1,
    backgroundColor: '#FFFFFF',
    ...(Platform.OS === 'web' ? { width: '100%', maxWidth: 520, alignSelf: 'center' } : null),
  },
  app: { flex: 1 },
  failed: { flexGrow: 1, justifyContent: 'center', padding: 32 },
  failedTitle: { fontSize: 20, fontWeight: 'bold', color: Colors.text, marginBottom: 12 },
  failedText: { fontSize: 15, color: '#F44336', lineHeight: 22 },
});
