/** The title bar of every page: 56 high, centred one-line title, optional back arrow. */
import { StyleSheet } from 'react-native';
import { PlainView } from '../../core/plain_view';
import { StatusBar } from 'expo-status-bar';
import { Navigator } from '../../core/navigator';
import { Pressable } from '../../core/pressable';
import { Text } from '../../widgets/text';
import { AssetImage } from '../../widgets/svg_image';
import { ScreenAssets } from '../../widgets/screen_assets';
import { Colors } from '../../core/colors';
import { TITLE_FACE } from './title_face';

/**
 * Draws a row of up to three parts: back arrow, title, and an empty view as wide as the arrow's
 * area. That empty view keeps the title centred on the screen and not merely in the space left of
 * the arrow. A tap on the arrow goes to onBack if given, otherwise to the Navigator.
 */
export const APPBAR_HEIGHT = 56;
/**
 * Width of the arrow's touch area and of its empty counterpart: with the arrow shown, the title
 * gets the bar's width less 112.
 */
const SIDE = 56;

/**
 * onBack has no effect when showBack is false, since there is then no arrow to press.
 */
export interface SimpleAppbarProps {
  title: string;
  elevation?: number;
  showBack?: boolean;
  backgroundColor?: string;
  /** The arrow's action instead of one step back (a page that asks before it is left). */
  onBack?: () => void;
}

export function SimpleAppbar({
  title,
  elevation = 0,
  showBack = true,
  backgroundColor = '#FFFFFF',
  onBack,
}: SimpleAppbarProps) {
  // With elevation 1 the bar gets Android elevation 4, and elsewhere a shadow of radius 3 moved
  // down by 1; zIndex keeps the following content from covering it. With 0 the condition yields
  // false, which a style array ignores.
  return (
    <PlainView
      style={[
        styles.bar,
        { backgroundColor },
        elevation > 0 && {
          elevation: elevation * 4,
          shadowColor: '#000000',
          shadowOpacity: 0.12,
          shadowRadius: elevation * 3,
          shadowOffset: { width: 0, height: elevation },
          zIndex: 1,
        },
      ]}
    >
      <StatusBar style="dark" />
      {showBack && (
        <Pressable
          style={styles.side}
          onPress={() => (onBack ? onBack() : Navigator.back())}
          accessibilityRole="button"
          accessibilityLabel="返回"
          testID="appbar-back"
        >
          <AssetImage source={ScreenAssets.arrow_back} width={24} />
        </Pressable>
      )}
      <Text style={styles.title} numberOfLines={1} ellipsizeMode="tail">
        {title}
      </Text>
      {showBack && <PlainView style={styles.side} />}
    </PlainView>
  );
}

const styles = StyleSheet.create({
  bar: { height: APPBAR_HEIGHT, flexDirection: 'row', alignItems: 'center', width: '100%' },
  side: { width: SIDE, height: APPBAR_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, textAlign: 'center', ...TITLE_FACE, color: Colors.text },
});
