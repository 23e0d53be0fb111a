/** Route "/resetPassword". */
import { Keyboard, Pressable, ScrollView, StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useUpdate } from '../../core/controller';
import { useController } from '../../core/registry';
import { InputBox } from '../../widgets/input_box';
import { AssetImage } from '../../widgets/svg_image';
import { Text } from '../../widgets/text';
import { SimpleAppbar } from '../titlebar/simple_appbar';
import { ResetPasswordController } from './controller/reset_password_controller';

const ACCENT = '#3979FF';

function PhoneBox({ c }: { c: ResetPasswordController }) {
  useUpdate(c, 'showPhoneClear');
  return (
    <InputBox
      controller={c.phoneTextEditingController}
      hint="手机号码"
      keyboardType="number-pad"
      returnKeyType="next"
      testID="input-phone"
      right={
        <Pressable
          style={[styles.iconButton, !c.showPhoneClear && styles.invisible]}
          onPress={c.showPhoneClear ? () => c.clearPhone() : undefined}
          disabled={!c.showPhoneClear}
          testID="清除手机号"
        >
          <AssetImage name="input_clear" width={18} />
        </Pressable>
      }
    />
  );
}

function CodeLabel({ c }: { c: ResetPasswordController }) {
  useUpdate(c, 'countdown');
  return (
    <Pressable style={styles.codeButton} onPress={() => c.sendSmsCode()} testID="sms-code-button">
      <Text style={styles.codeText}>{c.countdown < 1 ? '获取验证码' : `${c.countdown}秒`}</Text>
    </Pressable>
  );
}

function PasswordBox({ c }: { c: ResetPasswordController }) {
  useUpdate(c, 'passwordHide');
  return (
    <InputBox
      controller={c.passwordTextEditingController}
      hint="密码"
      returnKeyType="done"
      secure={c.passwordHide}
      testID="input-password"
      right={
        <Pressable
          style={styles.iconButton}
          onPress={() => c.toggleShowPassword()}
          testID="toggle-password"
        >
          <AssetImage name={c.passwordHide ? 'eye_show' : 'eye_hide'} width={20} />
        </Pressable>
      }
    />
  );
}

export function ResetPasswordPage() {
  const c = useController(ResetPasswordController);
  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom']}>
      <SimpleAppbar title="忘记密码" elevation={0} showBack backgroundColor="#FFFFFF" />
      <ScrollView
        contentContainerStyle={styles.column}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
        onScrollBeginDrag={Keyboard.dismiss}
      >
        <PhoneBox c={c} />
        <InputBox
          controller={c.smsCodeTextEditingController}
          hint="验证码"
          keyboardType="number-pad"
          returnKeyType="done"
          testID="input-sms-code"
          right={<CodeLabel c={c} />}
        />
        <PasswordBox c={c} />
        <Pressable
          style={({ pressed }) => [styles.button, pressed && styles.pressed]}
          onPress={() => void c.reset()}
          accessibilityRole="button"
          testID="reset-button"
        >
          <Text style={styles.buttonText}>重置</Text>
        </Pressable>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  column: { paddingHorizontal: 28, paddingTop: 16, paddingBottom: 32 },
  iconButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  invisible: { opacity: 0 },
  codeButton: { height: 44, paddingHorizontal: 12, justifyContent: 'center' },
  codeText: { color: ACCENT, fontSize: 14 },
  button: {
    height: 48,
    borderRadius: 24,
    backgroundColor: ACCENT,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 32,
  },
  pressed: { opacity: 0.85 },
  buttonText: { color: '#FFFFFF', fontSize: 17, fontWeight: 'bold' },
});
