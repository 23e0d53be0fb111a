/**
 * Text and TextInput with the system font scale switched off: every page draws text at the
 * app's own sizes whatever the phone's font size setting. Import these, not react-native's.
 */
import type { ComponentProps } from 'react';
// eslint-disable-next-line no-restricted-imports
import { Text as RNText, TextInput as RNTextInput } from 'react-native';

export function Text(props: ComponentProps<typeof RNText>) {
  return <RNText {...props} allowFontScaling={false} />;
}

export function TextInput(props: ComponentProps<typeof RNTextInput>) {
  return <RNTextInput {...props} allowFontScaling={false} />;
}
