/** The browser's date input in a dialog of ours with 取消 / 确定. */
import { parseISO } from 'date-fns/parseISO';
import { dayText } from '../core/day_text';
import { createElement, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useOwnEntry } from '../core/hooks';
import { Navigator } from '../core/navigator';
import type { DateRequest } from '../core/pickers';
import { Text } from './text';
import { Colors } from '../core/colors';

/**
 * The state is the input's text rather than a Date, because a browser date input reads and reports
 * strings. It becomes a Date only on confirm.
 */
function WebDatePicker({ request }: { request: DateRequest }) {
  const own = useOwnEntry();
  // The initial day is not clamped here; the range is checked in `confirm`, since `min` and `max`
  // do not stop a typed date outside them.
  const [value, setValue] = useState(() => dayText(request.initial));
  const confirm = () => {
    const d = parseISO(value);
    // A cleared input leaves '', which parses to an invalid date with a NaN time. The earliest
    // bound is cut to its day because the chosen date parses to local midnight: with an earliest
    // of 10 March 15:00, picking 10 March gives 00:00 and would fail against the raw value.
    const ok = !Number.isNaN(d.getTime()) && d >= parseISO(dayText(request.earliest));
    // The latest bound needs no such cut, as midnight is never after a later time on the same day.
    // A date that fails the check closes the dialog with undefined, just as 取消 does.
    own.close(ok && d <= request.latest ? d : undefined);
  };
  return (
    <View style={styles.card} testID="date-picker">
      <Text style={styles.title}>请选择整改日期</Text>
      {createElement('input', {
        type: 'date',
        value,
        min: dayText(request.earliest),
        max: dayText(request.latest),
        onChange: (e: { target: { value: string } }) => setValue(e.target.value),
        'data-testid': 'date-input',
        style: {
          fontSize: 16,
          padding: 8,
          margin: '12px 0',
          border: '1px solid #B7B7B7',
          borderRadius: 4,
        },
      })}
      <View style={styles.buttons}>
        <Pressable style={styles.button} onPress={() => own.close(undefined)}>
          <Text style={styles.cancel}>取消</Text>
        </Pressable>
        <Pressable style={styles.button} onPress={confirm} testID="date-confirm">
          <Text style={styles.confirm}>确定</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * An undefined result covers both a cancel and a rejected date, so the caller cannot tell them
 * apart.
 */
export function pickDate(request: DateRequest): Promise<Date | undefined> {
  return Navigator.showDialog(() => <WebDatePicker request={request} />, {
    name: 'DatePicker',
  }).closed.then((v) => (v instanceof Date ? v : undefined));
}

const styles = StyleSheet.create({
  card: { backgroundColor: '#FFFFFF', borderRadius: 10, padding: 16, alignSelf: 'stretch' },
  title: { fontSize: 16, fontWeight: 'bold', color: Colors.text },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end' },
  button: { paddingHorizontal: 16, paddingVertical: 10 },
  cancel: { fontSize: 16, color: Colors.text },
  confirm: { fontSize: 16, color: Colors.accent },
});
