/**
 * The first tab of the home shell: the title bar, the four state tabs and their lists. The tabs
 * change only by a tap; a tab opened once stays mounted (list, scroll position, indicators).
 */
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useController } from '../../core/hooks';
import { AsssessStatus } from '../../db/enum';
import { Text } from '../../widgets/text';
import { SimpleAppbar } from '../titlebar/simple_appbar';
import { AssessListWidget } from './assess_list_widget';
import { AssessListController } from './controller/assess_list_controller';

export const ASSESS_TABS: readonly { text: string; status: AsssessStatus }[] = [
  { text: '全部', status: AsssessStatus.all },
  { text: '未评估', status: AsssessStatus.wait },
  { text: '评估中', status: AsssessStatus.now },
  { text: '已结束', status: AsssessStatus.end },
];

const ACCENT = '#3979FF';

export function AssessListPage() {
  useController(AssessListController);
  const [selected, setSelected] = useState(0);
  const [opened, setOpened] = useState<readonly number[]>([0]);
  const select = (i: number) => {
    setSelected(i);
    setOpened((o) => (o.includes(i) ? o : [...o, i]));
  };
  return (
    <SafeAreaView edges={['top']} style={styles.root}>
      <SimpleAppbar title="评估列表" showBack={false} elevation={0} />
      <View style={styles.tabBar} accessibilityRole="tablist">
        {ASSESS_TABS.map((t, i) => {
          const on = i === selected;
          return (
            <Pressable
              key={t.text}
              style={styles.tab}
              onPress={() => select(i)}
              accessibilityRole="tab"
              accessibilityState={{ selected: on }}
              testID={`assess-tab-${t.status.name}`}
            >
              <Text style={[styles.tabText, on && styles.tabTextOn]}>{t.text}</Text>
              <View style={[styles.underline, on && styles.underlineOn]} />
            </Pressable>
          );
        })}
      </View>
      <View style={styles.panes}>
        {ASSESS_TABS.map((t, i) => {
          if (!opened.includes(i)) return null;
          const on = i === selected;
          // Hidden panes stay laid out (not display: none) so that the browser keeps their
          // scroll position; they are out of reach of touches and screen readers.
          return (
            <View
              key={t.text}
              style={[styles.pane, on ? styles.paneOn : styles.paneOff]}
              pointerEvents={on ? 'auto' : 'none'}
              accessibilityElementsHidden={!on}
              importantForAccessibility={on ? 'auto' : 'no-hide-descendants'}
              aria-hidden={!on}
              testID={`assess-pane-${t.status.name}`}
            >
              <AssessListWidget status={t.status} />
            </View>
          );
        })}
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#F5F6F8' },
  tabBar: { flexDirection: 'row', height: 44, backgroundColor: '#FFFFFF' },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  tabText: { fontSize: 15, color: '#191919' },
  tabTextOn: { fontWeight: 'bold', color: ACCENT },
  underline: { position: 'absolute', bottom: 0, height: 2, width: 24, borderRadius: 1 },
  underlineOn: { backgroundColor: ACCENT },
  panes: { flex: 1 },
  pane: { ...StyleSheet.absoluteFill },
  paneOn: { zIndex: 1, opacity: 1 },
  paneOff: { zIndex: 0, opacity: 0 },
});
