/** A bordered input row: the field bound to a text controller, and an optional button at its right. */
import { useSyncExternalStore, type ReactNode } from 'react';
import {
  StyleSheet,
  View,
  type KeyboardTypeOptions,
  type ReturnKeyTypeOptions,
} from 'react-native';
import type { TextEditingController } from '../core/text_editing_controller';
import { TextInput } from './text';
import { Colors } from '../core/colors';

export function InputBox({
  controller,
  hint,
  keyboardType = 'default',
  returnKeyType,
  secure = false,
  right,
  testID,
}: {
  controller: TextEditingController;
  hint: string;
  keyboardType?: KeyboardTypeOptions;
  returnKeyType?: ReturnKeyTypeOptions;
  secure?: boolean;
  right?: ReactNode;
  testID?: string;
}) {
  const value = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  return (
    <View style={styles.box}>
      <TextInput
        style={styles.input}
        value={value}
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
      {right}
    </View>
  );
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
  },
  input: { flex: 1, fontSize: 15, color: Colors.text, height: '100%', paddingVertical: 0 },
});
