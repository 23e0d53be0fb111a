/**
 * The rectification form: date, description and photos, with 取消 and 提交 floating at the
 * foot. Three regions redraw on their own: the date row, the counter and the photo grid.
 */
import { Image } from 'expo-image';
import { useState } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';
import { useController, useUpdate } from '../../core/hooks';
import { Navigator } from '../../core/navigator';
import type { LibraryPhoto } from '../../core/pickers';
import { runAction } from '../../core/run_action';
import { AssetImage } from '../../widgets/svg_image';
import { ScreenAssets } from '../../widgets/screen_assets';
import { Text, TextInput } from '../../widgets/text';
import { SimpleAppbar } from '../titlebar/simple_appbar';
import {
  MAX_DESCRIPTION,
  MAX_PHOTOS,
  ProblemSolveController,
} from './controller/problem_solve_controller';
import { Colors } from '../../core/colors';

/**
 * Used both in the tile width calculation and as the `gap` of the grid style. The two must agree,
 * or the last tile of a row wraps. It is also the padding above the foot buttons and the least
 * padding below them.
 */
const GAP = 10;
const COLUMNS = 4;
/**
 * Empty space at the end of the form, to which the bottom inset is added, so the last photos can
 * be scrolled out from under the foot. With no inset the foot is 10 + 44 + 10 = 64 high and 24
 * remain free; with an inset of 34 it is 88 high against a space of 122.
 */
const FOOT = 88;

function DateRow({ c }: { c: ProblemSolveController }) {
  useUpdate(c, 'solveDate');
  // An empty string means that no date has been picked; it selects both the placeholder wording
  // and its paler style.
  const chosen = c.solveDate !== '';
  return (
    <Pressable
      style={styles.dateRow}
      onPress={() => runAction('pick date', () => c.selectSolveDate())}
      accessibilityRole="button"
      testID="solve-date"
    >
      <Text style={chosen ? styles.dateText : styles.placeholder}>
        {chosen ? c.solveDate : '请选择整改日期'}
      </Text>
      <AssetImage source={ScreenAssets.icon_calendar} width={20} />
    </Pressable>
  );
}

/**
 * The input is controlled: its value is read back from the controller, so `onDescriptionChanged`
 * has to store the text there or typing would be undone at the next draw. The handler is passed as
 * a bare reference and must work without being called on `c`. `maxLength` stops input at the
 * limit, and `blurAndSubmit` makes the return key close the keyboard instead of adding a line. The
 * style lets the field grow to 5 * 22 + 16 = 126, five lines with padding, after which it scrolls.
 */
function Description({ c }: { c: ProblemSolveController }) {
  useUpdate(c, 'editingTextFieldLimitStr');
  return (
    <View>
      <TextInput
        style={styles.description}
        value={c.editingController.text}
        onChangeText={c.onDescriptionChanged}
        placeholder="请输入整改说明"
        placeholderTextColor={Colors.hint}
        multiline
        numberOfLines={5}
        maxLength={MAX_DESCRIPTION}
        returnKeyType="done"
        submitBehavior="blurAndSubmit"
        textAlignVertical="top"
        testID="solve-description"
      />
      <Text style={styles.counter} testID="solve-counter">
        {c.editingTextFieldLimitStr}
      </Text>
    </View>
  );
}

/**
 * A photo with its controls laid over it. The controls are siblings drawn after the image, not
 * children of its pressable, so a tap on one of them does not also open the photo. The stamp chip
 * ignores touches, and a tap there reaches the photo below. `hitSlop` widens the touch area of the
 * small controls without changing their look.
 */
function PhotoTile({
  c,
  photo,
  index,
  size,
}: {
  c: ProblemSolveController;
  photo: LibraryPhoto;
  /**
   * Position in `waitUploadImageList`, which `deleteImage` goes by, while viewing and marking up
   * use the photo object. Drawing a sorted or filtered copy of the list would make the delete
   * badge remove the wrong photo.
   */
  index: number;
  size: number;
}) {
  return (
    <View style={{ width: size, height: size }} testID="solve-photo">
      <Pressable
        style={styles.fill}
        onPress={() => runAction('show photo', () => c.showImage(photo))}
        accessibilityRole="imagebutton"
      >
        <Image source={{ uri: photo.uri }} style={styles.thumb} contentFit="cover" />
      </Pressable>
      <Pressable
        style={styles.badge}
        hitSlop={8}
        onPress={() => runAction('delete photo', () => c.deleteImage(index))}
        accessibilityRole="button"
        accessibilityLabel="删除"
        testID="solve-photo-delete"
      >
        <AssetImage source={ScreenAssets.delete} width={20} />
      </Pressable>
      {photo.stamped && (
        <View
          style={[styles.chip, styles.stampChip]}
          pointerEvents="none"
          testID="solve-photo-stamped"
        >
          <Text style={styles.chipText}>水印</Text>
        </View>
      )}
      <Pressable
        style={[styles.chip, styles.markChip]}
        hitSlop={6}
        onPress={() => runAction('mark up photo', () => c.markUp(photo))}
        accessibilityRole="button"
        testID="solve-photo-markup"
      >
        <Text style={styles.chipText}>标注</Text>
      </Pressable>
    </View>
  );
}

/**
 * Draws in two passes. The first has no width yet and shows an empty grid; its layout event
 * supplies the width, and the second pass places the tiles. The outer view must therefore be drawn
 * even when there is nothing in it.
 */
function PhotoGrid({ c }: { c: ProblemSolveController }) {
  useUpdate(c, 'waitUploadImageList');
  // 0 stands for "not measured yet". The value is updated on later layout events too, so the tiles
  // are resized when the width changes.
  const [width, setWidth] = useState(0);
  // Three gaps separate four tiles: a width of 358 gives (358 - 30) / 4 = 82. Rounding down
  // matters, as 361 gives 82.75 and becomes 82; rounded up, four tiles would need 362 and the
  // fourth would wrap. A width below the sum of the gaps gives a negative size, which the `size >
  // 0` checks keep off the screen.
  const size = width > 0 ? Math.floor((width - GAP * (COLUMNS - 1)) / COLUMNS) : 0;
  // The key joins id and position so that a photo present twice still has distinct keys. The add
  // tile takes the next free cell and disappears once `MAX_PHOTOS` is reached, so this button
  // cannot start a further pick.
  return (
    <View
      style={styles.grid}
      onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
      testID="solve-photos"
    >
      {size > 0 &&
        c.waitUploadImageList.map((p, i) => (
          <PhotoTile key={`${p.id}:${i}`} c={c} photo={p} index={i} size={size} />
        ))}
      {size > 0 && c.waitUploadImageList.length < MAX_PHOTOS && (
        <Pressable
          style={[styles.add, { width: size, height: size }]}
          onPress={() => runAction('add photo', () => c.addImage())}
          accessibilityRole="button"
          testID="solve-add-photo"
        >
          <Text style={styles.plus}>+</Text>
          <Text style={styles.addText}>添加图片</Text>
        </Pressable>
      )}
    </View>
  );
}

/**
 * Does not call `useUpdate` itself; that is what keeps a typed character or a new date from
 * redrawing the whole form. Cancel and submit go straight to the controller, and the page checks
 * no input.
 */
export function ProblemSolvePage() {
  const c = useController(ProblemSolveController);
  // The safe area covers only the top edge, so the bottom inset is applied by hand in two places,
  // the space after the photos and the padding of the foot. The foot's white background can thus
  // run down to the screen edge.
  const insets = useSafeAreaInsets();
  // On back, the page is closed only if `c.onBack()` returns a truthy value, and it is closed by
  // its own entry key rather than as whatever is on top. `keyboardShouldPersistTaps` lets a tap on
  // a control inside the form work while the keyboard is open, instead of merely closing it. The
  // foot comes after the scroll view so that it is drawn over it.
  return (
    <SafeAreaView style={styles.page} edges={['top']}>
      <SimpleAppbar
        title="问题整改"
        elevation={0.5}
        showBack
        backgroundColor="#FFFFFF"
        onBack={() => runAction('back', () => c.onBack() && Navigator.closeEntry(c.entryKey))}
      />
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        automaticallyAdjustKeyboardInsets={Platform.OS === 'ios'}
      >
        <Text style={styles.heading}>整改信息</Text>
        <Text style={styles.label}>整改日期</Text>
        <DateRow c={c} />
        <Text style={styles.heading}>整改说明</Text>
        <Description c={c} />
        <Text style={styles.heading}>整改图片</Text>
        <PhotoGrid c={c} />
        <View style={{ height: FOOT + insets.bottom }} />
      </ScrollView>
      <View style={[styles.foot, { paddingBottom: Math.max(insets.bottom, GAP) }]}>
        <Pressable
          style={[styles.button, styles.outlined]}
          onPress={() => runAction('cancel form', () => c.cancel())}
          accessibilityRole="button"
          testID="solve-cancel"
        >
          <Text style={styles.outlinedText}>取消</Text>
        </Pressable>
        <View style={{ width: GAP * 1.5 }} />
        <Pressable
          style={[styles.button, styles.filled]}
          onPress={() => runAction('submit form', () => c.submit())}
          accessibilityRole="button"
          testID="solve-submit"
        >
          <Text style={styles.filledText}>提交</Text>
        </Pressable>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  scroll: { flex: 1 },
  content: { paddingHorizontal: 16, paddingTop: 8 },
  heading: { fontSize: 16, fontWeight: 'bold', color: Colors.text, marginTop: 16, marginBottom: 8 },
  label: { fontSize: 14, color: Colors.text, marginBottom: 8 },
  dateRow: {
    height: 44,
    borderRadius: 4,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: Colors.hint,
    paddingHorizontal: 12,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  dateText: { fontSize: 15, color: Colors.text },
  placeholder: { fontSize: 15, color: Colors.hint },
  description: {
    minHeight: 24,
    maxHeight: 5 * 22 + 16,
    fontSize: 15,
    lineHeight: 22,
    color: Colors.text,
    paddingVertical: 8,
    paddingHorizontal: 0,
    backgroundColor: '#FFFFFF',
  },
  counter: { alignSelf: 'flex-end', fontSize: 13, color: Colors.hint, marginTop: 4 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: GAP },
  fill: { flex: 1 },
  thumb: { flex: 1, borderRadius: 6 },
  badge: { position: 'absolute', top: 2, right: 2 },
  chip: {
    position: 'absolute',
    bottom: 4,
    paddingHorizontal: 5,
    paddingVertical: 1,
    borderRadius: 3,
  },
  stampChip: { left: 4, backgroundColor: 'rgba(57,121,255,0.9)' },
  markChip: { right: 4, backgroundColor: 'rgba(0,0,0,0.55)' },
  chipText: { fontSize: 11, lineHeight: 15, color: '#FFFFFF' },
  add: {
    borderRadius: 6,
    borderWidth: 1,
    borderColor: '#D8D8D8',
    alignItems: 'center',
    justifyContent: 'center',
  },
  plus: { fontSize: 28, lineHeight: 30, color: Colors.hint },
  addText: { fontSize: 12, color: Colors.hint, marginTop: 2 },
  foot: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    paddingHorizontal: 16,
    paddingTop: GAP,
    backgroundColor: '#FFFFFF',
  },
  button: { flex: 1, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  outlined: { borderWidth: 1, borderColor: Colors.accent },
  outlinedText: { fontSize: 16, color: Colors.accent },
  filled: { backgroundColor: Colors.accent },
  filledText: { fontSize: 16, color: '#FFFFFF' },
});
