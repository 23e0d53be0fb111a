/**
 * VersionDialog: the update offer and, on Android, the package download. Opened through
 * `Dialogs.showVersionDialog` (src/routes/view_presenters.tsx); back and a tap outside leave it up, only its buttons close it.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useOwnEntry, useUpdate } from '../../core/hooks';
import type { VersionDialogData } from '../../core/dialogs';
import { runAction } from '../../utils/view_utils';
import { Text } from '../../widgets/text';
import { VersionDialogState } from './controller/version_dialog_state';
import { Colors } from '../../core/colors';

/**
 * Shows one of two cards, the offer or the running download, chosen by the downloading flag of a
 * VersionDialogState that lives as long as the dialog. Button taps go to that state, which calls
 * update('download') style notices back; VersionDialog subscribes once at the top and redraws
 * whichever card is up. Closing also runs through the state, which gets the dialog's own entry to
 * close, and unmounting disposes it.
 */
const CARD_WIDTH = 300;
const NOTES_HEIGHT = 180;
const BAR_WIDTH = 240;

/**
 * Buttons share their row equally through flex, so a lone one fills the whole width. The testID
 * doubles as the first argument to runAction, so it matters beyond the tests.
 */
function Button({
  text,
  onPress,
  primary,
  testID,
}: {
  text: string;
  onPress: () => void;
  primary?: boolean;
  testID: string;
}) {
  return (
    <Pressable
      style={({ pressed }) => [
        styles.button,
        primary ? styles.primary : styles.secondary,
        pressed && styles.pressed,
      ]}
      onPress={() => runAction(testID, onPress)}
      accessibilityRole="button"
      testID={testID}
    >
      <Text style={[styles.buttonText, primary ? styles.primaryText : styles.secondaryText]}>
        {text}
      </Text>
    </Pressable>
  );
}

/**
 * Needs no subscription of its own, since the release data does not change while the dialog is up.
 * The notes have a fixed height and scroll, so a long text cannot push the buttons off the card.
 */
function VersionView({ s }: { s: VersionDialogState }) {
  return (
    <View style={styles.card} testID="version-dialog">
      <Text style={styles.title}>版本更新</Text>
      <ScrollView
        style={styles.notes}
        persistentScrollbar
        showsVerticalScrollIndicator
        testID="version-notes"
      >
        <Text style={styles.line}>检测到有新版本，请及时更新</Text>
        <Text style={styles.line} numberOfLines={1} ellipsizeMode="tail">
          新版本号：{s.data.version}
        </Text>
        <Text style={styles.line}>更新内容：</Text>
        <Text style={styles.desc}>{s.data.appDesc}</Text>
      </ScrollView>
      <View style={styles.buttons}>
        <Button text="取消" onPress={() => s._tapCancel()} testID="version-cancel" />
        <View style={styles.gap} />
        <Button text="更新" primary onPress={() => s._tapUpdate()} testID="version-update" />
      </View>
    </View>
  );
}

/** A bar without a known value: a block sliding across, again and again. */
function RunningBar() {
  // Made once through the initializer: each progress report redraws this bar, and a new value
  // would send the block back to the start.
  const [x] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // The loop starts again from 0 after each pass of 1.2 seconds. The native driver is left out
    // on the web, which has no native animation module.
    const loop = Animated.loop(
      Animated.timing(x, {
        toValue: 1,
        duration: 1200,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    // Without the stop the endless loop would run on after the bar has gone.
    return () => loop.stop();
  }, [x]);
  // The block is 80 wide and travels from -80 to 240, so it begins and ends just outside the
  // track, whose hidden overflow clips it. Halfway it stands at 80, exactly in the middle.
  const translateX = x.interpolate({
    inputRange: [0, 1],
    outputRange: [-BAR_WIDTH / 3, BAR_WIDTH],
  });
  return (
    <View style={styles.track} accessibilityRole="progressbar">
      <Animated.View style={[styles.runner, { transform: [{ translateX }] }]} />
    </View>
  );
}

/**
 * Shows the received amount without a percentage, as the state keeps no total size. The button
 * here stops the download and does not close directly: the close follows when the aborted download
 * ends.
 */
function DownloadView({ s }: { s: VersionDialogState }) {
  return (
    <View style={styles.card} testID="version-downloading">
      <Text style={styles.title}>下载中，请稍后</Text>
      <RunningBar />
      <Text style={styles.progress} testID="version-progress">
        已下载：{s.downloadedText}
      </Text>
      <View style={styles.buttons}>
        <Button text="取消" onPress={() => s._tapStopDownload()} testID="version-stop" />
      </View>
    </View>
  );
}

/**
 * The state is created once, since a new one on a later render would lose the running download and
 * its cancel token. After downloading turns true it is not set back, so the dialog goes from offer
 * to download and then closes.
 */
export function VersionDialog(d: VersionDialogData) {
  const own = useOwnEntry();
  // Closes this dialog only: the download may end with a call ringing above it.
  const [s] = useState(() => new VersionDialogState(d, () => own.close()));
  // Runs on unmount, whatever removed the dialog. A permission answer that arrives afterwards
  // finds the state closed and starts no download.
  useEffect(() => () => s.dispose(), [s]);
  useUpdate(s, 'download');
  return s.downloading ? <DownloadView s={s} /> : <VersionView s={s} />;
}

const styles = StyleSheet.create({
  card: {
    width: CARD_WIDTH,
    backgroundColor: '#FFFFFF',
    borderRadius: 12,
    paddingHorizontal: 20,
    paddingTop: 20,
    paddingBottom: 16,
    alignItems: 'stretch',
  },
  title: { fontSize: 18, fontWeight: 'bold', color: Colors.text, textAlign: 'center' },
  notes: { height: NOTES_HEIGHT, marginTop: 12 },
  line: { fontSize: 15, color: Colors.text, marginBottom: 6 },
  desc: { fontSize: 14, color: '#505050', lineHeight: 21 },
  buttons: { flexDirection: 'row', marginTop: 16 },
  gap: { width: 12 },
  button: { flex: 1, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  primary: { backgroundColor: Colors.accent },
  secondary: { backgroundColor: '#EEEEEE' },
  pressed: { opacity: 0.8 },
  buttonText: { fontSize: 15 },
  primaryText: { color: '#FFFFFF', fontWeight: 'bold' },
  secondaryText: { color: '#7A7A7A' },
  track: {
    height: 4,
    width: BAR_WIDTH,
    alignSelf: 'center',
    marginTop: 20,
    borderRadius: 2,
    backgroundColor: '#E3ECFF',
    overflow: 'hidden',
  },
  runner: { width: BAR_WIDTH / 3, height: 4, borderRadius: 2, backgroundColor: Colors.accent },
  progress: { fontSize: 14, color: Colors.text, textAlign: 'center', marginTop: 14 },
});
