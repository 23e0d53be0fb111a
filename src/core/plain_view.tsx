/**
 * A view that only lays out its children. Phones: the toolkit's View itself. The browser build
 * has a lighter one (plain_view.web.tsx).
 */
export { View as PlainView } from 'react-native';
// Used in the browser only (src/widgets/text draws the phones' texts).
// eslint-disable-next-line no-restricted-imports
export { Text as PlainText, TextInput as PlainTextInput } from 'react-native';
