/** The stack's primitives on phones: react-native-screens' native stack. */
export { Screen, ScreenStack, ScreenStackItem } from 'react-native-screens';
