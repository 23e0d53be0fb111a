/**
 * What the watermark camera and the markup editor share: a black full-screen sheet over the
 * form with 取消, a title and an action in its top bar, a busy cover while a picture is made,
 * and the way each closes its own entry with the photo it made.
 */
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { useStackEntry } from '../../core/hooks';
import { Navigator } from '../../core/navigator';
import type { LibraryPhoto } from '../../core/pickers';
import { Text } from '../../widgets/text';

export const ACCENT = '#3979FF';

/** Opens the sheet; resolves with the photo it closes with, or undefined. */
export function openPhotoSheet(
  name: string,
  render: () => ReactNode,
): Promise<LibraryPhoto | undefined> {
  return Navigator.showDialog(render, {
    kind: 'sheet',
    name,
    barrierDismissible: false,
  }).closed.then((v) => (v && typeof v === 'object' ? (v as LibraryPhoto) : undefined));
}

/** Closes this sheet's own entry, wherever it is by then (a call may be ringing above it). */
export function useCloseSheet(): (photo: LibraryPhoto | undefined) => void {
  const entry = useStackEntry();
  return (photo) => {
    if (entry) Navigator.closeEntry(entry.key, photo);
  };
}

export function SheetBar({
  title,
  onCancel,
  testID,
  right,
}: {
  title: string;
  onCancel: () => void;
  testID: string;
  right?: ReactNode;
}) {
  return (
    <View style={styles.bar}>
      <Pressable style={styles.button} onPress={onCancel} testID={`${testID}-cancel`}>
        <Text style={sheetStyles.barText}>取消</Text>
      </Pressable>
      <Text style={styles.title}>{title}</Text>
      <View style={[styles.button, styles.right]}>{right}</View>
    </View>
  );
}

export function BusyCover({ text }: { text: string }) {
  return (
    <View style={styles.busy}>
      <ActivityIndicator color="#FFFFFF" />
      <Text style={sheetStyles.small}>{text}</Text>
    </View>
  );
}

export const sheetStyles = StyleSheet.create({
  page: { flex: 1, alignSelf: 'stretch', backgroundColor: '#000000' },
  stage: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  barText: { fontSize: 16, color: '#FFFFFF' },
  accent: { color: ACCENT, fontWeight: 'bold' },
  small: { fontSize: 13, color: '#FFFFFF' },
});

const styles = StyleSheet.create({
  bar: {
    height: 48,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 8,
  },
  button: { minWidth: 72, paddingHorizontal: 8, paddingVertical: 8 },
  right: { alignItems: 'flex-end' },
  title: { fontSize: 17, color: '#FFFFFF', fontWeight: 'bold' },
  busy: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    bottom: 0,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
  },
});
