/**
 * On the web the page sits in an iframe sandboxed without scripts. A sandboxed frame says
 * nothing about a failed load, so the address is asked once on the side: a network failure
 * shows the app's own message in place of the browser's error page.
 */
import { createElement, useEffect, useState, type ReactElement } from 'react';
import { View } from 'react-native';

export function EmbeddedWebPage({ url, fallback }: { url: string; fallback: ReactElement }) {
  const [failedUrl, setFailedUrl] = useState<string>();
  // The frame comes after the page's first paint: making one is a large share of that first
  // frame's work, and its document is still on its way from the network then anyway.
  const [framed, setFramed] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => (timer = setTimeout(() => setFramed(true), 0)));
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  useEffect(() => {
    let live = true;
    // "no-cors": only a failure to reach the address rejects, whatever its origin.
    fetch(url, { method: 'HEAD', mode: 'no-cors', cache: 'no-store' }).catch(() => {
      if (live) setFailedUrl(url);
    });
    return () => {
      live = false;
    };
  }, [url]);
  return (
    <View style={{ flex: 1 }}>
      {framed &&
        createElement('iframe', {
          src: url,
          sandbox: '',
          title: 'web',
          style: { border: 0, width: '100%', height: '100%', flex: 1 },
          'data-testid': 'webview',
        })}
      {failedUrl === url && fallback}
    </View>
  );
}
