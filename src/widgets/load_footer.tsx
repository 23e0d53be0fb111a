/**
 * The paged list's load footer on phones: "上拉加载" and the other load texts, the spinner while
 * a page is on its way, and a tap that loads. The browser's writes its states into its elements
 * instead (load_footer.web.tsx).
 */
import { memo, useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator } from 'react-native';
import { Colors } from '../core/colors';
import { useStore } from '../core/hooks';
import { PlainView } from '../core/plain_view';
import { Pressable } from '../core/pressable';
import {
  RESULT_MS,
  footerLast,
  footerTappable,
  footerText,
  indicatorStyles as styles,
  type LoadFooterProps,
} from './load_footer.shared';
import { Text } from './text';

export const LoadFooter = memo(function LoadFooter({ rc, drag, onTap }: LoadFooterProps) {
  const s = useSyncExternalStore(rc.subscribe, rc.snapshot, rc.snapshot);
  const d = useStore(drag);
  // "加载完成" shows for a moment, then the footer offers the next load again.
  const [settledAt, setSettledAt] = useState(-1);
  useEffect(() => {
    if (s.footer !== 'completed') return;
    const timer = setTimeout(() => setSettledAt(s.finishes), RESULT_MS);
    return () => clearTimeout(timer);
  }, [s.footer, s.finishes]);
  const text = footerText(d, s, settledAt === s.finishes);
  const last = footerLast(s);
  const tappable = footerTappable(s);
  return (
    <Pressable
      style={styles.footer}
      onPress={tappable ? onTap : undefined}
      disabled={!tappable}
      testID="load-footer"
    >
      <PlainView style={styles.footerRow}>
        {s.footer === 'loading' && (
          <ActivityIndicator size="small" color={Colors.hint} style={styles.spinner} />
        )}
        <PlainView style={styles.texts}>
          <Text style={styles.text}>{text}</Text>
          {last !== undefined && <Text style={styles.last}>{last}</Text>}
        </PlainView>
      </PlainView>
    </Pressable>
  );
});
