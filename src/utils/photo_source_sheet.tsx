/** The photo-source sheet and the sheets' cancel row: loaded when a sheet first opens. */
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useOwnEntry } from '../core/hooks';
import { Text } from '../widgets/text';
import { runAction } from './view_utils';
import { Colors } from '../core/colors';

/**
 * Used three ways: the least padding below the cards, the side padding added to the insets, and
 * the space between the choices and the cancel row.
 */
const GAP = 10;
const CANCEL = '取消';
const RIPPLE = { color: 'rgba(0,0,0,0.12)', foreground: true } as const;

/**
 * One tappable row. Android shows the press with its ripple, so the grey wash is applied on the
 * other platforms alone; without that check Android would show both.
 */
function SheetRow({ text, bold, onPress }: { text: string; bold?: boolean; onPress: () => void }) {
  return (
    <Pressable
      style={({ pressed }) => [styles.row, pressed && Platform.OS !== 'android' && styles.pressed]}
      android_ripple={RIPPLE}
      onPress={onPress}
      accessibilityRole="button"
    >
      <Text style={[styles.rowText, bold && styles.bold]}>{text}</Text>
    </Pressable>
  );
}

/**
 * Closes whatever entry useOwnEntry returns where it is rendered, so it takes no props and belongs
 * inside the sheet that it should dismiss.
 */
export function CancelCard() {
  const own = useOwnEntry();
  return (
    <View style={styles.card}>
      <SheetRow text={CANCEL} bold onPress={() => own.close()} />
    </View>
  );
}

export function PhotoSourceSheet({
  onTakePhoto,
  onPickAlbum,
}: {
  onTakePhoto: () => void;
  onPickAlbum: () => void;
}) {
  const own = useOwnEntry();
  const insets = useSafeAreaInsets();
  // The sheet goes first, so a camera or picker opens over the page, not over the sheet.
  const choose = (action: () => void) => () => {
    // A second tap, on either row, that arrives once the entry is no longer open stops here, so
    // one sheet leads to at most one action.
    if (!own.isOpen()) return;
    own.close();
    runAction('photo source', action);
  };
  // The bottom takes the larger of inset and gap, while the sides add them up: a bottom inset of
  // 34 stays 34 and 0 becomes 10, but a left inset of 44 gives 54.
  return (
    <View
      style={[
        styles.sheet,
        {
          paddingBottom: Math.max(insets.bottom, GAP),
          paddingLeft: insets.left + GAP,
          paddingRight: insets.right + GAP,
        },
      ]}
      testID="photo-source-sheet"
    >
      <View style={styles.card}>
        <SheetRow text="拍照" onPress={choose(onTakePhoto)} />
        <View style={styles.divider} />
        <SheetRow text="从相册选择" onPress={choose(onPickAlbum)} />
      </View>
      <View style={styles.gap} />
      <CancelCard />
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: { alignSelf: 'stretch' },
  card: { backgroundColor: '#FFFFFF', borderRadius: 10, overflow: 'hidden' },
  row: { height: 56, alignItems: 'center', justifyContent: 'center', alignSelf: 'stretch' },
  rowText: { fontSize: 17, color: Colors.text },
  bold: { fontWeight: 'bold' },
  pressed: { backgroundColor: 'rgba(0,0,0,0.06)' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#E5E5E5' },
  gap: { height: GAP },
});
