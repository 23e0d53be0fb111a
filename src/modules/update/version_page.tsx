/** Route "/version": the logo, the installed version and the "检测新版本" button. */
import { Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { AssetImage } from '../../widgets/svg_image';
import { Assets } from '../../widgets/assets';
import { Text } from '../../widgets/text';
import { useController, useUpdate } from '../../core/hooks';
import { VersionController } from './controller/version_controller';
import { Colors } from '../../core/colors';

/**
 * Shows the installed version name and starts a version check on request. VersionPage gets the
 * controller and passes it to CurrentVersion, which alone subscribes to the name, so its late
 * arrival redraws that one text. The check reports through a toast or the update dialog, and
 * nothing of its result is kept on this page.
 */
function CurrentVersion({ c }: { c: VersionController }) {
  useUpdate(c, 'version');
  return (
    <Text style={styles.version} testID="current-version">
      当前版本V{c.version}
    </Text>
  );
}

/**
 * Does not subscribe to anything itself. The button works before the version name has been read,
 * because the check does not use the controller's version field.
 */
export function VersionPage() {
  const c = useController(VersionController);
  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom']}>
      <View style={styles.top}>
        <AssetImage source={Assets.logo_r} width={96} />
        <CurrentVersion c={c} />
      </View>
      <Pressable
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        onPress={() => c.checkVersion()}
        accessibilityRole="button"
        testID="check-version"
      >
        <Text style={styles.buttonText}>检测新版本</Text>
      </Pressable>
    </SafeAreaView>
  );
}

/**
 * The top part takes all the free height, which holds the button at the lower edge. The button's
 * radius is half its height, giving round ends.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F5F6F8', paddingHorizontal: 24 },
  top: { flex: 1, alignItems: 'center', paddingTop: 96 },
  version: { fontSize: 15, color: Colors.text, marginTop: 16 },
  button: {
    height: 46,
    borderRadius: 23,
    backgroundColor: Colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 32,
  },
  pressed: { opacity: 0.85 },
  buttonText: { fontSize: 16, color: '#FFFFFF', fontWeight: 'bold' },
});
