/**
 * The browser's Pressable for what the first screen draws: a view that answers a click, and
 * Enter (Space too on a button) from the keyboard, focusable unless disabled, with the pressed
 * state for a style that asks for it. It behaves as react-native-web's does for these props
 * without its responder, hover and long-press machinery in the first script.
 */
import {
  useEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type ComponentProps,
  type MouseEvent,
} from 'react';
import { StyleSheet } from 'react-native';
import type { PressableProps } from './pressable.shared';
import { PlainView } from './plain_view';

/** The toolkit shows a press only once it lasts this long; a quicker tap shows none. */
const PRESS_SHOWN_AFTER_MS = 50;

const isButton = (el: Element) => el.tagName === 'BUTTON' || el.getAttribute('role') === 'button';
const isSpace = (key: string) => key === ' ' || key === 'Spacebar';
const pressKey = (e: { key: string; target: EventTarget | null }) =>
  e.key === 'Enter' || (isSpace(e.key) && isButton(e.target as Element));
// The browser clicks these itself on Enter: a press from the key as well would be a second one.
const clicksItself = (el: Element) =>
  el.getAttribute('role') === 'link' ||
  ['A', 'BUTTON', 'INPUT', 'SELECT', 'TEXTAREA'].includes(el.tagName);

export function Pressable({
  children,
  style,
  onPress,
  disabled,
  ...rest
}: PressableProps & { ref?: ComponentProps<typeof PlainView>['ref'] }) {
  const [pressed, setPressed] = useState(false);
  const showTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const keyTarget = useRef<EventTarget | null>(null);
  // The key's release calls the press as it is then, as a click would.
  const onPressRef = useRef(onPress);
  useEffect(() => {
    onPressRef.current = onPress;
  });
  useEffect(() => () => clearTimeout(showTimer.current), []);
  const tracksPress = typeof style === 'function';

  const release = () => {
    clearTimeout(showTimer.current);
    showTimer.current = undefined;
    setPressed(false);
  };

  const onClick = (e: MouseEvent) => {
    if (disabled) {
      if (isButton(e.currentTarget)) e.stopPropagation();
      return;
    }
    e.stopPropagation();
    if (!e.altKey) onPress?.();
  };

  const onKeyDown = (e: KeyboardEvent) => {
    if (disabled || !pressKey(e)) return;
    if (keyTarget.current === null) {
      keyTarget.current = e.target;
      setPressed(true);
      // On the document: the focus may move elsewhere while the key is down.
      const up = (u: globalThis.KeyboardEvent) => {
        if (!pressKey(u)) return;
        document.removeEventListener('keyup', up);
        const same = keyTarget.current === u.target;
        keyTarget.current = null;
        setPressed(false);
        if (same && !clicksItself(u.target as Element)) onPressRef.current?.();
      };
      document.addEventListener('keyup', up);
    }
    // A Space on a button that is not a <button> would scroll the page.
    const target = e.target as Element;
    const role = target.getAttribute('role');
    if (
      isSpace(e.key) &&
      (role === 'button' || role === 'menuitem') &&
      target.tagName !== 'BUTTON'
    ) {
      e.preventDefault();
    }
    e.stopPropagation();
  };

  const onPointerDown = () => {
    clearTimeout(showTimer.current);
    showTimer.current = setTimeout(() => setPressed(true), PRESS_SHOWN_AFTER_MS);
    const up = () => {
      document.removeEventListener('pointerup', up);
      document.removeEventListener('pointercancel', up);
      release();
    };
    document.addEventListener('pointerup', up);
    document.addEventListener('pointercancel', up);
  };

  return (
    <PlainView
      {...rest}
      // The page's own events: react-native-web hands them to the element as they are.
      {...({
        onClick,
        onKeyDown,
        onPointerDown: tracksPress && !disabled ? onPointerDown : undefined,
      } as object)}
      aria-disabled={disabled}
      tabIndex={disabled ? -1 : 0}
      style={[
        pressStateStyle(!!disabled),
        typeof style === 'function' ? style({ pressed }) : style,
      ]}
    >
      {children}
    </PlainView>
  );
}

const styles = StyleSheet.create({
  // touchAction is a browser style the phone types do not know.
  active: { cursor: 'pointer', ...({ touchAction: 'manipulation' } as object) },
  disabled: { pointerEvents: 'box-none' },
});

/** What a pressable adds to its own style, offered or disabled. */
export const pressStateStyle = (disabled: boolean) => (disabled ? styles.disabled : styles.active);
