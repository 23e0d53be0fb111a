/**
 * One tab of the assessment list: the paged list of one state, with a card per assessment.
 * Mounted the first time its tab is opened and kept while other tabs are shown.
 */
import { shownText } from '../../core/reply';
import { memo, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Controller } from '../../core/controller';
import { useController, useOptionalController, useUpdate } from '../../core/hooks';
import { Registry } from '../../core/registry';
import { AssessPermission, AsssessStatus } from '../../db/enum';
import { runAction, ViewUtils } from '../../utils/view_utils';
import { PagedTabList } from '../../widgets/paged_list';
import { Text } from '../../widgets/text';
import { UserController } from '../user/controller/user_controller';
import { AssessListController, type AssessRecord } from './controller/assess_list_controller';
import { Colors } from '../../core/colors';

/**
 * Every card is this tall whatever its record holds (one-line texts in rows of fixed height),
 * so the list knows each card's place without measuring it.
 */
export const CARD_HEIGHT = 244;
const CARD_GAP = 10;
export const CARD_PITCH = CARD_HEIGHT + CARD_GAP;

function count(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

function _nameStatus(record: AssessRecord): ReactElement {
  return (
    <View style={styles.nameRow}>
      <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
        {shownText(record.projectName)}
      </Text>
      {ViewUtils.assetLabel(AsssessStatus.fromStatus(record.assessType))}
    </View>
  );
}

function _labelValue(label: string, value: string): ReactElement {
  // Two texts in a row rather than one with spans: the gap after the label is a margin,
  // which a span inside a text does not take on phones.
  return (
    <View style={styles.labelRow} key={label}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value} numberOfLines={1} ellipsizeMode="tail">
        {value}
      </Text>
    </View>
  );
}

/** The number in bold over its label: one text of two lines. */
function _numText(num: number, label: string): ReactElement {
  return (
    <Text style={styles.num} key={label}>
      <Text style={styles.numValue}>{num}</Text>
      {`\n${label}`}
    </Text>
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
    Registry.maybe(AssessListController)?.navigateToProblemList(shownText(record.id)),
  );
}

function _btnBar(record: AssessRecord, canViewProblems: boolean): ReactElement {
  return (
    <View style={styles.btnBar}>
      {ViewUtils.inkWellWidget(
        4,
        <Text style={styles.outlinedText}>查看详情</Text>,
        () => openDetail(record),
        { testID: 'btn-assess-detail', style: [styles.button, styles.outlined] },
      )}
      {canViewProblems && <View style={styles.gap} />}
      {canViewProblems &&
        ViewUtils.inkWellWidget(
          4,
          <Text style={styles.filledText}>问题清单</Text>,
          () => openProblems(record),
          { backgoundColor: Colors.accent, testID: 'btn-problem-list', style: styles.button },
        )}
    </View>
  );
}

/**
 * One assessment; redrawn only when its record or the problem permission changes. The
 * permission is read once by the list (which listens to the user centre), not by every card.
 */
export const AssessCard = memo(function AssessCard({
  record,
  canViewProblems,
}: {
  record: AssessRecord;
  canViewProblems: boolean;
}) {
  return ViewUtils.card(
    <>
      {_nameStatus(record)}
      {_labelValue('评估编号', shownText(record.assessCode))}
      {_labelValue('标段名称', shownText(record.sectionName))}
      {_labelValue('评估组长', shownText(record.assessLeader))}
      {_problemCountBar(record)}
      {_btnBar(record, canViewProblems)}
    </>,
    { horizontal: 12, top: CARD_GAP },
    { height: CARD_HEIGHT, testID: 'assess-card' },
  );
});

const keyOf = (record: AssessRecord, index: number) => `${index}:${shownText(record.id)}`;
const cardWith = (canViewProblems: boolean) => (record: AssessRecord) => (
  <AssessCard record={record} canViewProblems={canViewProblems} />
);
const renderCard = { true: cardWith(true), false: cardWith(false) };

/** Whether the signed-in user may open problem lists; follows every change of the user centre. */
function useCanViewProblems(): boolean {
  const user = useOptionalController(UserController);
  useUpdate(user ?? NO_USER);
  return user?.has(AssessPermission.viewProblem) ?? false;
}

/** Listened to when there is no user centre: it never announces anything. */
class NoUser extends Controller {}
const NO_USER = new NoUser();

export function AssessListWidget({ status }: { status: AsssessStatus }) {
  const c = useController(AssessListController);
  const canViewProblems = useCanViewProblems();
  return (
    <PagedTabList
      source={c}
      status={status}
      renderItem={renderCard[canViewProblems ? 'true' : 'false']}
      keyExtractor={keyOf}
      itemHeight={CARD_PITCH}
      testIDPrefix="assess-list"
    />
  );
}

// Every row has a fixed height (its texts are one line each), so the card's height does not
// depend on the fonts at hand.
const styles = StyleSheet.create({
  nameRow: { flexDirection: 'row', alignItems: 'center', height: 24, marginBottom: 8 },
  name: { flex: 1, fontSize: 16, fontWeight: 'bold', color: Colors.text, marginRight: 8 },
  labelRow: { flexDirection: 'row', alignItems: 'center', height: 20, marginTop: 4 },
  label: { fontSize: 14, color: Colors.hint, marginRight: 12 },
  value: { flex: 1, fontSize: 14, color: Colors.text },
  countBar: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 60,
    marginTop: 12,
    borderRadius: 6,
    backgroundColor: '#F7F8FA',
  },
  // Two lines: the number (21) and, 2 lower, its label (17).
  num: { flex: 1, textAlign: 'center', fontSize: 12, lineHeight: 19, color: '#7A7A7A' },
  numValue: { fontSize: 18, lineHeight: 21, fontWeight: 'bold', color: Colors.text },
  divider: { width: StyleSheet.hairlineWidth * 2, height: 28, backgroundColor: '#DDDDDD' },
  btnBar: { flexDirection: 'row', justifyContent: 'flex-start', height: 32, marginTop: 12 },
  gap: { width: 12 },
  button: {
    height: 32,
    paddingHorizontal: 16,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  outlined: { borderWidth: 1, borderColor: Colors.accent },
  outlinedText: { fontSize: 14, color: Colors.accent },
  filledText: { fontSize: 14, color: '#FFFFFF' },
});
