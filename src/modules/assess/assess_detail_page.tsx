/**
 * Route "/assessDetail": one assessment, its timing rows, and the round timing control near the
 * bottom edge (tap to start; elapsed time and rings while the timing runs).
 */
import { useCallback, useSyncExternalStore } from 'react';
import { shownText } from '../../core/reply';
import { StyleSheet, type ViewStyle } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useController, useUpdate } from '../../core/hooks';
import { PlainView } from '../../core/plain_view';
import { Pressable } from '../../core/pressable';
import { ScrollColumn } from '../../widgets/scroll_column';
import { runAction } from '../../utils/view_utils';
import { ColorSonar, Curves } from '../../widgets/color_sonar';
import { LiveText } from '../../widgets/live_text';
import { Text } from '../../widgets/text';
import { SimpleAppbar } from '../titlebar/simple_appbar';
import { AssessDetailcontroller } from './controller/assess_detail_controller';
import { Colors } from '../../core/colors';

const RADIUS = 80;
const RIPPLE = 29;
/** The tap area: a square centred on the disc. */
const TAP = 138;
const SONAR = 2 * (RADIUS + 2 * RIPPLE);
const CONTROL_BOTTOM = 80;

function Row({ label, value, testID }: { label: string; value: string; testID?: string }) {
  return (
    <PlainView style={styles.row}>
      <Text style={styles.label} numberOfLines={2} ellipsizeMode="tail">
        {label}
      </Text>
      <Text style={styles.value} numberOfLines={2} ellipsizeMode="tail" testID={testID}>
        {value}
      </Text>
    </PlainView>
  );
}

function TimeRows({ c }: { c: AssessDetailcontroller }) {
  useUpdate(c, 'time');
  return (
    <>
      <Row label="评估时长" value={c.durationText} testID="assess-duration" />
      <Row label="开始时间" value={c.startTime} testID="assess-start" />
      <Row label="结束时间" value={c.endTime} testID="assess-end" />
    </>
  );
}

/** The controller's subscription to one change id, kept for the life of the view. */
function useSubscribe(c: AssessDetailcontroller, id: 'timeStampStr') {
  return useCallback((onChange: () => void) => c.subscribe(id, onChange), [c, id]);
}

// A tick writes the new time into this text alone (in the browser without a render at all).
function Stamp({ c }: { c: AssessDetailcontroller }) {
  const subscribe = useSubscribe(c, 'timeStampStr');
  const read = useCallback(() => c.timeStampStr, [c]);
  return (
    <LiveText
      subscribe={subscribe}
      read={read}
      style={styles.stamp}
      numberOfLines={1}
      testID="timing-text"
    />
  );
}

// Redrawn only when the timing starts or stops, not on every tick.
function Running({ c }: { c: AssessDetailcontroller }) {
  const read = () => c.isTiming;
  const timing = useSyncExternalStore(useSubscribe(c, 'timeStampStr'), read, read);
  if (!timing) return null;
  return (
    <Text style={styles.running} testID="timing-running">
      正在计时
    </Text>
  );
}

function TimingText({ c }: { c: AssessDetailcontroller }) {
  return (
    <PlainView style={styles.centre}>
      <Stamp c={c} />
      <Running c={c} />
    </PlainView>
  );
}

function TimingControl({ c }: { c: AssessDetailcontroller }) {
  useUpdate(c, 'animation');
  return (
    <PlainView style={styles.controlArea} pointerEvents="box-none">
      <Pressable
        style={styles.tap}
        onPress={() => runAction('start timing', () => c.beginAssess())}
        accessibilityRole="button"
        testID="timing-control"
      >
        {/* The rings reach past the tap area; only the square itself takes taps. */}
        <PlainView style={styles.sonar} pointerEvents="none">
          <ColorSonar
            radius={RADIUS}
            rippleWidth={RIPPLE}
            curve={Curves.easeOut}
            duration={2000}
            wavesDisabled={!c.isAnimating}
            circleColor="#C7D6F7"
            innerWaveColor="#C7D6F764"
            middleWaveColor="#C7D6F732"
          >
            <TimingText c={c} />
          </ColorSonar>
        </PlainView>
      </Pressable>
    </PlainView>
  );
}

export function AssessDetailPage() {
  const c = useController(AssessDetailcontroller);
  const d = c.data;
  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom']}>
      <SimpleAppbar title="详情" showBack elevation={0} />
      <PlainView style={styles.body}>
        <ScrollColumn contentContainerStyle={styles.content}>
          <Text style={styles.name} numberOfLines={2} ellipsizeMode="tail" testID="assess-name">
            {shownText(d.projectName)}
          </Text>
          <Text style={styles.heading}>评估信息</Text>
          <Row label="评估编号" value={shownText(d.assessCode, '/')} />
          <Row label="标段名称" value={shownText(d.sectionName, '/')} />
          <Row label="评估组长" value={shownText(d.assessLeader, '/')} />
          <Row
            label="区域-城市信息"
            value={`${shownText(d.areaName)}<${shownText(d.cityName)}`}
            testID="assess-area"
          />
          <Text style={styles.heading}>评估时间</Text>
          <TimeRows c={c} />
        </ScrollColumn>
        <TimingControl c={c} />
      </PlainView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  body: { flex: 1 },
  // Room below the rows so that they scroll clear of the timing control.
  content: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: CONTROL_BOTTOM + SONAR },
  name: { fontSize: 18, fontWeight: 'bold', color: Colors.text, lineHeight: 26 },
  heading: { fontSize: 16, fontWeight: 'bold', color: Colors.text, marginTop: 20, marginBottom: 4 },
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 8 },
  label: { flex: 2, fontSize: 14, color: '#7A7A7A', marginRight: 12 },
  value: { flex: 4, fontSize: 14, color: Colors.text, textAlign: 'right' },
  controlArea: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: CONTROL_BOTTOM,
    alignItems: 'center',
  },
  tap: { width: TAP, height: TAP },
  sonar: { position: 'absolute', left: (TAP - SONAR) / 2, top: (TAP - SONAR) / 2 },
  // The sonar's whole square with its layout kept in (an absolute box of fixed size: a flex
  // item could not be), so that the clock's text changing every second lays out this box
  // alone, not the page.
  centre: {
    position: 'absolute',
    left: 0,
    top: 0,
    width: SONAR,
    height: SONAR,
    alignItems: 'center',
    justifyContent: 'center',
    contain: 'size layout',
  } as ViewStyle,
  stamp: { fontSize: 24, fontWeight: 'bold', color: Colors.accent, textAlign: 'center' },
  running: { fontSize: 13, color: Colors.accent, marginTop: 4 },
});
