/** Route "/webView": a title bar and the page at `url`. */
import { textArg } from '../../core/routes';
import { StyleSheet, View } from 'react-native';
import { useRouteArgs } from '../../core/hooks';
import { EmbeddedWebPage } from '../../platform/web_view';
import { SimpleAppbar } from '../titlebar/simple_appbar';
import { SafeAreaView } from 'react-native-safe-area-context';
import { Text } from '../../widgets/text';

export const PAGE_LOAD_FAILED = '页面加载失败，请检查网络后重试';

// In place of the browser's or the system's own error page, which is in English.
function PageLoadFailed() {
  return (
    <View style={styles.failed} testID="webview-failed">
      <Text style={styles.failedText}>{PAGE_LOAD_FAILED}</Text>
    </View>
  );
}

/**
 * An empty `url` mounts no web page at all: the title bar then stands above a blank white body.
 * The failure text does not appear in that case either, because it is handed over only as the
 * embedded page's fallback.
 */
export function WebViewPage() {
  const args = useRouteArgs<'/webView'>();
  const url = textArg(args, 'url');
  const title = textArg(args, 'title');
  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom']}>
      <SimpleAppbar title={title} elevation={0.8} showBack backgroundColor="#FAFAFA" />
      <View style={styles.body}>
        {url !== '' && <EmbeddedWebPage url={url} fallback={<PageLoadFailed />} />}
      </View>
    </SafeAreaView>
  );
}

/**
 * `failed` is pinned to all four edges and painted opaque white, so it covers whatever its
 * container has drawn beneath it. Without the background, a half-loaded page could show through
 * the text.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FAFAFA' },
  body: { flex: 1, backgroundColor: '#FFFFFF' },
  failed: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: '#FFFFFF',
  },
  failedText: { fontSize: 15, color: '#757575', textAlign: 'center' },
});
