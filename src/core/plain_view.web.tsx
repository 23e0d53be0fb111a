/**
 * The browser's view for what only lays out its children: the element react-native-web's View
 * draws (same tag, classes and attributes) without that View's hooks, which serve its layout
 * events, responder props, measuring ref and writing direction. A view that needs one of those
 * (onLayout, a responder, measure()), or sits inside a text, takes the toolkit's View.
 */
import {
  createElement as createReactElement,
  useCallback,
  useEffect,
  useRef,
  type ChangeEvent,
  type KeyboardEvent,
  type Ref,
  type SyntheticEvent,
  forwardRef,
  useContext,
  type ComponentProps,
  type ReactNode,
} from 'react';
// The toolkit's Text only for what a plain text is not: src/widgets/text picks this one.
// eslint-disable-next-line no-restricted-imports
import { StyleSheet, Text, TextInput, View, type ViewProps } from 'react-native';
import { unstable_createElement as createElement } from 'react-native-web';
// The toolkit's own prop lists (the layer rule reads "modules" in the path as the app's).
// eslint-disable-next-line no-restricted-imports
import pick from 'react-native-web/dist/modules/pick';
// eslint-disable-next-line no-restricted-imports
import * as forwarded from 'react-native-web/dist/modules/forwardedProps';
// eslint-disable-next-line no-restricted-imports
import createDOMProps from 'react-native-web/dist/modules/createDOMProps';
import TextAncestorContext from 'react-native-web/dist/exports/Text/TextAncestorContext';
// eslint-disable-next-line no-restricted-imports
import TextInputState from 'react-native-web/dist/modules/TextInputState';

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

// What a plain text takes; a text with anything else (a press, a role, ...) is the toolkit's.
// The toolkit draws no ellipsis mode of its own: a line limit always ends in "…".
const PLAIN_TEXT_PROPS = new Set([
  'children',
  'style',
  'testID',
  'allowFontScaling',
  'numberOfLines',
  'ellipsizeMode',
]);

const isLeaf = (children: ReactNode): boolean =>
  typeof children === 'string' ||
  typeof children === 'number' ||
  (Array.isArray(children) &&
    children.every((c) => typeof c === 'string' || typeof c === 'number'));

/**
 * The browser's text for a plain run of text (no press, no nested text): the element
 * react-native-web's Text draws for it, line limit included, without that Text's hooks and the
 * two context providers it puts around it for texts nested inside.
 */
export function PlainText(props: TextProps) {
  const nested = useContext(TextAncestorContext);
  if (
    nested ||
    !isLeaf(props.children) ||
    Object.keys(props).some((k) => !PLAIN_TEXT_PROPS.has(k))
  ) {
    // The toolkit's Text has no press-in in the browser: the pointer going down is one.
    const pressIn = props.onPressIn && { onPointerDown: props.onPressIn };
    return <Text {...props} {...(pressIn as object)} />;
  }
  const lines = props.numberOfLines ?? 0;
  const dom = createDOMProps(
    'div',
    {
      children: props.children,
      testID: props.testID,
      dir: 'auto',
      // In the toolkit's order, so that the element gets the same classes.
      style: [
        lines > 1 && { WebkitLineClamp: lines },
        styles.text$raw,
        lines === 1 && styles.textOneLine,
        lines > 1 && styles.textMultiLine,
        props.style,
      ],
    },
    { writingDirection: 'ltr' },
  );
  return createReactElement('div', dom);
}

type TextInputProps = ComponentProps<typeof TextInput> & { ref?: Ref<unknown> };

// What a plain field takes (a one-line field as the app's input rows draw it); a field with
// anything else (several lines, a submit action, a selection, ...) is the toolkit's.
const PLAIN_INPUT_PROPS = new Set([
  'ref',
  'style',
  'value',
  'defaultValue',
  'onChangeText',
  'placeholder',
  'placeholderTextColor',
  'keyboardType',
  'returnKeyType',
  'secureTextEntry',
  'autoCorrect',
  'autoCapitalize',
  'smartInsertDelete',
  'testID',
  'accessibilityLabel',
  'allowFontScaling',
]);
const PLAIN_KEYBOARDS = new Set([undefined, 'default', 'number-pad']);

type Selection = { start: number; end: number };

/**
 * The browser's one-line field: the input react-native-web's TextInput draws for these props,
 * with its behaviour (the text on each change, Enter leaves the field, the focused field known
 * to the keyboard's dismiss, the caret kept when the text is shown or hidden), without its
 * layout, responder and measuring hooks.
 */
export function PlainTextInput(props: TextInputProps) {
  const plain =
    PLAIN_KEYBOARDS.has(props.keyboardType) &&
    Object.keys(props).every((k) => PLAIN_INPUT_PROPS.has(k));
  return plain ? <PlainInput {...props} /> : <TextInput {...(props as object)} />;
}

// The keyboard's dismiss blurs the field the toolkit knows to be focused.
function onFieldFocus(e: SyntheticEvent<HTMLInputElement>): void {
  TextInputState._currentlyFocusedNode = e.currentTarget;
}

function onFieldBlur(): void {
  TextInputState._currentlyFocusedNode = null;
}

// Keys stay with the field; Enter (not while composing) leaves a one-line field.
function onFieldKeyDown(e: KeyboardEvent<HTMLInputElement>): void {
  e.stopPropagation();
  const composing = e.nativeEvent.isComposing || e.nativeEvent.keyCode === 229;
  if (e.key === 'Enter' && !e.shiftKey && !composing && !e.isDefaultPrevented()) {
    const node = e.currentTarget;
    setTimeout(() => node.blur(), 0);
  }
}

function PlainInput({
  ref,
  style,
  value,
  defaultValue,
  onChangeText,
  placeholder,
  placeholderTextColor,
  keyboardType,
  returnKeyType,
  secureTextEntry = false,
  autoCorrect = true,
  autoCapitalize = 'sentences',
  testID,
  accessibilityLabel,
}: TextInputProps) {
  const host = useRef<HTMLInputElement | null>(null);
  const selection = useRef<Selection | null>(null);
  const secureAtSelection = useRef(false);
  // Showing or hiding the text puts the caret back where it was.
  useEffect(() => {
    const node = host.current;
    const sel = selection.current;
    if (node && sel && (node.selectionStart !== sel.start || node.selectionEnd !== sel.end)) {
      try {
        node.setSelectionRange(sel.start, sel.end || sel.start);
      } catch {
        // a field type without a selection
      }
    }
    secureAtSelection.current = secureTextEntry;
  }, [secureTextEntry]);
  const setRef = useCallback(
    (node: HTMLInputElement | null) => {
      host.current = node;
      if (typeof ref === 'function') (ref as (n: unknown) => void)(node);
      else if (ref) (ref as { current: unknown }).current = node;
    },
    [ref],
  );
  // The toolkit's prop-to-element step reads no ref; it only hands the callback on.
  const dom = createDOMProps(
    'input',
    // eslint-disable-next-line react-hooks/refs
    {
      value,
      defaultValue,
      placeholder,
      testID,
      accessibilityLabel,
      autoCapitalize,
      autoComplete: 'on',
      autoCorrect: autoCorrect ? 'on' : 'off',
      dir: 'auto',
      enterKeyHint: returnKeyType,
      inputMode: keyboardType === 'number-pad' ? 'numeric' : undefined,
      onBlur: onFieldBlur,
      onChange: (e: ChangeEvent<HTMLInputElement>) => onChangeText?.(e.target.value),
      onFocus: onFieldFocus,
      onKeyDown: onFieldKeyDown,
      onSelect: (e: SyntheticEvent<HTMLInputElement>) => {
        const { selectionStart, selectionEnd } = e.currentTarget;
        if (secureAtSelection.current === secureTextEntry && selectionStart !== null) {
          selection.current = { start: selectionStart, end: selectionEnd ?? selectionStart };
        }
      },
      readOnly: false,
      rows: 1,
      spellCheck: autoCorrect,
      style: [
        { '--placeholderTextColor': placeholderTextColor },
        styles.textinput$raw,
        styles.placeholder,
        style,
      ],
      type: secureTextEntry ? 'password' : keyboardType === 'default' ? 'text' : undefined,
      virtualkeyboardpolicy: 'auto',
      ref: setRef,
    },
    { writingDirection: 'ltr' },
  );
  return createReactElement('input', dom);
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
  textOneLine: {
    maxWidth: '100%',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
    wordWrap: 'normal',
  } as object,
  textMultiLine: {
    display: '-webkit-box',
    maxWidth: '100%',
    overflow: 'clip',
    textOverflow: 'ellipsis',
    WebkitBoxOrient: 'vertical',
  } as object,
  textinput$raw: {
    MozAppearance: 'textfield',
    WebkitAppearance: 'none',
    backgroundColor: 'transparent',
    border: '0 solid black',
    borderRadius: 0,
    boxSizing: 'border-box',
    font: '14px System',
    margin: 0,
    padding: 0,
    resize: 'none',
  } as object,
  placeholder: { placeholderTextColor: 'var(--placeholderTextColor)' } as object,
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
