/** Focus goes to the new topmost entry: on phones, the screen reader's, when one is on. */
import type { ComponentRef } from 'react';
import { AccessibilityInfo, type View } from 'react-native';
import { Logger } from './logger';

export function focusEntry(node: ComponentRef<typeof View> | null): void {
  if (!node) return;
  AccessibilityInfo.isScreenReaderEnabled()
    .then((on) => {
      if (on) AccessibilityInfo.sendAccessibilityEvent(node, 'focus');
    })
    .catch((e) => Logger.d('screen reader state unreadable', e));
}
