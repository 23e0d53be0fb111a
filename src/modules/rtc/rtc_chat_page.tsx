/** Route "/rtcChat": the phone's own camera full screen, the call time and three controls. */
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useController, useUpdate } from '../../core/hooks';
import { RtcLocalView } from '../../platform/rtc';
import { AssetImage } from '../../widgets/svg_image';
import { ScreenAssets } from '../../widgets/screen_assets';
import { Text } from '../../widgets/text';
import { CallButton, HANG_UP_RED } from '../call/call_button';
import { RtcChatController, showsPipButton } from './rtc_chat_controller';

/**
 * Splits the session screen into components that subscribe to one field of a shared
 * RtcChatController, so a tick of the clock redraws the time text and not the video. RtcChatPage
 * gets the controller and hands it down; the buttons call its methods, and changes come back
 * through useUpdate under the name of the changed field. The video lies beneath the overlay and
 * does not depend on it, so it stays when the overlay goes in picture-in-picture.
 */
function VideoArea({ c }: { c: RtcChatController }) {
  useUpdate(c, 'localUserJoined');
  return (
    <View style={styles.video}>
      {c.localUserJoined ? (
        <RtcLocalView style={StyleSheet.absoluteFill} testID="rtc-local-video" />
      ) : (
        <ActivityIndicator color="#FFFFFF" size="large" testID="rtc-joining" />
      )}
    </View>
  );
}

/**
 * Kept apart from Overlay so that a change of timeStampStr does not redraw the buttons. The text
 * lives in the controller, so it is still current when the overlay is mounted again.
 */
function CallTime({ c }: { c: RtcChatController }) {
  useUpdate(c, 'timeStampStr');
  return (
    <Text style={styles.time} testID="rtc-time">
      {c.timeStampStr}
    </Text>
  );
}

/**
 * The subscription has to come before the early return: hooks must run in the same order on each
 * render, and without it the controls would not come back after the window is left. "box-none"
 * lets touches on the empty areas pass through to what lies below.
 */
function Overlay({ c }: { c: RtcChatController }) {
  useUpdate(c, 'isPip');
  if (c.isPip) return null;
  return (
    <SafeAreaView
      style={StyleSheet.absoluteFill}
      edges={['top', 'bottom']}
      pointerEvents="box-none"
    >
      <View style={styles.top} pointerEvents="box-none">
        {showsPipButton(c.isPip) ? (
          <Pressable
            onPress={() => void c.enterPipModel()}
            style={styles.pip}
            accessibilityRole="button"
            accessibilityLabel="画中画"
            testID="rtc-pip"
          >
            <AssetImage source={ScreenAssets.pip} width={32} />
          </Pressable>
        ) : null}
      </View>
      <View style={styles.bottom} pointerEvents="box-none">
        <CallTime c={c} />
        <View style={styles.row}>
          <CallButton
            label="镜头翻转"
            icon={ScreenAssets.camera}
            color="transparent"
            outlined
            onPress={() => c.switchCamera()}
            testID="rtc-camera"
          />
          <CallButton
            label="挂断"
            icon={ScreenAssets.hangup}
            color={HANG_UP_RED}
            onPress={() => c.hangUp()}
            testID="rtc-hangup"
            light
          />
          <CallButton
            label="免提"
            icon={ScreenAssets.sound}
            color="transparent"
            outlined
            onPress={() => void c.switchSpeakerphone()}
            testID="rtc-speaker"
          />
        </View>
      </View>
    </SafeAreaView>
  );
}

/**
 * Sibling order matters: both children cover the page, and the overlay comes second so that it is
 * drawn above the camera.
 */
export function RtcChatPage() {
  const c = useController(RtcChatController);
  return (
    <View style={styles.page}>
      <VideoArea c={c} />
      <Overlay c={c} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  video: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  top: { alignItems: 'flex-end', padding: 12 },
  pip: { opacity: 0.4, padding: 4 },
  bottom: { flex: 1, justifyContent: 'flex-end', paddingBottom: 40 },
  time: { color: '#FFFFFF', fontSize: 34, textAlign: 'center', marginBottom: 28 },
  row: { flexDirection: 'row', justifyContent: 'space-evenly' },
});
