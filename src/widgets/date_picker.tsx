/**
 * The platform's date picker (year, month, day): Android's own dialog; on iOS the inline
 * calendar in a dialog of ours with 取消 / 确定, in Chinese.
 */
import DateTimePicker, { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { useState } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { useOwnEntry } from '../core/hooks';
import { Navigator } from '../core/navigator';
import type { DateRequest } from '../core/pickers';
import { Text } from './text';
import { Colors } from '../core/colors';

/**
 * Both ends are inclusive and the comparison is by full timestamp, so the time of day counts. Out
 * of range, the request's own boundary Date is returned, not a copy. With a range of 10 to 20
 * March, an initial 5 March becomes 10 March and 25 March becomes 20 March.
 */
function clamp(d: Date, r: DateRequest): Date {
  if (d < r.earliest) return r.earliest;
  if (d > r.latest) return r.latest;
  return d;
}

function IosDatePicker({ request }: { request: DateRequest }) {
  const own = useOwnEntry();
  // The clamp runs once, at mount, so the calendar opens on a date inside its own limits. Edits
  // stay in this state until 确定 passes the date to `own.close`; 取消 drops them by closing with
  // undefined.
  const [value, setValue] = useState(() => clamp(request.initial, request));
  return (
    <View style={styles.card} testID="date-picker">
      <DateTimePicker
        value={value}
        mode="date"
        display="inline"
        locale="zh-CN"
        accentColor={Colors.accent}
        themeVariant="light"
        minimumDate={request.earliest}
        maximumDate={request.latest}
        onChange={(_e, d) => d && setValue(d)}
      />
      <View style={styles.buttons}>
        <Pressable style={styles.button} onPress={() => own.close(undefined)}>
          <Text style={styles.cancel}>取消</Text>
        </Pressable>
        <Pressable style={styles.button} onPress={() => own.close(value)}>
          <Text style={styles.confirm}>确定</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Both branches give the same result: the chosen date, or undefined when nothing was chosen.
 * Callers therefore need no platform check.
 */
export function pickDate(request: DateRequest): Promise<Date | undefined> {
  if (Platform.OS === 'android') {
    return new Promise((resolve) => {
      DateTimePickerAndroid.open({
        value: clamp(request.initial, request),
        mode: 'date',
        minimumDate: request.earliest,
        maximumDate: request.latest,
        // Android reports a dismissal through this callback too, so only a 'set' event yields the
        // date. Other events resolve to undefined, which keeps the promise from staying pending
        // after a cancel.
        onChange: (event, date) => resolve(event.type === 'set' ? date : undefined),
      });
    });
  }
  // The dialog may close with something other than a date, as 取消 does, so the result is narrowed
  // here before it reaches the caller.
  return Navigator.showDialog(() => <IosDatePicker request={request} />, {
    name: 'DatePicker',
  }).closed.then((v) => (v instanceof Date ? v : undefined));
}

const styles = StyleSheet.create({
  card: { backgroundColor: '#FFFFFF', borderRadius: 10, padding: 8, alignSelf: 'stretch' },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end' },
  button: { paddingHorizontal: 16, paddingVertical: 10 },
  cancel: { fontSize: 16, color: Colors.text },
  confirm: { fontSize: 16, color: Colors.accent },
});
