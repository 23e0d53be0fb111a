/**
 * A page's scrolling column: react-native's ScrollView on phones. The browser twin
 * (scroll_column.web.tsx) is a plain scrolling element, which is all a page needs there.
 */
export { ScrollView as ScrollColumn } from 'react-native';
