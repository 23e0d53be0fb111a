/**
 * The stack's primitives in a browser: plain views, as react-native-screens draws them there,
 * without the library (its browser screen is an animated view, which would put the whole
 * animation library into the first screen's script). A hidden entry is not drawn, takes no
 * pointer and no focus, but keeps its layout: covering a long page and showing it again then
 * costs no teardown and rebuild of its boxes (as display: none did).
 */
import type { ReactNode } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { PlainView } from './plain_view';

export const ScreenStack = PlainView;

export function Screen({
  activityState,
  style,
  children,
}: {
  enabled?: boolean;
  activityState: 0 | 1 | 2;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}) {
  const shown = activityState !== 0;
  return (
    // @ts-expect-error: the DOM's hidden attribute, which react-native-web passes on
    <PlainView hidden={!shown} style={[style, !shown && styles.hidden]}>
      {children}
    </PlainView>
  );
}

/** Only the phones' native stack pushes items; the browser draws every entry as a Screen. */
export function ScreenStackItem(): never {
  throw new Error('no native stack in a browser');
}

const styles = StyleSheet.create({
  // Browser styles the phone types do not know.
  hidden: { contentVisibility: 'hidden', visibility: 'hidden' } as ViewStyle,
});
