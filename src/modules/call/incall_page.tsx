/** Route "/incall": the ringing screen of an incoming call. Its route refuses the back. */
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useController } from '../../core/hooks';
import { AssetImage } from '../../widgets/svg_image';
import { Assets } from '../../widgets/assets';
import { Text } from '../../widgets/text';
import { ANSWER_BLUE, CallButton, HANG_UP_RED } from './call_button';
import { IncallController } from './incall_controller';
import { Colors } from '../../core/colors';
import { ScreenAssets } from '../../widgets/screen_assets';

/**
 * Draws what the controller holds and hands both decisions back to it. The page does no navigation
 * of its own: hangUp() and answer() close the screen by the controller's entry key, so a new way
 * out belongs there, next to the signalling message that goes with it.
 */
export function InCallPage() {
  // The three names are read from the route's arguments in onInit and not reassigned afterwards. A
  // missing argument leaves an empty line rather than a placeholder.
  const c = useController(IncallController);
  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom']}>
      <View style={styles.info}>
        <AssetImage source={Assets.logo_r} width={96} style={styles.logo} />
        <Text style={styles.project} numberOfLines={2} testID="incall-project">
          {c.projectName}
        </Text>
        <Text style={styles.section} numberOfLines={2} testID="incall-section">
          {c.sectionName}
        </Text>
        <Text style={styles.special} numberOfLines={2} testID="incall-special">
          {c.specialName}
        </Text>
      </View>
      <View style={styles.row}>
        <CallButton
          label="挂断"
          icon={ScreenAssets.hangup}
          color={HANG_UP_RED}
          onPress={() => c.hangUp()}
          testID="incall-hangup"
        />
        <CallButton
          label="接听"
          icon={ScreenAssets.answer}
          color={ANSWER_BLUE}
          onPress={() => void c.answer()}
          testID="incall-answer"
        />
      </View>
    </SafeAreaView>
  );
}

/**
 * The info block takes all the free height (flex: 1), which pushes the button row to the bottom.
 * Names are limited to two lines each, so a long one can't squeeze the buttons off the screen.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  info: { flex: 1, alignItems: 'center', paddingHorizontal: 32, paddingTop: 64 },
  logo: { marginBottom: 32 },
  project: { fontSize: 18, fontWeight: '500', color: Colors.text, textAlign: 'center' },
  section: { fontSize: 14, color: '#999999', marginTop: 8, textAlign: 'center' },
  special: { fontSize: 26, color: Colors.text, marginTop: 40, textAlign: 'center' },
  row: { flexDirection: 'row', justifyContent: 'space-evenly', paddingBottom: 64 },
});
