/** The marks drawn with react-native-svg over a picture of `size`, shown at `width` × `height`. */
import { StyleSheet } from 'react-native';
import Svg, { Path, Text as SvgText } from 'react-native-svg';
import { MARK_COLOURS, shapePath, strokeWidth, textSize, type Shape } from './shapes';

/**
 * Marks keep the picture's coordinates and the view box scales them: with a picture 4000 wide
 * shown at 400, a mark at x 2000 lands at 200. `width` and `height` should keep the picture's
 * proportions, since SVG by default fits and centres the drawing instead of stretching it. Touches
 * pass through to what lies below.
 */
export function MarksSvg({
  shapes,
  size,
  width,
  height,
}: {
  shapes: readonly Shape[];
  size: { w: number; h: number };
  width: number;
  height: number;
}) {
  // Taken from the picture's size, not the shown one, so lines and text scale along with the
  // picture.
  const lw = strokeWidth(size.w, size.h);
  const ts = textSize(size.w, size.h);
  return (
    <Svg
      width={width}
      height={height}
      viewBox={`0 0 ${size.w} ${size.h}`}
      style={StyleSheet.absoluteFill}
      pointerEvents="none"
    >
      {shapes.map((s, i) =>
        s.tool === 'text' ? (
          <SvgText
            key={i}
            x={s.at.x}
            y={s.at.y}
            fontSize={ts}
            fontWeight="bold"
            fontFamily="sans-serif"
            fill={MARK_COLOURS[s.colour]}
          >
            {s.text}
          </SvgText>
        ) : (
          <Path
            key={i}
            d={shapePath(s, lw)}
            stroke={MARK_COLOURS[s.colour]}
            strokeWidth={lw}
            strokeLinecap="round"
            strokeLinejoin="round"
            fill="none"
          />
        ),
      )}
    </Svg>
  );
}
