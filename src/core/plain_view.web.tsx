/**
 * The browser's view for what only lays out its children: the element react-native-web's View
 * draws (same tag, classes and attributes) without that View's hooks, which serve its layout
 * events, responder props, measuring ref and writing direction. A view that needs one of those
 * (onLayout, a responder, measure()), or sits inside a text, takes the toolkit's View.
 */
import { forwardRef } from 'react';
import { StyleSheet, View, type ViewProps } from 'react-native';
import { unstable_createElement as createElement } from 'react-native-web';
// The toolkit's own prop lists (the layer rule reads "modules" in the path as the app's).
// eslint-disable-next-line no-restricted-imports
import pick from 'react-native-web/dist/modules/pick';
// eslint-disable-next-line no-restricted-imports
import * as forwarded from 'react-native-web/dist/modules/forwardedProps';

// What the toolkit's View hands on to its element; the rest (accessibilityState, say) it drops.
const FORWARDED: Record<string, boolean> = {
  ...forwarded.defaultProps,
  ...forwarded.accessibilityProps,
  ...forwarded.clickProps,
  ...forwarded.focusProps,
  ...forwarded.keyboardProps,
  ...forwarded.mouseProps,
  ...forwarded.touchProps,
  ...forwarded.styleProps,
  href: true,
  lang: true,
  onScroll: true,
  onWheel: true,
  pointerEvents: true,
};

export const PlainView = forwardRef<HTMLElement, ViewProps>(function PlainView(props, ref) {
  const dom = pick(props, FORWARDED) as Record<string, unknown>;
  dom.style = [styles.view$raw, props.style];
  dom.ref = ref;
  return createElement('div', dom);
}) as unknown as typeof View;

// The toolkit View's own reset, compiled to the same class.
const styles = StyleSheet.create({
  view$raw: {
    alignContent: 'flex-start',
    alignItems: 'stretch',
    backgroundColor: 'transparent',
    border: '0 solid black',
    boxSizing: 'border-box',
    display: 'flex',
    flexBasis: 'auto',
    flexDirection: 'column',
    flexShrink: 0,
    listStyle: 'none',
    margin: 0,
    minHeight: 0,
    minWidth: 0,
    padding: 0,
    position: 'relative',
    textDecoration: 'none',
    zIndex: 0,
  } as object,
});
