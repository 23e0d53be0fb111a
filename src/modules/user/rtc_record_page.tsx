/** Route "/rtcRecordList": the call records, one card per call; nothing on a card reacts to a tap. */
import { textOf } from '../../core/reply';
import { memo, useCallback } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { AppUtils } from '../../utils/utils';
import { ViewUtils } from '../../utils/view_utils';
import { PagedList } from '../../widgets/paged_list';
import { AssetImage } from '../../widgets/svg_image';
import { ScreenAssets } from '../../widgets/screen_assets';
import { Text } from '../../widgets/text';
import { SimpleAppbar } from '../titlebar/simple_appbar';
import { useController, useUpdate } from '../../core/hooks';
import { RTCRecordController, type CallRecord } from './controller/rtc_record_controller';
import { Colors } from '../../core/colors';

/**
 * Width and height of the round badge; its corner radius is half of this, 20.
 */
const BADGE = 40;
/**
 * Added to the badge size, this gives the left margin of the detail rows: 40 + 12 = 52. Both
 * values are shared, so the rows stay lined up with the project name when either changes.
 */
const BADGE_GAP = 12;

/**
 * The label keeps its natural width and the value takes the rest of the line. A value that is too
 * long is cut with an ellipsis instead of wrapping, so each row stays one line high.
 */
function Row({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value} numberOfLines={1} ellipsizeMode="tail">
        {value}
      </Text>
    </View>
  );
}

/**
 * memo skips a card whose record is still the same object, so records must be replaced rather than
 * changed in place to show new values. Missing members do not break a card: the project name
 * becomes empty and a time becomes "暂无". The duration is turned from seconds into a clock text:
 * 3907 is 1 hour, 5 minutes and 7 seconds, shown as 01:05:07.
 */
export const CallRecordCard = memo(function CallRecordCard({ record }: { record: CallRecord }) {
  return ViewUtils.card(
    <View testID="call-record">
      <View style={styles.titleRow}>
        <View style={styles.badge}>
          <AssetImage source={ScreenAssets.phone_call} width={22} />
        </View>
        <Text style={styles.title} numberOfLines={2} ellipsizeMode="tail">
          {textOf(record.projectName, '')}
        </Text>
      </View>
      <View style={styles.rows}>
        <Row label="发起时间:" value={textOf(record.startTime, '暂无')} />
        <Row label="结束时间:" value={textOf(record.endTime, '暂无')} />
        <Row label="通话时长:" value={AppUtils.durationNumToTime(record.callDuration)} />
      </View>
    </View>,
    { horizontal: 12, top: 10 },
  );
});

/**
 * Defined outside the component so that the list gets the same function on every render.
 */
const renderCard = (record: CallRecord) => <CallRecordCard record={record} />;
/**
 * The index keeps keys unique even when an id is missing or comes twice, for example when a new
 * call shifts a record onto the next page. The price is that a record's key changes with its
 * position: "0:c5" becomes "1:c5" once a newer call is on top.
 */
const keyOf = (record: CallRecord, index: number) => `${index}:${textOf(record.id, '')}`;

function RecordList({ c }: { c: RTCRecordController }) {
  // Subscribing here rather than in the page means a 'dataList' change redraws the list but not
  // the title bar. The records are read from the controller on each render, so without this line
  // newly loaded pages would not appear.
  useUpdate(c, 'dataList');
  // Both callbacks depend on the controller alone, so they stay the same across list updates.
  const onRefresh = useCallback(() => c.getData(true), [c]);
  const onLoad = useCallback(() => c.getData(false), [c]);
  return (
    <PagedList
      controller={c.refreshController}
      data={c.recordList}
      renderItem={renderCard}
      keyExtractor={keyOf}
      onRefresh={onRefresh}
      onLoad={onLoad}
      contentContainerStyle={styles.content}
      testID="call-record-list"
    />
  );
}

export function RTCRecordPage() {
  const c = useController(RTCRecordController);
  return (
    <SafeAreaView style={styles.page} edges={['top']}>
      <SimpleAppbar title="通话记录" showBack />
      <RecordList c={c} />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F5F6F8' },
  content: { paddingBottom: 10 },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  badge: {
    width: BADGE,
    height: BADGE,
    borderRadius: BADGE / 2,
    backgroundColor: '#E8F0FF',
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: BADGE_GAP,
  },
  title: { flex: 1, fontSize: 16, fontWeight: 'bold', color: Colors.text },
  // The rows start where the project name starts, beside the badge.
  rows: { marginLeft: BADGE + BADGE_GAP, marginTop: 4 },
  row: { flexDirection: 'row', alignItems: 'center', marginTop: 6 },
  label: { fontSize: 14, color: Colors.hint, marginRight: 8 },
  value: { flex: 1, fontSize: 14, color: Colors.text },
});
