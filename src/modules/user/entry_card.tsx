/** A white card of entries: icon, label and arrow, each row tappable with a ripple. */
import { StyleSheet, View } from 'react-native';
import { ViewUtils } from '../../utils/view_utils';
import type { AssetSource } from '../../widgets/assets';
import { AssetImage } from '../../widgets/svg_image';
import { ScreenAssets } from '../../widgets/screen_assets';
import { Text } from '../../widgets/text';
import { Colors } from '../../core/colors';

export interface Entry {
  /**
   * Also the React key and part of the test ids, so labels must differ within one card.
   */
  label: string;
  icon: AssetSource;
  onTap: () => void;
  /** A count shown before the arrow (nothing when absent). */
  badge?: string;
}

/**
 * Rows are drawn in the order given, with a divider above each one except the first. Only an
 * undefined badge is left out: '0' would still be drawn, so a caller that wants no count has to
 * omit the member.
 */
export function EntryCard({ entries }: { entries: Entry[] }) {
  return (
    <View style={styles.card}>
      {entries.map((e, i) => (
        <View key={e.label}>
          {i > 0 && <View style={styles.divider} />}
          {ViewUtils.inkWellWidget(
            10,
            <View style={styles.row}>
              <AssetImage source={e.icon} width={22} />
              <Text style={styles.label}>{e.label}</Text>
              {e.badge !== undefined && (
                <Text style={styles.badge} testID={`entry-badge-${e.label}`}>
                  {e.badge}
                </Text>
              )}
              <AssetImage source={ScreenAssets.icon_arrow_right} width={16} />
            </View>,
            e.onTap,
            { testID: `entry-${e.label}` },
          )}
        </View>
      ))}
    </View>
  );
}

/**
 * The divider's left margin of 50 is the row padding 16, the icon width 22 and the label margin 12
 * added up, so the line starts where the label does. Changing one of them means changing the 50
 * too. The shadow members draw the shadow on iOS; elevation does it on Android.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: '#FFFFFF',
    borderRadius: 10,
    marginHorizontal: 16,
    marginTop: 16,
    shadowColor: '#000000',
    shadowOpacity: 0.06,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  row: { flexDirection: 'row', alignItems: 'center', height: 56, paddingHorizontal: 16 },
  label: { flex: 1, fontSize: 15, color: Colors.text, marginLeft: 12 },
  badge: { fontSize: 14, color: Colors.accent, marginRight: 6 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#EEEEEE', marginLeft: 50 },
});
