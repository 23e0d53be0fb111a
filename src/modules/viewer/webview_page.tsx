/** Route "/webView": a title bar and the page at `url`. */
import { StyleSheet, View } from 'react-native';
import { useRouteArgs } from '../../core/hooks';
import { EmbeddedWebPage } from '../../platform/web_view';
import { SimpleAppbar } from '../titlebar/simple_appbar';
import { SafeAreaView } from 'react-native-safe-area-context';

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

export function WebViewPage() {
  const args = useRouteArgs();
  const url = text(args.url);
  const title = text(args.title);
  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom']}>
      <SimpleAppbar title={title} elevation={0.8} showBack backgroundColor="#FAFAFA" />
      <View style={styles.body}>{url !== '' && <EmbeddedWebPage url={url} />}</View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FAFAFA' },
  body: { flex: 1, backgroundColor: '#FFFFFF' },
});
