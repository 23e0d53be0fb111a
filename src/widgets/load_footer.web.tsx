/**
 * The browser's load footer: drawn once, then each change of its state is written straight into
 * its elements in the next frame (the text, the "上次加载" line, the spinner shown or hidden, the
 * tap offered or not), as LiveText does, so a page asked for and come in costs no render of it.
 * The same elements, texts and timing as the phones' footer (load_footer.tsx); the spinner and
 * the last line stay in place, hidden while they are not shown.
 */
import { memo, useCallback, useLayoutEffect, useRef, type ComponentRef } from 'react';
import { ActivityIndicator, View } from 'react-native';
// eslint-disable-next-line no-restricted-imports
import createDOMProps from 'react-native-web/dist/modules/createDOMProps';
import { Colors } from '../core/colors';
import { PlainView } from '../core/plain_view';
import { Pressable, pressStateStyle } from '../core/pressable.web';
import {
  RESULT_MS,
  footerLast,
  footerTappable,
  footerText,
  indicatorStyles as styles,
  type LoadFooterProps,
} from './load_footer.shared';
import { writeText } from './live_text.web';
import { Text } from './text';

/** The classes a pressable takes when offered (false) or disabled (true). */
const stateClasses = (disabled: boolean): string[] =>
  String(createDOMProps('div', { style: pressStateStyle(disabled) }).className ?? '')
    .split(' ')
    .filter(Boolean);

let classes: { on: string[]; off: string[] } | undefined;

function setTappable(el: HTMLElement, tappable: boolean): void {
  classes ??= { on: stateClasses(false), off: stateClasses(true) };
  el.classList.remove(...(tappable ? classes.off : classes.on));
  el.classList.add(...(tappable ? classes.on : classes.off));
  // As the toolkit draws it: the attribute only while disabled.
  if (tappable) el.removeAttribute('aria-disabled');
  else el.setAttribute('aria-disabled', 'true');
  el.tabIndex = tappable ? 0 : -1;
}

function setShown(el: HTMLElement, shown: boolean): void {
  el.style.display = shown ? '' : 'none';
}

export const LoadFooter = memo(function LoadFooter({ rc, drag, onTap }: LoadFooterProps) {
  // react-native-web's views hand their element to a ref.
  const root = useRef<ComponentRef<typeof View>>(null);
  const spinner = useRef<ComponentRef<typeof View>>(null);
  const texts = useRef<ComponentRef<typeof View>>(null);
  // Offered or not as the footer is now, whatever React last drew.
  const press = useCallback(() => {
    if (footerTappable(rc.snapshot())) onTap();
  }, [rc, onTap]);

  // Before the first paint, and then on every change without a render.
  useLayoutEffect(() => {
    const el = (ref: { current: ComponentRef<typeof View> | null }) =>
      ref.current as unknown as HTMLElement;
    const [text, last] = Array.from(el(texts).children) as HTMLElement[];
    const els = { root: el(root), spinner: el(spinner), text, last };
    let shown: { text?: string; last?: string | null; loading?: boolean; tappable?: boolean } = {};
    // "加载完成" shows for a moment, then the footer offers the next load again.
    let settledAt = -1;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let timing = '';
    let frame: number | undefined;
    const write = () => {
      frame = undefined;
      const s = rc.snapshot();
      const next = {
        text: footerText(drag.get(), s, settledAt === s.finishes),
        last: footerLast(s) ?? null,
        loading: s.footer === 'loading',
        tappable: footerTappable(s),
      };
      if (next.text !== shown.text) writeText(els.text, next.text);
      if (next.last !== shown.last) {
        if (next.last !== null) writeText(els.last, next.last);
        setShown(els.last, next.last !== null);
      }
      if (next.loading !== shown.loading) setShown(els.spinner, next.loading);
      if (next.tappable !== shown.tappable) setTappable(els.root, next.tappable);
      shown = next;
    };
    // Written in the frame that shows it: a change asked for in a scroll event (the end reached)
    // then leaves the page's layout clean for the list's own reads of the scroll view that follow
    // in the same event, which would otherwise lay the page out there and then.
    const changed = () => {
      const s = rc.snapshot();
      const key = `${s.footer}:${s.finishes}`;
      if (key !== timing) {
        timing = key;
        clearTimeout(timer);
        if (s.footer === 'completed') {
          const finishes = s.finishes;
          timer = setTimeout(() => {
            settledAt = finishes;
            changed();
          }, RESULT_MS);
        }
      }
      frame ??= requestAnimationFrame(write);
    };
    changed();
    // Written at once, before the first paint: the frame asked for just now is not needed.
    if (frame !== undefined) cancelAnimationFrame(frame);
    write();
    const stopRc = rc.subscribe(changed);
    const stopDrag = drag.subscribe(changed);
    return () => {
      stopRc();
      stopDrag();
      clearTimeout(timer);
      if (frame !== undefined) cancelAnimationFrame(frame);
    };
  }, [rc, drag]);

  return (
    <Pressable ref={root} style={styles.footer} onPress={press} testID="load-footer">
      <PlainView style={styles.footerRow}>
        <ActivityIndicator ref={spinner} size="small" color={Colors.hint} style={styles.spinner} />
        <PlainView ref={texts} style={styles.texts}>
          <Text style={styles.text}>{''}</Text>
          <Text style={styles.last}>{''}</Text>
        </PlainView>
      </PlainView>
    </Pressable>
  );
});
