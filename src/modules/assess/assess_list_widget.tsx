/**
 * One tab of the assessment list: the paged list of one state, with a card per assessment.
 * Mounted the first time its tab is opened and kept while other tabs are shown.
 */
import { memo, useCallback, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { useController, useOptionalController, useUpdate } from '../../core/hooks';
import { Registry } from '../../core/registry';
import { AssessPermission, AsssessStatus } from '../../db/enum';
import { runAction, ViewUtils } from '../../utils/view_utils';
import { PagedList } from '../../widgets/paged_list';
import { Text } from '../../widgets/text';
import { UserController } from '../user/controller/user_controller';
import { AssessListController, type AssessRecord } from './controller/assess_list_controller';

const ACCENT = '#3979FF';

function text(v: unknown): string {
  if (typeof v === 'string') return v;
  return typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}

function count(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

function _nameStatus(record: AssessRecord): ReactElement {
  return (
    <View style={styles.nameRow}>
      <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
        {text(record.projectName)}
      </Text>
      {ViewUtils.assetLabel(AsssessStatus.fromStatus(record.assessType))}
    </View>
  );
}

function _labelValue(label: string, value: string): ReactElement {
  return (
    <View style={styles.labelRow} key={label}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value} numberOfLines={1} ellipsizeMode="tail">
        {value}
      </Text>
    </View>
  );
}

function _numText(num: number, label: string): ReactElement {
  return (
    <View style={styles.num} key={label}>
      <Text style={styles.numValue}>{num}</Text>
      <Text style={styles.numLabel}>{label}</Text>
    </View>
  );
}

function _problemCountBar(record: AssessRecord): ReactElement {
  return (
    <View style={styles.countBar} testID="problem-counts">
      {_numText(count(record.problemNum), '总问题')}
      <View style={styles.divider} />
      {_numText(count(record.waitCorrectNum), '待整改')}
      {_numText(count(record.waitCloseNum), '待闭合')}
      {_numText(count(record.closeNum), '已闭合')}
    </View>
  );
}

function openDetail(record: AssessRecord): void {
  runAction('open assessment detail', () =>
    Registry.maybe(AssessListController)?.navigateToAssessDetail(record),
  );
}

function openProblems(record: AssessRecord): void {
  runAction('open problem list', () =>
    Registry.maybe(AssessListController)?.navigateToProblemList(text(record.id)),
  );
}

/** Shown only with the problem permission; redrawn whenever the user centre announces a change. */
function ProblemListButton({ record }: { record: AssessRecord }) {
  const user = useOptionalController(UserController);
  return user ? <PermittedProblemListButton user={user} record={record} /> : null;
}

function PermittedProblemListButton({
  user,
  record,
}: {
  user: UserController;
  record: AssessRecord;
}) {
  useUpdate(user);
  if (!user.has(AssessPermission.viewProblem)) return null;
  return ViewUtils.inkWellWidget(
    4,
    <View style={styles.button}>
      <Text style={styles.filledText}>问题清单</Text>
    </View>,
    () => openProblems(record),
    { backgoundColor: ACCENT, testID: 'btn-problem-list' },
  );
}

function _btnBar(record: AssessRecord): ReactElement {
  return (
    <View style={styles.btnBar}>
      {ViewUtils.inkWellWidget(
        4,
        <View style={[styles.button, styles.outlined]}>
          <Text style={styles.outlinedText}>查看详情</Text>
        </View>,
        () => openDetail(record),
        { testID: 'btn-assess-detail' },
      )}
      <View style={styles.gap} />
      <ProblemListButton record={record} />
    </View>
  );
}

/** One assessment; redrawn only when its record object changes. */
export const AssessCard = memo(function AssessCard({ record }: { record: AssessRecord }) {
  return ViewUtils.card(
    <View testID="assess-card">
      {_nameStatus(record)}
      {_labelValue('评估编号', text(record.assessCode))}
      {_labelValue('标段名称', text(record.sectionName))}
      {_labelValue('评估组长', text(record.assessLeader))}
      {_problemCountBar(record)}
      {_btnBar(record)}
    </View>,
    { horizontal: 12, top: 10 },
  );
});

const renderCard = (record: AssessRecord) => <AssessCard record={record} />;
const keyOf = (record: AssessRecord, index: number) => `${index}:${text(record.id)}`;

export function AssessListWidget({ status }: { status: AsssessStatus }) {
  const c = useController(AssessListController);
  useUpdate(c, 'dataList');
  const onRefresh = useCallback(() => c.getData(status, true), [c, status]);
  const onLoad = useCallback(() => c.getData(status, false), [c, status]);
  return (
    <PagedList
      controller={c.getRefreshController(status)}
      data={c.getList(status)}
      renderItem={renderCard}
      keyExtractor={keyOf}
      onRefresh={onRefresh}
      onLoad={onLoad}
      contentContainerStyle={styles.content}
      testID={`assess-list-${status.name}`}
    />
  );
}

const styles = StyleSheet.create({
  content: { paddingBottom: 10 },
  nameRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  name: { flex: 1, fontSize: 16, fontWeight: 'bold', color: '#191919', marginRight: 8 },
  labelRow: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  label: { fontSize: 14, color: '#B7B7B7', marginRight: 12 },
  value: { flex: 1, fontSize: 14, color: '#191919' },
  countBar: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 12,
    paddingVertical: 10,
    borderRadius: 6,
    backgroundColor: '#F7F8FA',
  },
  num: { flex: 1, alignItems: 'center' },
  numValue: { fontSize: 18, fontWeight: 'bold', color: '#191919' },
  numLabel: { fontSize: 12, color: '#7A7A7A', marginTop: 2 },
  divider: { width: StyleSheet.hairlineWidth * 2, height: 28, backgroundColor: '#DDDDDD' },
  btnBar: { flexDirection: 'row', justifyContent: 'flex-start', marginTop: 12 },
  gap: { width: 12 },
  button: {
    height: 32,
    paddingHorizontal: 16,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  outlined: { borderWidth: 1, borderColor: ACCENT },
  outlinedText: { fontSize: 14, color: ACCENT },
  filledText: { fontSize: 14, color: '#FFFFFF' },
});
