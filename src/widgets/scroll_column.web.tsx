/**
 * A page's scrolling column in the browser: an element that scrolls its content, laid out as
 * react-native-web's ScrollView lays out a vertical one. The first screen uses it; the full
 * ScrollView (its responder and scroll events, kept for lists) would only add code before it.
 * The phone-only props (keyboard handling, drag callbacks) mean nothing here.
 */
import type { ComponentProps } from 'react';
import { StyleSheet, type ScrollView, type ViewStyle } from 'react-native';
import { PlainView } from '../core/plain_view';

export function ScrollColumn({
  style,
  contentContainerStyle,
  children,
  testID,
}: ComponentProps<typeof ScrollView>) {
  return (
    <PlainView style={[styles.scroll, style]} testID={testID}>
      <PlainView style={contentContainerStyle}>{children}</PlainView>
    </PlainView>
  );
}

const styles = StyleSheet.create({
  scroll: {
    flexGrow: 1,
    flexShrink: 1,
    flexDirection: 'column',
    overflowX: 'hidden',
    overflowY: 'auto',
    transform: 'translateZ(0)',
    WebkitOverflowScrolling: 'touch',
  } as ViewStyle,
});

/** The column here has no drag callback, and the browser's keyboard goes with the field's focus. */
export function dismissKeyboard(): void {}
