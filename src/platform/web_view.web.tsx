/** On the web the page sits in an iframe sandboxed without scripts. */
import { createElement } from 'react';
import { View } from 'react-native';

export function EmbeddedWebPage({ url }: { url: string }) {
  return (
    <View style={{ flex: 1 }}>
      {createElement('iframe', {
        src: url,
        sandbox: '',
        title: 'web',
        style: { border: 0, width: '100%', height: '100%', flex: 1 },
        'data-testid': 'webview',
      })}
    </View>
  );
}
