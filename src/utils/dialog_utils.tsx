/**
 * DialogUtils: the app's modal questions, opened from anywhere (a controller needs no screen).
 * Each call returns at once; the caller's actions run on the user's choice. A tap outside
 * closes a dialog or the sheet without running anything.
 *
 *   DialogUtils.showTwoBtnDialog(takePhoto, pickFromAlbum);   // 拍照 / 从相册选择 / 取消
 *   DialogUtils.showMessage({ title: '提交', content: '确认是否提交？', onConfirm: submit });
 *   DialogUtils.showWarning({ message: '确定闭合吗', onConfirm: close });
 *   DialogUtils.showInput({ hint: '请输入退回原因', onChanged, onConfirm });
 *
 * Buttons default to "取消" and "确定". Message and warning: confirm runs the action and then
 * closes the dialog (only it: what the action opened stays). Input: confirm only runs the
 * action, which closes the dialog when it accepts the text.
 */
import type { ReactElement } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useOwnEntry } from '../core/hooks';
import { Logger } from '../core/logger';
import { Navigator } from '../core/navigator';
import { DialogInput, type DialogInputProps } from '../widgets/dialog_input';
import { DialogMessage, type DialogMessageProps } from '../widgets/dialog_message';
import { DialogWarning, type DialogWarningProps } from '../widgets/dialog_warning';
import { Text } from '../widgets/text';
import { runAction } from './view_utils';
import { Colors } from '../core/colors';

type WithDefaultButtons<T> = Omit<T, 'cancelText' | 'confirmText'> & {
  cancelText?: string;
  confirmText?: string;
};

const GAP = 10;
const CANCEL = '取消';
const CONFIRM = '确定';
const RIPPLE = { color: 'rgba(0,0,0,0.12)', foreground: true } as const;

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

function CancelCard() {
  const own = useOwnEntry();
  return (
    <View style={styles.card}>
      <SheetRow text={CANCEL} bold onPress={() => own.close()} />
    </View>
  );
}

function PhotoSourceSheet({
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
    if (!own.isOpen()) return;
    own.close();
    runAction('photo source', action);
  };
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
      {DialogUtils.cancelWidget()}
    </View>
  );
}

// A quick second tap on the button that opens a dialog must not stack a second copy of it:
// confirming both would, say, submit twice. Like a push of the page already on top, it is ignored.
function show(name: string, render: () => ReactElement, kind: 'dialog' | 'sheet' = 'dialog'): void {
  const top = Navigator.top();
  if (top && top.kind !== 'page' && top.name === name) {
    Logger.d('dialog already open:', name);
    return;
  }
  Navigator.showDialog(render, { kind, name });
}

export const DialogUtils = {
  /** The photo-source sheet: 拍照 and 从相册选择 close it, then run their action. */
  showTwoBtnDialog(onTakePhoto: () => void, onPickAlbum: () => void): void {
    show(
      'photoSourceSheet',
      () => <PhotoSourceSheet onTakePhoto={onTakePhoto} onPickAlbum={onPickAlbum} />,
      'sheet',
    );
  },

  /** The sheet's cancel row: a full-width white card, "取消" in bold; a tap closes the sheet. */
  cancelWidget(): ReactElement {
    return <CancelCard />;
  },

  showMessage({
    cancelText = CANCEL,
    confirmText = CONFIRM,
    ...rest
  }: WithDefaultButtons<DialogMessageProps>): void {
    show('DialogMessage', () => (
      <DialogMessage {...rest} cancelText={cancelText} confirmText={confirmText} />
    ));
  },

  showWarning({
    cancelText = CANCEL,
    confirmText = CONFIRM,
    ...rest
  }: WithDefaultButtons<DialogWarningProps>): void {
    show('DialogWarning', () => (
      <DialogWarning {...rest} cancelText={cancelText} confirmText={confirmText} />
    ));
  },

  showInput({
    cancelText = CANCEL,
    confirmText = CONFIRM,
    ...rest
  }: WithDefaultButtons<DialogInputProps>): void {
    show('DialogInput', () => (
      <DialogInput {...rest} cancelText={cancelText} confirmText={confirmText} />
    ));
  },
};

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
