/**
 * A bordered input row: the field bound to a text controller, and an optional button at its right.
 *
 * In a browser the field keeps its own text, so a key redraws nothing: the controller hears
 * each change, and a change made by the controller (a clear, a remembered account) is written
 * into the field. A controlled field would redraw the row on every key. Phones keep the field
 * controlled.
 */
import {
  memo,
  useEffect,
  useRef,
  useSyncExternalStore,
  type ComponentRef,
  type ReactNode,
  type RefObject,
} from 'react';
import {
  Platform,
  StyleSheet,
  type KeyboardTypeOptions,
  type ReturnKeyTypeOptions,
  type ViewStyle,
} from 'react-native';
import type { TextEditingController } from '../core/text_editing_controller';
import { TextInput } from './text';
import { Colors } from '../core/colors';
import { PlainView } from '../core/plain_view';

interface FieldProps {
  controller: TextEditingController;
  hint: string;
  keyboardType?: KeyboardTypeOptions;
  returnKeyType?: ReturnKeyTypeOptions;
  secure?: boolean;
  testID?: string;
}

export function InputBox({ right, ...field }: FieldProps & { right?: ReactNode }) {
  return (
    <PlainView style={styles.box}>
      <Field {...field} />
      {right}
    </PlainView>
  );
}

// The button beside the field redraws on its own (a clear button appearing with the first
// key): the field itself stays as it is.
const Field = memo(function Field({
  controller,
  hint,
  keyboardType = 'default',
  returnKeyType,
  secure = false,
  testID,
}: FieldProps) {
  const field = useRef<FieldRef>(null);
  const value = useFieldText(controller, field);
  return (
    <TextInput
      ref={field}
      style={styles.input}
      value={value}
      defaultValue={WEB ? controller.text : undefined}
      onChangeText={controller.setText}
      placeholder={hint}
      placeholderTextColor={Colors.hint}
      keyboardType={keyboardType}
      returnKeyType={returnKeyType}
      secureTextEntry={secure}
      autoCorrect={false}
      autoCapitalize="none"
      smartInsertDelete={!secure}
      testID={testID}
      accessibilityLabel={hint}
    />
  );
});

const WEB = Platform.OS === 'web';
type FieldRef = ComponentRef<typeof TextInput>;
const NO_SUBSCRIPTION = () => () => {};

// The browser's field element itself: react-native-web's TextInput ref is the input.
function writeText(node: unknown, text: string): void {
  const el = node as HTMLInputElement | null;
  if (el && el.value !== text) el.value = text;
}

/** The text to hand the field as its value: undefined in a browser, where the field holds it. */
function useFieldText(
  controller: TextEditingController,
  field: RefObject<FieldRef | null>,
): string | undefined {
  const value = useSyncExternalStore(
    WEB ? NO_SUBSCRIPTION : controller.subscribe,
    controller.getSnapshot,
  );
  useEffect(() => {
    if (!WEB) return undefined;
    const write = () => writeText(field.current, controller.text);
    write();
    return controller.addListener(write);
  }, [controller, field]);
  return WEB ? undefined : value;
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 48,
    borderWidth: 1,
    borderColor: Colors.hint,
    borderRadius: 6,
    paddingLeft: 12,
    marginTop: 16,
    // In a browser a key lays out its row alone, not the page around it: a box with size and
    // layout containment is laid out on its own, provided it is no flex item (see
    // `inputColumnStyle`). Its size never comes from its content: full width, fixed height.
    ...Platform.select({ web: { contain: 'size layout' } as ViewStyle, default: {} }),
  },
  input: { flex: 1, fontSize: 15, color: Colors.text, height: '100%', paddingVertical: 0 },
  column: Platform.select({ web: { display: 'block' } as unknown as ViewStyle, default: {} }),
});

/**
 * The style of a column of input rows: in a browser a block, so that each row's text lays out
 * that row alone (a flex item's layout is its container's). The rows look the same.
 */
export const inputColumnStyle = styles.column;
