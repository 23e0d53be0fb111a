/**
 * A view that only lays out its children. Phones: the toolkit's View itself. The browser build
 * has a lighter one (plain_view.web.tsx).
 */
export { View as PlainView } from 'react-native';
