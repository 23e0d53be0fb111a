/** A round call control: a filled (or outlined) circle with its icon and the label below. */
import { Pressable, StyleSheet, View } from 'react-native';
import type { AssetSource } from '../../widgets/assets';
import { AssetImage } from '../../widgets/svg_image';
import { Text } from '../../widgets/text';
import { Colors } from '../../core/colors';

export const HANG_UP_RED = '#C20E15';
export const ANSWER_BLUE = Colors.accent;

export function CallButton({
  label,
  icon,
  color,
  onPress,
  testID,
  outlined,
  light,
}: {
  label: string;
  icon: AssetSource;
  /**
   * Must be a six-digit hex colour, because the shadow is made by appending two alpha digits:
   * '#C20E15' becomes '#C20E1566', and 0x66 is 102 of 255, or 40 %. A named or rgb() colour would
   * give an invalid shadow.
   */
  color: string;
  onPress: () => void;
  testID: string;
  /** Outlined circle (no fill); labels are white on a dark page. */
  outlined?: boolean;
  /**
   * Whitens the label but keeps the filled circle, whereas `outlined` changes both; with
   * `outlined` set, `color` has no effect.
   */
  light?: boolean;
}) {
  return (
    <Pressable
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
    >
      <View
        style={[
          styles.circle,
          outlined
            ? styles.outlined
            : { backgroundColor: color, shadowColor: color, boxShadow: `0 4px 12px ${color}66` },
        ]}
      >
        <AssetImage source={icon} width={36} />
      </View>
      <Text style={[styles.label, (outlined || light) && styles.labelLight]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The radius has to stay half of width and height (36 of 72), or the circle turns into a rounded
 * square. `elevation` draws the shadow on Android, where the offset and radius values do not
 * apply.
 */
const styles = StyleSheet.create({
  button: { alignItems: 'center' },
  pressed: { opacity: 0.7 },
  circle: {
    width: 72,
    height: 72,
    borderRadius: 36,
    alignItems: 'center',
    justifyContent: 'center',
    shadowOpacity: 0.4,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
  outlined: { borderWidth: 1.5, borderColor: '#FFFFFF' },
  label: { marginTop: 10, fontSize: 14, color: Colors.text },
  labelLight: { color: '#FFFFFF' },
});
