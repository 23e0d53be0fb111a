/**
 * A tab bar over panes that change only by a tap; a pane opened once stays mounted (its list,
 * scroll position and indicators) while other tabs are shown. Shared by the assessment list and
 * the problem list.
 *
 *   <KeptTabs tabs={[{ text: '全部', key: 'all' }, …]} testIDPrefix="assess"
 *     renderPane={(key) => <AssessListWidget status={…} />} />
 */
import { useState, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { PlainView } from '../core/plain_view';
import { Pressable } from '../core/pressable';
import { Text } from './text';
import { Colors } from '../core/colors';

export interface KeptTab {
  text: string;
  /** Names the tab and its pane in test ids: `${testIDPrefix}-tab-${key}`, `…-pane-${key}`. */
  key: string;
}

export function KeptTabs({
  tabs,
  renderPane,
  testIDPrefix,
}: {
  tabs: readonly KeptTab[];
  renderPane: (index: number) => ReactNode;
  testIDPrefix: string;
}) {
  const [selected, setSelected] = useState(0);
  const [opened, setOpened] = useState<readonly number[]>([0]);
  const select = (i: number) => {
    setSelected(i);
    setOpened((o) => (o.includes(i) ? o : [...o, i]));
  };
  return (
    <>
      <PlainView style={styles.tabBar} accessibilityRole="tablist">
        {tabs.map((t, i) => {
          const on = i === selected;
          return (
            <Pressable
              key={t.key}
              style={styles.tab}
              onPress={() => select(i)}
              accessibilityRole="tab"
              accessibilityState={{ selected: on }}
              testID={`${testIDPrefix}-tab-${t.key}`}
            >
              <Text style={[styles.tabText, on && styles.tabTextOn]}>{t.text}</Text>
              <PlainView style={[styles.underline, on && styles.underlineOn]} />
            </Pressable>
          );
        })}
      </PlainView>
      <PlainView style={styles.panes}>
        {tabs.map((t, i) => {
          if (!opened.includes(i)) return null;
          const on = i === selected;
          // Hidden panes stay laid out (not display: none) so that the browser keeps their
          // scroll position; they are out of reach of touches and screen readers.
          return (
            <PlainView
              key={t.key}
              style={[styles.pane, on ? styles.paneOn : styles.paneOff]}
              pointerEvents={on ? 'auto' : 'none'}
              accessibilityElementsHidden={!on}
              importantForAccessibility={on ? 'auto' : 'no-hide-descendants'}
              aria-hidden={!on}
              testID={`${testIDPrefix}-pane-${t.key}`}
            >
              {renderPane(i)}
            </PlainView>
          );
        })}
      </PlainView>
    </>
  );
}

const styles = StyleSheet.create({
  tabBar: { flexDirection: 'row', height: 44, backgroundColor: '#FFFFFF' },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  tabText: { fontSize: 15, color: Colors.text },
  tabTextOn: { fontWeight: 'bold', color: Colors.accent },
  underline: { position: 'absolute', bottom: 0, height: 2, width: 24, borderRadius: 1 },
  underlineOn: { backgroundColor: Colors.accent },
  panes: { flex: 1 },
  pane: { ...StyleSheet.absoluteFill },
  paneOn: { zIndex: 1, opacity: 1 },
  paneOff: { zIndex: 0, opacity: 0 },
});
