/**
 * The first tab of the home shell: the title bar, the four state tabs and their lists. The tabs
 * change only by a tap; a tab opened once stays mounted (list, scroll position, indicators).
 */
import { StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useController } from '../../core/hooks';
import { AsssessStatus } from '../../db/enum';
import { KeptTabs } from '../../widgets/kept_tabs';
import { SimpleAppbar } from '../titlebar/simple_appbar';
import { AssessListWidget } from './assess_list_widget';
import { AssessListController } from './controller/assess_list_controller';

export const ASSESS_TABS: readonly { text: string; status: AsssessStatus }[] = [
  { text: '全部', status: AsssessStatus.all },
  { text: '未评估', status: AsssessStatus.wait },
  { text: '评估中', status: AsssessStatus.now },
  { text: '已结束', status: AsssessStatus.end },
];

const TABS = ASSESS_TABS.map((t) => ({ text: t.text, key: t.status.name }));
const renderPane = (i: number) => <AssessListWidget status={ASSESS_TABS[i].status} />;

export function AssessListPage() {
  useController(AssessListController);
  return (
    <SafeAreaView edges={['top']} style={styles.root}>
      <SimpleAppbar title="评估列表" showBack={false} elevation={0} />
      <KeptTabs tabs={TABS} renderPane={renderPane} testIDPrefix="assess" />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#F5F6F8' },
});
