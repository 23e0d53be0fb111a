/**
 * The browser's view for what only lays out its children: the element react-native-web's View
 * draws (same tag, classes and attributes) without that View's hooks, which serve its layout
 * events, responder props, measuring ref and writing direction. A view that needs one of those
 * (onLayout, a responder, measure()), or sits inside a text, takes the toolkit's View.
 */
import {
  createElement as createReactElement,
  forwardRef,
  useContext,
  type ComponentProps,
  type ReactNode,
} from 'react';
// The toolkit's Text only for what a plain text is not: src/widgets/text picks this one.
// eslint-disable-next-line no-restricted-imports
import { StyleSheet, Text, View, type ViewProps } from 'react-native';
import { unstable_createElement as createElement } from 'react-native-web';
// The toolkit's own prop lists (the layer rule reads "modules" in the path as the app's).
// eslint-disable-next-line no-restricted-imports
import pick from 'react-native-web/dist/modules/pick';
// eslint-disable-next-line no-restricted-imports
import * as forwarded from 'react-native-web/dist/modules/forwardedProps';
// eslint-disable-next-line no-restricted-imports
import createDOMProps from 'react-native-web/dist/modules/createDOMProps';
import TextAncestorContext from 'react-native-web/dist/exports/Text/TextAncestorContext';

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

type TextProps = ComponentProps<typeof Text>;

// What a plain text takes; a text with anything else (a press, a line limit, a role, ...) is
// the toolkit's.
const PLAIN_TEXT_PROPS = new Set(['children', 'style', 'testID', 'allowFontScaling']);

const isLeaf = (children: ReactNode): boolean =>
  typeof children === 'string' ||
  typeof children === 'number' ||
  (Array.isArray(children) &&
    children.every((c) => typeof c === 'string' || typeof c === 'number'));

/**
 * The browser's text for a plain run of text (no press, no nested text, no line limit): the
 * element react-native-web's Text draws for it, without that Text's hooks and the two context
 * providers it puts around it for texts nested inside.
 */
export function PlainText(props: TextProps) {
  const nested = useContext(TextAncestorContext);
  if (
    nested ||
    !isLeaf(props.children) ||
    Object.keys(props).some((k) => !PLAIN_TEXT_PROPS.has(k))
  ) {
    return <Text {...props} />;
  }
  const dom = createDOMProps(
    'div',
    {
      children: props.children,
      testID: props.testID,
      dir: 'auto',
      style: [styles.text$raw, props.style],
    },
    { writingDirection: 'ltr' },
  );
  return createReactElement('div', dom);
}

// The toolkit's own resets, compiled to the same classes.
const styles = StyleSheet.create({
  text$raw: {
    backgroundColor: 'transparent',
    border: '0 solid black',
    boxSizing: 'border-box',
    color: 'black',
    display: 'inline',
    font: '14px System',
    listStyle: 'none',
    margin: 0,
    padding: 0,
    position: 'relative',
    textAlign: 'start',
    textDecoration: 'none',
    whiteSpace: 'pre-wrap',
    wordWrap: 'break-word',
  } as object,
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
