/**
 * The browser's LiveText: the element's text is set directly on each change, so a clock that
 * changes every second costs one text write and no render of the page's views. React draws the
 * element without children and never touches its text.
 */
import { useLayoutEffect, useRef, type ComponentRef } from 'react';
import { Text } from './text';
import type { LiveTextProps } from './live_text.shared';

export function LiveText({ subscribe, read, ...props }: LiveTextProps) {
  const ref = useRef<ComponentRef<typeof Text>>(null);
  // Before the first paint: no frame shows the element empty.
  useLayoutEffect(() => {
    const el = ref.current as unknown as HTMLElement | null;
    if (!el) return;
    let shown: string | undefined;
    const show = () => {
      const text = read();
      if (text === shown) return;
      shown = text;
      writeText(el, text);
    };
    show();
    return subscribe(show);
  }, [subscribe, read]);
  return <Text ref={ref} {...props} />;
}

/** Sets an element's text, keeping its text node: replacing it would rebuild its part of the layout tree. */
export function writeText(el: HTMLElement, text: string): void {
  const node = el.firstChild;
  if (node && node === el.lastChild && node.nodeType === Node.TEXT_NODE) {
    (node as globalThis.Text).data = text;
  } else {
    el.textContent = text;
  }
}
