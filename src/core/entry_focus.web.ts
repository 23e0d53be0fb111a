/**
 * Focus goes to the new topmost entry, unless something in it has already taken it: the
 * element itself in the browser, where keyboard and screen reader follow the one focus.
 */
import type { ComponentRef } from 'react';
import type { View } from 'react-native';

export function focusEntry(node: ComponentRef<typeof View> | null): void {
  if (!node) return;
  const el = node as unknown as HTMLElement;
  const active = typeof document === 'undefined' ? null : document.activeElement;
  if (active && el.contains(active)) return;
  el.focus?.({ preventScroll: true });
}
