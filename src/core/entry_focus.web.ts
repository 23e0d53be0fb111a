/**
 * Focus goes to the new topmost entry, unless something in it has already taken it: the
 * element itself in the browser, where keyboard and screen reader follow the one focus.
 */
import type { ComponentRef } from 'react';
import type { View } from 'react-native';

export function focusEntry(node: ComponentRef<typeof View> | null): void {
  if (!node) return;
  const el = node as unknown as HTMLElement;
  if (typeof document === 'undefined') return;
  dropSelectionOutside(el);
  const active = document.activeElement;
  if (active && el.contains(active)) return;
  el.focus?.({ preventScroll: true });
}

/**
 * A tap leaves a caret where it landed; once that page is covered nobody can see or use it,
 * yet the browser works out its place again in every frame that lays anything out (a ticking
 * clock: a third of each of its frames).
 */
function dropSelectionOutside(el: HTMLElement): void {
  const selection = document.getSelection();
  const at = selection?.anchorNode;
  if (at && !el.contains(at)) selection!.removeAllRanges();
}
