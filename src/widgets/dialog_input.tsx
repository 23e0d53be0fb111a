/**
 * DialogInput: a modal text field (up to 4 lines) over a cancel and a confirm button.
 * Open it with DialogUtils.showInput (src/utils/dialog_utils.tsx):
 *
 *   let reason = '';
 *   DialogUtils.showInput({
 *     hint: '请输入退回原因',
 *     onChanged: (text) => (reason = text),
 *     onConfirm: (close) => {
 *       if (!reason) {
 *         ToastUtils.show('请输入退回原因'); // stays open, the text is kept
 *         return;
 *       }
 *       close(); // accepted: close it, then go on
 *       send(reason);
 *     },
 *   });
 *
 * The dialog keeps no copy of the text: every edit reaches the caller through `onChanged`.
 * Confirm runs `onConfirm` and leaves the dialog open (without `onConfirm` it closes);
 * cancel closes it.
 */
import { useEffect, useState } from 'react';
import { Keyboard, Platform, StyleSheet, View } from 'react-native';
import { useOwnEntry } from '../core/hooks';
import { runAction } from '../core/run_action';
import { DialogButtons, DialogCard } from './dialog_message';
import { TextInput } from './text';
import { Colors } from '../core/colors';

export interface DialogInputProps {
  hint: string;
  initialText?: string;
  cancelText: string;
  confirmText: string;
  /** Accepting the text, it closes the dialog with `close` before it goes on. */
  onConfirm?: (close: () => void) => void;
  onChanged: (text: string) => void;
}

const LINE = 22;
const MAX_LINES = 4;

// iOS lays the keyboard over the window, so the card moves up by the keyboard's height to stay
// centred in what is left; Android resizes the window itself.
function useKeyboardLift(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    if (Platform.OS !== 'ios') return;
    const show = Keyboard.addListener('keyboardWillShow', (e) =>
      setHeight(e.endCoordinates.height),
    );
    const hide = Keyboard.addListener('keyboardWillHide', () => setHeight(0));
    return () => {
      show.remove();
      hide.remove();
    };
  }, []);
  return height;
}

export function DialogInput({
  hint,
  initialText,
  cancelText,
  confirmText,
  onConfirm,
  onChanged,
}: DialogInputProps) {
  const own = useOwnEntry();
  const lift = useKeyboardLift();
  const cancel = () => own.close();
  const confirm = () => {
    if (!own.isOpen()) return;
    if (onConfirm) runAction('input confirm', () => onConfirm(() => own.close()));
    else own.close();
  };
  return (
    <View style={[styles.lift, { marginBottom: lift }]}>
      <DialogCard testID="dialog-input">
        <View style={styles.field}>
          <TextInput
            style={styles.input}
            placeholder={hint}
            defaultValue={initialText}
            placeholderTextColor={Colors.hint}
            onChangeText={(text) => runAction('input change', () => onChanged(text))}
            multiline
            scrollEnabled
            textAlignVertical="center"
            underlineColorAndroid="transparent"
            returnKeyType="next"
            submitBehavior="blurAndSubmit"
            testID="dialog-input-field"
          />
        </View>
        <DialogButtons
          cancelText={cancelText}
          confirmText={confirmText}
          onCancel={cancel}
          onConfirm={confirm}
        />
      </DialogCard>
    </View>
  );
}

const styles = StyleSheet.create({
  lift: { alignSelf: 'stretch', alignItems: 'center' },
  // The padding sits outside the field, so lines that scroll away leave the card's margin clear.
  field: { paddingHorizontal: 20, paddingVertical: 16 },
  input: {
    minHeight: LINE + 8,
    maxHeight: LINE * MAX_LINES + 8,
    paddingHorizontal: 0,
    paddingVertical: 4,
    fontSize: 15,
    lineHeight: LINE,
    color: Colors.text,
  },
});
