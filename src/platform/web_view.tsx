/** An embedded web page: no JavaScript, zoom allowed, no autoplay, no preset cookies. */
import { Platform } from 'react-native';
import { WebView } from 'react-native-webview';

export function EmbeddedWebPage({ url }: { url: string }) {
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
      style={{ flex: 1 }}
    />
  );
}
