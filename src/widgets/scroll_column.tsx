/**
 * A page's scrolling column: react-native's ScrollView on phones. The browser twin
 * (scroll_column.web.tsx) is a plain scrolling element, which is all a page needs there.
 */
import { Keyboard } from 'react-native';

export { ScrollView as ScrollColumn } from 'react-native';

/** For a column's drag: the keyboard goes away. */
export function dismissKeyboard(): void {
  Keyboard.dismiss();
}
