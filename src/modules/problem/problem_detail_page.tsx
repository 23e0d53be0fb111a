/**
 * One problem: overview, photos, the rectification history as a timeline, and the review
 * buttons at the foot. Pull down (or a change of state) reloads overview and history together.
 */
import { replyObject, textOf } from '../../core/reply';
import type { ReactElement } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { Apis } from '../../api/apis';
import { useController, useUpdate } from '../../core/hooks';
import { runAction, ViewUtils } from '../../utils/view_utils';
import { NetworkImage } from '../../widgets/network_image';
import { RefreshScrollView } from '../../widgets/paged_list';
import { AssetImage } from '../../widgets/svg_image';
import { ScreenAssets } from '../../widgets/screen_assets';
import { Text } from '../../widgets/text';
import { SimpleAppbar } from '../titlebar/simple_appbar';
import {
  ProblemDetailController,
  type ActionButton,
  type ServiceObject,
} from './controller/problem_detail_controller';
import { ImageInTimeline } from './widget/image_in_timeline';
import { Colors } from '../../core/colors';

/** The `filePath` of each item of a photo list; "" for an item without one. */
function filePaths(list: unknown): string[] {
  // Anything but an array gives an empty list, so callers can read `.length` without a check. No
  // item is dropped: three items of which the middle one has no path still give three entries, the
  // second being "".
  return Array.isArray(list) ? list.map((i) => textOf(replyObject(i).filePath)) : [];
}

/**
 * The label column has a fixed width of 72 and the value takes the rest, so the values of all rows
 * start at the same x. A long value wraps, up to 100 lines, instead of being cut to one.
 */
function LabelValue({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.labelRow}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value} numberOfLines={100}>
        {value}
      </Text>
    </View>
  );
}

/**
 * Three photos to a row: each cell is a third of the width with 4 of padding, and the grid's
 * margin of -4 cancels that padding at the outer edges. A tap passes the whole list along with the
 * tapped path, so the viewer has the full set to page through. Keys are positions because a path,
 * or "", may occur twice.
 */
function PhotoGrid({ c, paths }: { c: ProblemDetailController; paths: string[] }) {
  return (
    <View style={styles.grid} testID="problem-photos">
      {paths.map((p, i) => (
        <View style={styles.gridCell} key={i}>
          <Pressable
            style={styles.square}
            onPress={() => runAction('open photo', () => c.showImage(p, paths))}
            testID="problem-photo"
          >
            <NetworkImage
              uri={Apis.getImageUrl(p)}
              style={styles.fill}
              fallback={
                <View style={[styles.fill, styles.lightBox]} testID="image-error">
                  <AssetImage source={ScreenAssets.image_error} width={36} />
                </View>
              }
            />
          </Pressable>
        </View>
      ))}
    </View>
  );
}

/**
 * One step of the timeline in three columns: time and result, the axis, then who handled it with
 * text and photos. The lower line stretches to the height of the row, so it meets the upper line
 * of the next entry and the axis looks unbroken however long the text is. The end pieces are made
 * transparent rather than left out: without the 8 high upper piece the first marker would sit
 * higher than the others.
 */
function HistoryEntry({
  record,
  first,
  last,
}: {
  record: ServiceObject;
  /**
   * `first` and `last` are both true when there is a single record; the marker then stands alone
   * with no line on either side.
   */
  first: boolean;
  last: boolean;
}) {
  return (
    <View style={styles.entry} testID="history-entry">
      <View style={styles.entryLeft}>
        <Text style={styles.time} numberOfLines={3}>
          {textOf(record.correctTime)}
        </Text>
        <View style={styles.result}>{ViewUtils.problemSolveResult(record.correctType)}</View>
      </View>
      <View style={styles.axis}>
        <View style={[styles.lineTop, first && styles.noLine]} />
        <View style={styles.marker} />
        <View style={[styles.lineBottom, last && styles.noLine]} />
      </View>
      <View style={styles.entryRight}>
        <Text style={styles.handleBy} numberOfLines={2}>
          {textOf(record.handleBy)}
        </Text>
        <Text style={styles.desc} numberOfLines={100}>
          {textOf(record.correctDesc)}
        </Text>
        <ImageInTimeline images={filePaths(record.imageList)} />
      </View>
    </View>
  );
}

/**
 * Draws the scrolled part from two separate sources in the controller, the overview in `data` and
 * the records in `solveRecordList`. Either can be filled while the other is still empty, so each
 * section decides by its own value what it shows.
 */
function Content({ c }: { c: ProblemDetailController }) {
  useUpdate(c, 'data');
  // Before the overview has arrived the optional chain yields undefined; `replyObject` turns that
  // into something whose fields can be read, and the rows show their labels with empty values.
  const info = replyObject(c.data?.problemInfoVo);
  // Computed once, because the same array decides whether the grid is drawn and is what the viewer
  // receives. With no photos only the label 问题图片 remains.
  const photos = filePaths(info.proImageList);
  const history = c.solveRecordList;
  // The space of 96 at the end lets the last entry be scrolled clear of the floating buttons:
  // these reach 16 + 44 = 60 up from the foot. A taller bar needs a larger `footSpace`.
  return (
    <View style={styles.content}>
      <Text style={styles.heading}>详情</Text>
      <LabelValue label="问题描述" value={textOf(info.problemDesc)} />
      <LabelValue label="检查项目" value={textOf(info.itemized)} />
      <LabelValue label="合格标准" value={textOf(info.checkStandard)} />
      <View style={styles.labelRow}>
        <Text style={styles.label}>问题图片</Text>
        {photos.length > 0 && <PhotoGrid c={c} paths={photos} />}
      </View>
      <Text style={[styles.heading, styles.historyHeading]}>整改闭合记录</Text>
      {history.length === 0 ? (
        <View style={styles.emptyBlock} testID="history-empty">
          <AssetImage source={ScreenAssets.empty_box} width={96} height={72} />
          <Text style={styles.emptyText}>暂无整改记录</Text>
        </View>
      ) : (
        <View testID="history">
          {history.map((r, i) => (
            <HistoryEntry key={i} record={r} first={i === 0} last={i === history.length - 1} />
          ))}
        </View>
      )}
      <View style={styles.footSpace} />
    </View>
  );
}

/**
 * The title does three jobs: it is the visible text, the name handed to `runAction`, and the end
 * of the test id, as in `btn-退回`. Changing a title therefore changes what tests look for.
 */
function Button({
  title,
  filled,
  onPress,
}: {
  title: string;
  filled: boolean;
  onPress: () => void;
}): ReactElement {
  // Box and text style must switch together: the filled text is white and would vanish on the
  // white outlined box.
  return (
    <Pressable
      style={[styles.button, filled ? styles.filled : styles.outlined]}
      onPress={() => runAction(title, onPress)}
      accessibilityRole="button"
      testID={`btn-${title}`}
    >
      <Text style={filled ? styles.filledText : styles.outlinedText}>{title}</Text>
    </Pressable>
  );
}

/**
 * What each action looks like and calls. The `Record` type makes the compiler demand an entry for
 * every `ActionButton`, so a new action cannot be left without a title. The order here has no
 * effect on the screen; that comes from `actionButtons()`. Each `run` is given the controller,
 * which lets the table live outside the component.
 */
const BUTTONS: Record<
  ActionButton,
  { title: string; filled: boolean; run: (c: ProblemDetailController) => void }
> = {
  solve: { title: '整改', filled: true, run: (c) => c.solveProblem() },
  return: { title: '退回', filled: false, run: (c) => c.returnSolve() },
  close: { title: '闭合', filled: true, run: (c) => c.closeProblem() },
};

/**
 * Has no `useUpdate` of its own and relies on the page redrawing it. A change to `waitingUpload`
 * or to the allowed actions shows up only when the page is redrawn.
 */
function ActionBar({ c }: { c: ProblemDetailController }) {
  // Work kept for later waits for this problem: said instead of offering a second one.
  if (c.waitingUpload) {
    // Uses the same slot and the same height of 44 as a button, so the bar keeps its place, but it
    // is a plain view that takes no press.
    return (
      <View style={styles.actionBar} testID="action-bar">
        <View style={[styles.actionSlot, styles.waiting]}>
          <Text style={styles.waitingText} testID="detail-waiting-upload">
            待上传
          </Text>
        </View>
      </View>
    );
  }
  // Asked anew on each draw, so the buttons follow the current state. For status '2' with both
  // permissions given, the page test expects 退回 and 闭合; for status '3' it expects no bar.
  const buttons = c.actionButtons();
  if (buttons.length === 0) return null;
  // The slots share the width equally: one button fills the bar, two get half each less the gap of
  // 12, which every slot but the first carries on its left. The action itself is the key, so the
  // list must not hold one twice.
  return (
    <View style={styles.actionBar} testID="action-bar">
      {buttons.map((b, i) => (
        <View key={b} style={[styles.actionSlot, i > 0 && styles.actionGap]}>
          <Button
            title={BUTTONS[b].title}
            filled={BUTTONS[b].filled}
            onPress={() => BUTTONS[b].run(c)}
          />
        </View>
      ))}
    </View>
  );
}

/**
 * The indicator and the pull handler both come from `c.refreshKey`; keep them on the same object,
 * or a pull would start a reload that is not tied to the spinner shown here.
 */
function Refreshable({ c }: { c: ProblemDetailController }) {
  return (
    <RefreshScrollView
      controller={c.refreshKey.indicator}
      onRefresh={() => void c.refreshKey.show()}
      testID="problem-detail-scroll"
    >
      <Content c={c} />
    </RefreshScrollView>
  );
}

/**
 * Fetches the controller once and hands it down as a prop. `useUpdate(c)` without a name covers
 * the title and the action bar, which do not subscribe themselves. `ActionBar` has to come after
 * `Refreshable`: it is positioned absolutely, and later siblings are drawn on top, so in the other
 * order the scroll view would cover the buttons.
 */
export function ProblemDetailPage() {
  const c = useController(ProblemDetailController);
  useUpdate(c);
  return (
    <SafeAreaView edges={['top', 'bottom']} style={styles.root}>
      <SimpleAppbar title={c.title} elevation={0.5} showBack />
      <Refreshable c={c} />
      <ActionBar c={c} />
    </SafeAreaView>
  );
}

/**
 * Some sizes depend on each other: the marker is a circle only while its radius is half of 9, and
 * `actionBar` with its height of 44 decides how much `footSpace` is needed.
 */
const styles = StyleSheet.create({
  waiting: {
    height: 44,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#FFF4E5',
  },
  waitingText: { fontSize: 15, color: '#E08600' },
  root: { flex: 1, backgroundColor: '#FFFFFF' },
  content: { paddingHorizontal: 16, paddingTop: 12 },
  heading: { fontSize: 16, fontWeight: 'bold', color: Colors.text, marginBottom: 8 },
  historyHeading: { marginTop: 20 },
  labelRow: { flexDirection: 'row', marginTop: 8 },
  label: { width: 72, fontSize: 14, lineHeight: 21, color: Colors.hint },
  value: { flex: 1, fontSize: 14, lineHeight: 21, color: Colors.text },
  grid: { flex: 1, flexDirection: 'row', flexWrap: 'wrap', marginHorizontal: -4 },
  gridCell: { width: '33.333%', padding: 4 },
  square: { width: '100%', aspectRatio: 1, borderRadius: 4, overflow: 'hidden' },
  fill: { width: '100%', height: '100%' },
  lightBox: { backgroundColor: '#F5F6F8', alignItems: 'center', justifyContent: 'center' },
  emptyBlock: { alignItems: 'center', paddingVertical: 24 },
  emptyText: { marginTop: 8, fontSize: 14, color: Colors.hint },
  entry: { flexDirection: 'row' },
  entryLeft: { width: 96, paddingTop: 2, paddingBottom: 16 },
  time: { fontSize: 12, lineHeight: 17, color: '#7A7A7A' },
  result: { marginTop: 6 },
  axis: { width: 24, alignItems: 'center' },
  lineTop: { width: 1, height: 8, backgroundColor: '#DDDDDD' },
  marker: { width: 9, height: 9, borderRadius: 4.5, backgroundColor: Colors.hint },
  lineBottom: { width: 1, flex: 1, backgroundColor: '#DDDDDD' },
  noLine: { backgroundColor: 'transparent' },
  entryRight: { flex: 1, paddingBottom: 16 },
  handleBy: { fontSize: 14, fontWeight: 'bold', color: Colors.text },
  desc: { marginTop: 4, fontSize: 14, lineHeight: 20, color: Colors.text },
  footSpace: { height: 96 },
  actionBar: {
    position: 'absolute',
    left: 16,
    right: 16,
    bottom: 16,
    flexDirection: 'row',
  },
  actionSlot: { flex: 1 },
  actionGap: { marginLeft: 12 },
  button: {
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  filled: { backgroundColor: Colors.accent },
  outlined: { borderWidth: 1, borderColor: Colors.accent, backgroundColor: '#FFFFFF' },
  filledText: { fontSize: 16, color: '#FFFFFF' },
  outlinedText: { fontSize: 16, color: Colors.accent },
});
