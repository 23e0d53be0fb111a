/**
 * DialogMessage: a modal question with a bold one-line title and a wrapping body.
 * Open it with DialogUtils.showMessage (src/utils/dialog_utils.tsx), from anywhere:
 *
 *   DialogUtils.showMessage({ title: '确定退出', content: '确定退出登录吗？', onConfirm: logout });
 *
 * The left button closes the dialog. The right one runs `onConfirm` and then closes the dialog
 * (this dialog, not whatever is on top by then); an action that leaves its page closes that
 * page itself.
 *
 * Also the parts the three dialogs share: the card and its row of two buttons.
 */
import type { ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { useOwnEntry } from '../core/hooks';
import { runAction } from '../core/run_action';
import { Text } from './text';
import { Colors } from '../core/colors';

export const DIALOG_RADIUS = 12;
const RIPPLE = { color: 'rgba(0,0,0,0.12)', foreground: true } as const;

/** The buttons of DialogMessage and DialogWarning: cancel closes; confirm acts, then closes. */
export function useConfirmThenClose(onConfirm: (() => void) | undefined) {
  const own = useOwnEntry();
  return {
    onCancel: () => own.close(),
    onConfirm: () => {
      // A second tap before the dialog is off the screen runs nothing twice.
      if (!own.isOpen()) return;
      runAction('dialog confirm', onConfirm);
      own.close();
    },
  };
}

export function DialogCard({ children, testID }: { children: ReactNode; testID?: string }) {
  return (
    <View style={styles.card} testID={testID}>
      {children}
    </View>
  );
}

function DialogButton({
  text,
  color,
  corner,
  onPress,
  testID,
}: {
  text: string;
  color: string;
  corner: 'left' | 'right' | 'both';
  onPress: () => void;
  testID: string;
}) {
  const radius =
    corner === 'left'
      ? { borderBottomLeftRadius: DIALOG_RADIUS }
      : corner === 'right'
        ? { borderBottomRightRadius: DIALOG_RADIUS }
        : { borderBottomLeftRadius: DIALOG_RADIUS, borderBottomRightRadius: DIALOG_RADIUS };
  return (
    <View style={[styles.buttonClip, radius]}>
      <Pressable
        style={({ pressed }) => [
          styles.button,
          pressed && Platform.OS !== 'android' && styles.pressed,
        ]}
        android_ripple={RIPPLE}
        onPress={onPress}
        accessibilityRole="button"
        testID={testID}
      >
        <Text style={[styles.buttonText, { color }]} numberOfLines={1}>
          {text}
        </Text>
      </Pressable>
    </View>
  );
}

export function DialogButtons({
  cancelText,
  confirmText,
  onCancel,
  onConfirm,
}: {
  cancelText: string;
  confirmText: string;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  // A notice (no cancel text): one button, the confirm, across the card.
  const notice = cancelText === '';
  return (
    <View style={styles.buttons}>
      {!notice && (
        <DialogButton
          text={cancelText}
          color={Colors.text}
          corner="left"
          onPress={onCancel}
          testID="dialog-cancel"
        />
      )}
      {!notice && <View style={styles.rule} />}
      <DialogButton
        text={confirmText}
        color={Colors.accent}
        corner={notice ? 'both' : 'right'}
        onPress={onConfirm}
        testID="dialog-confirm"
      />
    </View>
  );
}

export interface DialogMessageProps {
  title: string;
  content: string;
  cancelText: string;
  confirmText: string;
  onConfirm?: () => void;
}

export function DialogMessage({
  title,
  content,
  cancelText,
  confirmText,
  onConfirm,
}: DialogMessageProps) {
  const buttons = useConfirmThenClose(onConfirm);
  return (
    <DialogCard testID="dialog-message">
      <View style={styles.body}>
        <Text style={styles.title} numberOfLines={1} ellipsizeMode="tail">
          {title}
        </Text>
        <Text style={styles.content}>{content}</Text>
      </View>
      <DialogButtons cancelText={cancelText} confirmText={confirmText} {...buttons} />
    </DialogCard>
  );
}

const styles = StyleSheet.create({
  card: {
    alignSelf: 'stretch',
    maxWidth: 400,
    width: '100%',
    backgroundColor: '#FFFFFF',
    borderRadius: DIALOG_RADIUS,
  },
  body: { paddingHorizontal: 20, paddingTop: 20, paddingBottom: 20 },
  title: { fontSize: 17, fontWeight: 'bold', color: Colors.text, marginBottom: 10 },
  content: { fontSize: 15, lineHeight: 22, color: Colors.text },
  buttons: {
    flexDirection: 'row',
    height: 50,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#E5E5E5',
  },
  buttonClip: { flex: 1, overflow: 'hidden' },
  button: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  pressed: { backgroundColor: 'rgba(0,0,0,0.06)' },
  buttonText: { fontSize: 16 },
  rule: { width: StyleSheet.hairlineWidth, backgroundColor: '#E5E5E5' },
});
