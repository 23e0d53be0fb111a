/** An embedded web page: no JavaScript, zoom allowed, no autoplay, no preset cookies. */
import type { ReactElement } from 'react';
import { Platform } from 'react-native';
import { WebView } from 'react-native-webview';

/** `fallback` stands in for the page when it cannot be loaded. */
export function EmbeddedWebPage({ url, fallback }: { url: string; fallback: ReactElement }) {
  return (
    <WebView
      source={{ uri: url }}
      javaScriptEnabled={false}
      setSupportMultipleWindows={false}
      scalesPageToFit
      mediaPlaybackRequiresUserAction
      sharedCookiesEnabled={false}
      thirdPartyCookiesEnabled={false}
      // Android: the surface-based embedding keeps the page in the view hierarchy.
      androidLayerType={Platform.OS === 'android' ? 'hardware' : undefined}
      renderError={() => fallback}
      style={{ flex: 1 }}
    />
  );
}
