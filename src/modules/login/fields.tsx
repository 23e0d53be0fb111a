/** The input rows shared by the login and password reset pages. */
import { Platform, StyleSheet } from 'react-native';
import { Pressable } from '../../core/pressable';
import type { Controller } from '../../core/controller';
import { useUpdate } from '../../core/hooks';
import type { TextEditingController } from '../../core/text_editing_controller';
import { InputBox } from '../../widgets/input_box';
import { AssetImage } from '../../widgets/svg_image';
import { Assets } from '../../widgets/assets';
import { Text } from '../../widgets/text';
import { Colors } from '../../core/colors';

// The login and reset controllers both announce these.
type FieldChange = 'showPhoneClear' | 'showAccountClear' | 'passwordHide' | 'countdown';

interface ClearableOwner extends Controller<FieldChange> {
  showPhoneClear: boolean;
}

/** A field with the clear button at its right; the button keeps its space while hidden. */
export function ClearableBox({
  owner,
  id,
  visible,
  field,
  hint,
  numeric = false,
  testID,
  onClear,
}: {
  owner: Controller<FieldChange>;
  id: FieldChange;
  visible: () => boolean;
  field: TextEditingController;
  hint: string;
  numeric?: boolean;
  testID: string;
  onClear: () => void;
}) {
  return (
    <InputBox
      controller={field}
      hint={hint}
      keyboardType={numeric ? 'number-pad' : 'default'}
      returnKeyType="next"
      testID={testID}
      right={
        <ClearButton owner={owner} id={id} visible={visible} testID={testID} onClear={onClear} />
      }
    />
  );
}

const WEB = Platform.OS === 'web';

// In a browser the clear button follows its field's text by a style rule: hidden (out of the
// tab order and the screen reader's view, its space kept) while the field beside it shows its
// hint, that is while it is empty. A key then draws nothing but its echo, and a clear or a
// remembered account written into the field shows it as it is. Phones redraw the button on
// the controller's change id.
const CLEARS_FIELD = 'clears-field';
if (WEB && typeof document !== 'undefined') {
  const rule = document.createElement('style');
  rule.textContent = `input:placeholder-shown + [data-${CLEARS_FIELD}] { opacity: 0; visibility: hidden; }`;
  document.head.appendChild(rule);
}

const useShown: (
  owner: Controller<FieldChange>,
  id: FieldChange,
  visible: () => boolean,
) => boolean = WEB
  ? () => true
  : (owner, id, visible) => {
      useUpdate(owner, id);
      return visible();
    };

// On phones redrawn on its own when it shows or hides (with the first key and the last), not
// the row.
function ClearButton({
  owner,
  id,
  visible,
  testID,
  onClear,
}: {
  owner: Controller<FieldChange>;
  id: FieldChange;
  visible: () => boolean;
  testID: string;
  onClear: () => void;
}) {
  const shown = useShown(owner, id, visible);
  return (
    <Pressable
      style={[styles.iconButton, !shown && styles.invisible]}
      onPress={() => {
        if (visible()) onClear();
      }}
      disabled={!shown}
      accessibilityLabel="清除"
      testID={`${testID}-clear`}
      dataSet={WEB ? { [CLEARS_FIELD]: '' } : undefined}
    >
      <AssetImage source={Assets.input_clear} width={18} />
    </Pressable>
  );
}

export function PhoneBox({
  owner,
  field,
  onClear,
}: {
  owner: ClearableOwner;
  field: TextEditingController;
  onClear: () => void;
}) {
  return (
    <ClearableBox
      owner={owner}
      id="showPhoneClear"
      visible={() => owner.showPhoneClear}
      field={field}
      hint="手机号码"
      numeric
      testID="input-phone"
      onClear={onClear}
    />
  );
}

/** The password field with its eye button, redrawn on "passwordHide". */
export function PasswordBox({
  owner,
  field,
}: {
  owner: Controller & { passwordHide: boolean; toggleShowPassword(): void };
  field: TextEditingController;
}) {
  useUpdate(owner, 'passwordHide');
  return (
    <InputBox
      controller={field}
      hint="密码"
      returnKeyType="done"
      secure={owner.passwordHide}
      testID="input-password"
      right={
        <Pressable
          style={styles.iconButton}
          onPress={() => owner.toggleShowPassword()}
          testID="toggle-password"
        >
          <AssetImage source={owner.passwordHide ? Assets.eye_show : Assets.eye_hide} width={20} />
        </Pressable>
      }
    />
  );
}

/** The SMS code field with its countdown label, redrawn on "countdown". */
export function CodeBox({
  owner,
  field,
}: {
  owner: Controller & { countdown: number; sendSmsCode(): void };
  field: TextEditingController;
}) {
  return (
    <InputBox
      controller={field}
      hint="验证码"
      keyboardType="number-pad"
      returnKeyType="done"
      testID="input-sms-code"
      right={<CodeLabel owner={owner} />}
    />
  );
}

function CodeLabel({ owner }: { owner: Controller & { countdown: number; sendSmsCode(): void } }) {
  useUpdate(owner, 'countdown');
  return (
    <Pressable
      style={styles.codeButton}
      onPress={() => owner.sendSmsCode()}
      testID="sms-code-button"
    >
      <Text style={styles.codeText}>
        {owner.countdown < 1 ? '获取验证码' : `${owner.countdown}秒`}
      </Text>
    </Pressable>
  );
}

export const formStyles = StyleSheet.create({
  button: {
    height: 48,
    borderRadius: 24,
    backgroundColor: Colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.85 },
  buttonText: { color: '#FFFFFF', fontSize: 17, fontWeight: 'bold' },
});

const styles = StyleSheet.create({
  iconButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  invisible: { opacity: 0 },
  codeButton: { height: 44, paddingHorizontal: 12, justifyContent: 'center' },
  codeText: { color: Colors.accent, fontSize: 14 },
});
