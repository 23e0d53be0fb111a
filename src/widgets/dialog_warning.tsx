/**
 * DialogWarning: a modal question under a warning icon, centred.
 * Open it with DialogUtils.showWarning (src/utils/dialog_utils.tsx):
 *
 *   DialogUtils.showWarning({ message: '确定闭合吗', onConfirm: closeProblem });
 *
 * Its buttons behave as DialogMessage's: confirm runs `onConfirm`, then closes the dialog.
 */
import { StyleSheet, View } from 'react-native';
import { DialogButtons, DialogCard, useConfirmThenClose } from './dialog_message';
import { AssetImage } from './svg_image';
import { ScreenAssets } from './screen_assets';
import { Text } from './text';
import { Colors } from '../core/colors';

export interface DialogWarningProps {
  message: string;
  cancelText: string;
  confirmText: string;
  onConfirm?: () => void;
}

export function DialogWarning({ message, cancelText, confirmText, onConfirm }: DialogWarningProps) {
  const buttons = useConfirmThenClose(onConfirm);
  return (
    <DialogCard testID="dialog-warning">
      <View style={styles.body}>
        <AssetImage source={ScreenAssets.warning} width={48} />
        <Text style={styles.message}>{message}</Text>
      </View>
      <DialogButtons cancelText={cancelText} confirmText={confirmText} {...buttons} />
    </DialogCard>
  );
}

const styles = StyleSheet.create({
  body: { alignItems: 'center', paddingHorizontal: 20, paddingTop: 24, paddingBottom: 20 },
  message: { marginTop: 14, fontSize: 16, lineHeight: 23, color: Colors.text, textAlign: 'center' },
});
