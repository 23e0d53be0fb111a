/**
 * A one-line text that follows a value kept outside React (a controller's field), redrawn when
 * `subscribe` reports a change and only when the value read differs from the one shown:
 *
 *   <LiveText subscribe={(cb) => c.subscribe('timeStampStr', cb)} read={() => c.timeStampStr} />
 *
 * Pass `subscribe` and `read` that keep their identity between renders. In the browser the text
 * is written into the element itself (live_text.web.tsx), without a render.
 */
import { useSyncExternalStore } from 'react';
import { Text } from './text';
import type { LiveTextProps } from './live_text.shared';

export function LiveText({ subscribe, read, ...props }: LiveTextProps) {
  const text = useSyncExternalStore(subscribe, read, read);
  return <Text {...props}>{text}</Text>;
}
