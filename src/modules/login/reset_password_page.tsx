/** Route "/resetPassword". */
import { StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useController } from '../../core/hooks';
import { Pressable } from '../../core/pressable';
import { dismissKeyboard, ScrollColumn } from '../../widgets/scroll_column';
import { Text } from '../../widgets/text';
import { SimpleAppbar } from '../titlebar/simple_appbar';
import { ResetPasswordController } from './controller/reset_password_controller';
import { CodeBox, formStyles, PasswordBox, PhoneBox } from './fields';

/**
 * Built from the same rows as the login page, which ask only for certain members of their owner
 * (`countdown`, `sendSmsCode`, `passwordHide` and so on), so this controller must keep those names
 * and announce the same change ids. The code label and the password row listen for themselves, so
 * a tick of the countdown redraws the label and not the other rows. Input is not checked here;
 * `c.reset()` gets every tap.
 */
export function ResetPasswordPage() {
  const c = useController(ResetPasswordController);
  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom']}>
      <SimpleAppbar title="忘记密码" elevation={0} showBack backgroundColor="#FFFFFF" />
      <ScrollColumn
        contentContainerStyle={styles.column}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
        automaticallyAdjustKeyboardInsets
        onScrollBeginDrag={dismissKeyboard}
      >
        <PhoneBox owner={c} field={c.phoneTextEditingController} onClear={() => c.clearPhone()} />
        <CodeBox owner={c} field={c.smsCodeTextEditingController} />
        <PasswordBox owner={c} field={c.passwordTextEditingController} />
        <Pressable
          style={({ pressed }) => [formStyles.button, styles.button, pressed && formStyles.pressed]}
          onPress={() => void c.reset()}
          accessibilityRole="button"
          testID="reset-button"
        >
          <Text style={formStyles.buttonText}>重置</Text>
        </Pressable>
      </ScrollColumn>
    </SafeAreaView>
  );
}

/**
 * Holds just the button's margin: the look comes from `formStyles.button`, which stands earlier in
 * the style list, where later entries win.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  column: { paddingHorizontal: 28, paddingTop: 16, paddingBottom: 32 },
  button: { marginTop: 32 },
});
