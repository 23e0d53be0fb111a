/**
 * A photo stored on the service, through the image cache, with the app's stand-in when there is
 * none or it cannot be loaded. An empty address makes no request at all.
 */
import { Image } from 'expo-image';
import { useEffect, useState, type ReactElement } from 'react';
import type { ImageStyle, StyleProp } from 'react-native';
import { SessionEvents } from '../core/session_events';

export function NetworkImage({
  uri,
  style,
  fallback,
  testID,
}: {
  uri: string;
  style: StyleProp<ImageStyle>;
  /** Shown in place of the photo when `uri` is empty or the photo fails to load. */
  fallback: ReactElement;
  testID?: string;
}) {
  const [failedUri, setFailedUri] = useState<string | undefined>();
  // A photo that failed (offline, most likely) is tried again once the service answers again.
  useEffect(
    () => (failedUri ? SessionEvents.onBackOnline(() => setFailedUri(undefined)) : undefined),
    [failedUri],
  );
  if (uri === '' || failedUri === uri) return fallback;
  return (
    <Image
      source={{ uri }}
      style={style}
      contentFit="cover"
      cachePolicy="disk"
      recyclingKey={uri}
      onError={() => setFailedUri(uri)}
      testID={testID}
      accessibilityIgnoresInvertColors
    />
  );
}
