/**
 * EmptyWidget: the only item of an empty list, asking for a pull to refresh.
 *
 *   ListEmptyComponent={<EmptyWidget />}
 */
import { StyleSheet, View } from 'react-native';
import { AssetImage } from './svg_image';
import { ScreenAssets } from './screen_assets';
import { Text } from './text';
import { Colors } from '../core/colors';

/**
 * The line break is part of the text: it puts the notice and the pull hint on separate centred
 * lines.
 */
export const EMPTY_TEXT = '暂无数据\n下拉刷新';

/**
 * The box takes its height from its content and sits 80 below the top of its slot, so it needs no
 * height from the list around it.
 */
export function EmptyWidget() {
  return (
    <View style={styles.box} testID="empty-widget">
      <AssetImage source={ScreenAssets.empty} width={160} height={120} />
      <Text style={styles.text}>{EMPTY_TEXT}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: '100%', alignItems: 'center', paddingTop: 80, paddingBottom: 24 },
  text: { marginTop: 12, fontSize: 14, lineHeight: 22, color: Colors.hint, textAlign: 'center' },
});
