/**
 * ViewUtils: the small views that give the screens a common look.
 *
 *   ViewUtils.card(<Text>…</Text>, { horizontal: 12, top: 10 })
 *   ViewUtils.inkWellWidget(8, <Text>去评估</Text>, onTap, { backgoundColor: Colors.accent })
 *   ViewUtils.assetLabel(AsssessStatus.fromStatus(record.status))   // 未评估 / 评估中 / 已结束
 *   ViewUtils.problemLabelByStr(record.status)                       // "1" "2" "3" (texts only)
 *   ViewUtils.problemSolveResult(record.type)                        // 0 1 2 (integers only)
 *
 * `runAction` runs a caller's tap action so that a failing one is logged instead of taking the
 * app down (an exception thrown from a touch handler is fatal in a release build).
 */
import type { ReactElement, ReactNode } from 'react';
import { Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Pressable } from '../core/pressable';
import { runAction } from '../core/run_action';
import { AsssessStatus } from '../db/enum';
import { Text } from '../widgets/text';
import { LabelColors } from '../core/colors';

/** A margin: one number for every side, or per side. */
export type EdgeInsets =
  | number
  | {
      left?: number;
      top?: number;
      right?: number;
      bottom?: number;
      horizontal?: number;
      vertical?: number;
    };

function marginStyle(margin: EdgeInsets | undefined): ViewStyle {
  if (margin === undefined) return {};
  if (typeof margin === 'number') return { margin };
  return {
    marginLeft: margin.left ?? margin.horizontal,
    marginRight: margin.right ?? margin.horizontal,
    marginTop: margin.top ?? margin.vertical,
    marginBottom: margin.bottom ?? margin.vertical,
  };
}

export { LabelColors };

type LabelColor = keyof typeof LabelColors;

function label(text: string, colors: LabelColor): ReactElement {
  const { color, backgroundColor } = LabelColors[colors];
  return (
    <View style={[styles.label, { backgroundColor }]} testID="state-label">
      <Text style={[styles.labelText, { color }]} numberOfLines={1}>
        {text}
      </Text>
    </View>
  );
}

function noLabel(): ReactElement {
  return <View style={styles.none} testID="no-label" />;
}

const ANDROID_RIPPLE = { color: 'rgba(0,0,0,0.12)', borderless: false, foreground: true } as const;

function InkWell({
  borderRadius,
  onTap,
  backgoundColor,
  testID,
  style,
  children,
}: {
  borderRadius: number;
  onTap?: () => void;
  backgoundColor: string;
  testID?: string;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  return (
    <View style={[styles.inkLayer, { borderRadius, backgroundColor: backgoundColor }]}>
      <Pressable
        onPress={onTap ? () => runAction('tap', onTap) : undefined}
        disabled={!onTap}
        android_ripple={ANDROID_RIPPLE}
        style={({ pressed }) => [
          { borderRadius },
          style,
          // Android draws its ripple; elsewhere a light wash marks the press.
          pressed && Platform.OS !== 'android' && styles.pressed,
        ]}
        accessibilityRole="button"
        testID={testID}
      >
        {children}
      </Pressable>
    </View>
  );
}

export const ViewUtils = {
  /**
   * A full-width white card with rounded corners and a soft shadow; the child sits left, centred
   * vertically. A list of cards of one `height` can place them without measuring.
   */
  card(
    child: ReactNode,
    margin?: EdgeInsets,
    { height, testID }: { height?: number; testID?: string } = {},
  ): ReactElement {
    return (
      <View
        style={[styles.card, marginStyle(margin), height !== undefined && { height }]}
        testID={testID}
      >
        {child}
      </View>
    );
  },

  /**
   * A tappable surface with a ripple clipped to its corners; white unless `backgoundColor` is
   * given. `style` lays out the tappable area itself (size, padding, border), so that a bare
   * text can be the child.
   */
  inkWellWidget(
    borderRadius: number,
    child: ReactNode,
    onTap?: () => void,
    {
      backgoundColor = '#FFFFFF',
      testID,
      style,
    }: { backgoundColor?: string; testID?: string; style?: StyleProp<ViewStyle> } = {},
  ): ReactElement {
    return (
      <InkWell
        borderRadius={borderRadius}
        onTap={onTap}
        backgoundColor={backgoundColor}
        testID={testID}
        style={style}
      >
        {child}
      </InkWell>
    );
  },

  /** The state of an assessment; no status counts as waiting. */
  assetLabel(status?: AsssessStatus | null): ReactElement {
    if (status === AsssessStatus.end) return ViewUtils._assetEndLabel();
    if (status === AsssessStatus.now) return ViewUtils._assetNowLabel();
    return ViewUtils._assetWaitLabel();
  },

  _assetEndLabel: (): ReactElement => label('已结束', 'done'),
  _assetNowLabel: (): ReactElement => label('评估中', 'inProgress'),
  _assetWaitLabel: (): ReactElement => label('未评估', 'neutral'),

  /** The state of a problem: the service sends it as text, so the number 2 is not "2". */
  problemLabelByStr(value: unknown): ReactElement {
    switch (value) {
      case '1':
        return label('待整改', 'neutral');
      case '2':
        return label('待闭合', 'inProgress');
      case '3':
        return label('已闭合', 'done');
      default:
        return noLabel();
    }
  },

  /** The outcome of a rectification record: the service sends a number, so "1" is not 1. */
  problemSolveResult(value: unknown): ReactElement {
    switch (value) {
      case 0:
        return label('已整改', 'inProgress');
      case 1:
        return label('已退回', 'sentBack');
      case 2:
        return label('已闭合', 'done');
      default:
        return noLabel();
    }
  },
};

const styles = StyleSheet.create({
  card: {
    alignSelf: 'stretch',
    // Stretched rather than shrunk: a row inside may spread out; its content starts at the left.
    justifyContent: 'center',
    backgroundColor: '#FFFFFF',
    borderRadius: 8,
    padding: 12,
    shadowColor: '#000000',
    shadowOpacity: 0.06,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  inkLayer: { overflow: 'hidden' },
  pressed: { backgroundColor: 'rgba(0,0,0,0.08)' },
  label: {
    alignSelf: 'flex-start',
    borderRadius: 4,
    paddingHorizontal: 6,
    paddingVertical: 2,
  },
  labelText: { fontSize: 12, lineHeight: 17 },
  none: { width: 0, height: 0 },
});

export { runAction };
