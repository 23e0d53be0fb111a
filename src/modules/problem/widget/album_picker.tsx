/**
 * The album on phones: the library's photos, newest first, four to a row; it opens with the
 * form's photos selected and numbers the selection in the order it was made, up to the limit.
 * expo-image-picker's own picker cannot start with a selection, hence this one.
 */
import { Image } from 'expo-image';
import { useCallback, useEffect, useState } from 'react';
import { FlatList, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useOwnEntry } from '../../../core/hooks';
import { Logger } from '../../../core/logger';
import { Navigator } from '../../../core/navigator';
import type { LibraryPhoto } from '../../../core/pickers';
import { photos } from '../../../platform/photos';
import { ToastUtils } from '../../../utils/toast';
import { Text } from '../../../widgets/text';
import { Colors } from '../../../core/colors';

const PAGE = 60;
const COLUMNS = 4;
/**
 * The same value separates the columns and the rows, and the cell size below depends on it, so a
 * different gap in the list styles alone would break the fit of four cells to a row.
 */
const GAP = 2;

/** Adds or removes one photo; a photo beyond the limit is refused. */
export function toggleSelection(
  selected: readonly LibraryPhoto[],
  photo: LibraryPhoto,
  max: number,
): LibraryPhoto[] | undefined {
  // The removal comes before the limit check, so a full selection can still be reduced. Photos are
  // matched by id, because a photo from a library page and the same one from the form can be
  // different objects.
  if (selected.some((p) => p.id === photo.id)) return selected.filter((p) => p.id !== photo.id);
  // A refusal is undefined and not the unchanged list, which lets the caller tell it apart and
  // show the toast.
  if (selected.length >= max) return undefined;
  return [...selected, photo];
}

function AlbumPicker({ initial, max }: { initial: readonly LibraryPhoto[]; max: number }) {
  const own = useOwnEntry();
  // A longer initial list is cut to its first max photos, so the count in the bar starts at max at
  // the most.
  const [selected, setSelected] = useState<LibraryPhoto[]>(() => initial.slice(0, max));
  const [items, setItems] = useState<LibraryPhoto[]>([]);
  const [next, setNext] = useState<string | undefined>(undefined);
  const [done, setDone] = useState(false);
  const { width } = useWindowDimensions();
  // Three gaps lie between four cells. At a width of 393 this gives floor((393 - 6) / 4) = 96, and
  // the row takes 4 * 96 + 6 = 390; rounding up to 97 would need 394 and overflow the row.
  const size = Math.floor((width - GAP * (COLUMNS - 1)) / COLUMNS);

  // Loads one page. Without a cursor the page replaces the list, with one it is appended. The
  // callback keeps its identity because setItems never changes, so the effect below runs once on
  // mount and not after every page.
  const load = useCallback(
    (after: string | undefined) => {
      photos
        .libraryPage(after, PAGE)
        .then((page) => {
          setItems((old) => (after ? [...old, ...page.photos] : page.photos));
          setNext(page.next);
          // A page without a next cursor is the last one. Until then the empty text stays hidden,
          // so it does not flash up while the first page loads.
          setDone(page.next === undefined);
        })
        .catch((e) => {
          Logger.d('album page failed', e);
          // After a failure the list asks for no further page; the photos already loaded stay and
          // can still be selected.
          setDone(true);
        });
    },
    [setItems],
  );
  useEffect(() => load(undefined), [load]);

  const tap = (p: LibraryPhoto) => {
    const changed = toggleSelection(selected, p, max);
    if (changed) setSelected(changed);
    else ToastUtils.show(`最多只能选择${max}张照片`);
  };

  return (
    <SafeAreaView style={styles.page} testID="album-picker">
      <View style={styles.bar}>
        <Pressable style={styles.barButton} onPress={() => own.close(undefined)}>
          <Text style={styles.barText}>取消</Text>
        </Pressable>
        <Text style={styles.title}>选择图片</Text>
        <Pressable style={styles.barButton} onPress={() => own.close(selected)}>
          <Text style={[styles.barText, styles.confirm]}>{`完成(${selected.length}/${max})`}</Text>
        </Pressable>
      </View>
      <FlatList
        data={items}
        numColumns={COLUMNS}
        keyExtractor={(p) => p.id}
        columnWrapperStyle={{ gap: GAP }}
        contentContainerStyle={{ gap: GAP }}
        onEndReached={() => !done && next && load(next)}
        onEndReachedThreshold={1}
        renderItem={({ item }) => {
          // The position in the selection is the number on the badge: the photo selected first has
          // index 0 and shows 1. Removing it moves the second photo from 2 to 1. An unselected
          // photo gives -1 and an empty circle.
          const order = selected.findIndex((p) => p.id === item.id);
          return (
            <Pressable style={{ width: size, height: size }} onPress={() => tap(item)}>
              <Image source={{ uri: item.uri }} style={styles.fill} contentFit="cover" />
              <View style={[styles.mark, order >= 0 && styles.marked]}>
                {order >= 0 && <Text style={styles.markText}>{order + 1}</Text>}
              </View>
            </Pressable>
          );
        }}
        ListEmptyComponent={done ? <Text style={styles.empty}>相册中没有照片</Text> : undefined}
      />
    </SafeAreaView>
  );
}

/**
 * Resolves with the selection in its order when confirmed, and with undefined when cancelled. An
 * empty array is a valid answer, meaning that every photo was deselected, so callers must not
 * treat it as a cancel.
 */
export function pickAlbum(
  selected: readonly LibraryPhoto[],
  max: number,
): Promise<LibraryPhoto[] | undefined> {
  return Navigator.showDialog(() => <AlbumPicker initial={selected} max={max} />, {
    kind: 'sheet',
    name: 'AlbumPicker',
    barrierDismissible: false,
  }).closed.then((v) => (Array.isArray(v) ? (v as LibraryPhoto[]) : undefined));
}

const styles = StyleSheet.create({
  page: { flex: 1, alignSelf: 'stretch', backgroundColor: '#000000' },
  bar: {
    height: 48,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 8,
  },
  barButton: { paddingHorizontal: 8, paddingVertical: 8 },
  barText: { fontSize: 16, color: '#FFFFFF' },
  confirm: { color: Colors.accent },
  title: { fontSize: 17, color: '#FFFFFF', fontWeight: 'bold' },
  fill: { flex: 1 },
  mark: {
    position: 'absolute',
    top: 6,
    right: 6,
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 1.5,
    borderColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.2)',
  },
  marked: { backgroundColor: Colors.accent, borderColor: Colors.accent },
  markText: { fontSize: 12, color: '#FFFFFF', fontWeight: 'bold' },
  empty: { color: Colors.hint, textAlign: 'center', marginTop: 40, fontSize: 15 },
});
