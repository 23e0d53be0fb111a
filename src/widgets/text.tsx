/**
 * Text and TextInput with the system font scale switched off: every page draws text at the
 * app's own sizes whatever the phone's font size setting. Import these, not react-native's.
 * In the browser a field has no focus outline either: the app draws its own borders, as on
 * phones.
 */
import type { ComponentProps } from 'react';
import { PlainText, PlainTextInput } from '../core/plain_view';
// eslint-disable-next-line no-restricted-imports
import { Platform, Text as RNText, TextInput as RNTextInput, type TextStyle } from 'react-native';

// react-native-web passes outline styles to the element; the phone types do not know them.
const WEB_NO_OUTLINE = { outlineStyle: 'none', outlineWidth: 0 } as unknown as TextStyle;

function ScaledText(props: ComponentProps<typeof RNText>) {
  return <RNText {...props} allowFontScaling={false} />;
}

// A browser has no font scale setting to switch off; a plain run of text there draws its
// element without the toolkit Text's machinery.
export const Text = (Platform.OS === 'web' ? PlainText : ScaledText) as typeof ScaledText;

export function TextInput(props: ComponentProps<typeof RNTextInput>) {
  const style = Platform.OS === 'web' ? [props.style, WEB_NO_OUTLINE] : props.style;
  const Input = Platform.OS === 'web' ? PlainTextInput : RNTextInput;
  return <Input {...props} style={style} allowFontScaling={false} />;
}
