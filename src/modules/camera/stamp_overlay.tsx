/**
 * The stamp block as views, laid out like the pixels: over the camera's preview (so the user
 * sees what will be printed) and, on phones, in the picture that is captured.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from '../../widgets/text';
import { layoutStamp, STAMP_BAR, STAMP_GROUND, STAMP_INK } from './stamp';

// Views cannot measure text before drawing it: CJK glyphs are about one em, Latin ones half.
export function estimateWidth(text: string, size: number, bold: boolean): number {
  let w = 0;
  for (const ch of text) w += ch.charCodeAt(0) > 0x2e80 ? 1 : 0.58;
  return w * size * (bold ? 1.04 : 1);
}

export function StampOverlay({
  width,
  height,
  lines,
}: {
  width: number;
  height: number;
  lines: readonly string[];
}) {
  if (!(width > 0) || !(height > 0)) return null;
  const l = layoutStamp(width, height, lines, estimateWidth);
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none" testID="stamp-preview">
      <View
        style={[styles.abs, { backgroundColor: STAMP_GROUND }, box(l.ground)]}
        collapsable={false}
      />
      <View style={[styles.abs, { backgroundColor: STAMP_BAR }, box(l.bar)]} />
      {l.lines.map((line, i) => (
        <Text
          key={i}
          numberOfLines={1}
          style={[
            styles.abs,
            {
              left: line.x,
              top: line.baseline - line.size * 1.0,
              fontSize: line.size,
              lineHeight: line.size * 1.25,
              fontWeight: line.bold ? 'bold' : 'normal',
              color: STAMP_INK,
            },
          ]}
        >
          {line.text}
        </Text>
      ))}
    </View>
  );
}

function box(r: { x: number; y: number; w: number; h: number }) {
  return { left: r.x, top: r.y, width: r.w, height: r.h };
}

const styles = StyleSheet.create({
  abs: { position: 'absolute' },
});
