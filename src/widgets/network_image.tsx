/**
 * A photo stored on the service, through the image cache, with the app's stand-in when there is
 * none or it cannot be loaded. An empty address makes no request at all.
 */
import { Image } from 'expo-image';
import { useState, type ReactElement } from 'react';
import type { ImageStyle, StyleProp } from 'react-native';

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
