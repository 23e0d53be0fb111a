/**
 * The problems of one assessment: the title bar, the four state tabs and their lists. The tabs
 * change only by a tap; a tab opened once stays mounted (list, scroll position, indicators).
 */
import { StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useController } from '../../core/hooks';
import { ProblemStatus } from '../../db/enum';
import { KeptTabs } from '../../widgets/kept_tabs';
import { SimpleAppbar } from '../titlebar/simple_appbar';
import { ProblemListController } from './controller/problem_list_controller';
import { ProblemListTabView } from './problem_list_tab_view';

export const PROBLEM_TABS: readonly { text: string; status: ProblemStatus }[] = [
  { text: '全部', status: ProblemStatus.all },
  { text: '待整改', status: ProblemStatus.waitSolve },
  { text: '待闭合', status: ProblemStatus.waitClose },
  { text: '已闭合', status: ProblemStatus.closed },
];

const TABS = PROBLEM_TABS.map((t) => ({ text: t.text, key: t.status.name }));
const renderPane = (i: number) => <ProblemListTabView status={PROBLEM_TABS[i].status} />;

export function ProblemListPage() {
  useController(ProblemListController);
  return (
    <SafeAreaView edges={['top']} style={styles.root}>
      <SimpleAppbar title="问题清单" showBack elevation={0} />
      <KeptTabs tabs={TABS} renderPane={renderPane} testIDPrefix="problem" />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#F5F6F8' },
});
