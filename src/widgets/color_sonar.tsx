/**
 * ColorSonar: a solid disc with two rings growing out of it, a child centred over it.
 * The rings grow from `radius` to `radius + rippleWidth` (inner) and from there by another
 * `rippleWidth` (outer) in each period of `duration`, eased by `curve`, and start again.
 * With `wavesDisabled` only the disc is drawn and nothing moves.
 *
 *   <ColorSonar radius={80} rippleWidth={29} curve={Curves.easeOut} duration={2000}
 *     wavesDisabled={!running} circleColor="#C7D6F7" innerWaveColor="#C7D6F764"
 *     middleWaveColor="#C7D6F732">{text}</ColorSonar>
 */
import {
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ComponentRef,
  type ReactNode,
} from 'react';
import {
  Animated,
  Easing,
  Platform,
  StyleSheet,
  type EasingFunction,
  type ViewStyle,
} from 'react-native';
import { PlainView } from '../core/plain_view';

/** An easing curve with its CSS name: the browser runs the rings itself with it. */
export type SonarCurve = EasingFunction & { readonly css: string };

export const Curves = {
  /** The CSS ease-out: cubic Bézier (0, 0, 0.58, 1). */
  easeOut: Object.assign(Easing.bezier(0, 0, 0.58, 1), { css: 'cubic-bezier(0, 0, 0.58, 1)' }),
} as const satisfies Record<string, SonarCurve>;

export interface ColorSonarProps {
  radius: number;
  rippleWidth: number;
  curve: SonarCurve;
  /** One period in milliseconds. */
  duration: number;
  wavesDisabled: boolean;
  circleColor: string;
  innerWaveColor: string;
  middleWaveColor: string;
  children?: ReactNode;
}

/**
 * On phones the native driver runs the rings on the UI thread, so a busy JS thread does not
 * stall them. The browser has no native driver: there the rings are a CSS animation of their
 * transform, which the compositor runs without the page's script.
 */
const WEB = Platform.OS === 'web';

/** The repeating 0 → 1 run of one period. */
export function sonarAnimation(
  value: Animated.Value,
  duration: number,
  curve: EasingFunction,
): Animated.CompositeAnimation {
  return Animated.loop(
    Animated.timing(value, { toValue: 1, duration, easing: curve, useNativeDriver: true }),
  );
}

/** A filled circle of radius r centred in a square of half-side `half`. */
function circle(r: number, half: number, color: string): ViewStyle {
  return {
    position: 'absolute' as const,
    left: half - r,
    top: half - r,
    width: 2 * r,
    height: 2 * r,
    borderRadius: r,
    backgroundColor: color,
  };
}

export function ColorSonar({
  radius,
  rippleWidth,
  curve,
  duration,
  wavesDisabled,
  circleColor,
  innerWaveColor,
  middleWaveColor,
  children,
}: ColorSonarProps) {
  const inner = radius + rippleWidth;
  const outer = radius + 2 * rippleWidth;
  const size = 2 * outer;
  const Rings = WEB ? WebRings : NativeRings;
  return (
    <PlainView style={{ width: size, height: size }} testID="color-sonar">
      {!wavesDisabled && (
        <Rings
          scales={[radius / inner, inner / outer]}
          outerStyle={circle(outer, outer, middleWaveColor)}
          innerStyle={circle(inner, outer, innerWaveColor)}
          duration={duration}
          curve={curve}
        />
      )}
      <PlainView style={circle(radius, outer, circleColor)} testID="sonar-disc" />
      <PlainView style={[StyleSheet.absoluteFill, styles.child]} pointerEvents="box-none">
        {children}
      </PlainView>
    </PlainView>
  );
}

interface RingsProps {
  /** Where the inner and the outer ring start, as a share of their largest size. */
  scales: [number, number];
  outerStyle: ViewStyle;
  innerStyle: ViewStyle;
  duration: number;
  curve: SonarCurve;
}

// Each ring is drawn at its largest and scaled down: a transform that the native driver, or
// the compositor, runs without the JS thread.
function NativeRings({ scales, outerStyle, innerStyle, duration, curve }: RingsProps) {
  // One value while the rings are shown, like an animation controller owned by its state.
  const [t] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const run = sonarAnimation(t, duration, curve);
    run.start();
    return () => run.stop();
  }, [duration, curve, t]);
  const [innerScale, outerScale] = useMemo(
    () => scales.map((from) => t.interpolate({ inputRange: [0, 1], outputRange: [from, 1] })),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [t, scales[0], scales[1]],
  );
  return (
    <>
      <Animated.View
        style={[outerStyle, { transform: [{ scale: outerScale }] }]}
        testID="sonar-outer"
      />
      <Animated.View
        style={[innerStyle, { transform: [{ scale: innerScale }] }]}
        testID="sonar-inner"
      />
    </>
  );
}

/**
 * The browser runs each ring as an animation of its transform (Web Animations): the compositor
 * draws every frame, and unlike a CSS animation it raises no iteration events, which would wake
 * the page's script and redraw it at every period.
 */
function WebRings({ scales, outerStyle, innerStyle, duration, curve }: RingsProps) {
  const [innerFrom, outerFrom] = scales;
  const outer = useRef<ComponentRef<typeof PlainView>>(null);
  const inner = useRef<ComponentRef<typeof PlainView>>(null);
  // Before the first paint, so that no frame shows the rings standing at their largest.
  useLayoutEffect(() => {
    const runs = (
      [
        [outer, outerFrom],
        [inner, innerFrom],
      ] as const
    ).map(([ref, from]) => {
      const el = ref.current as unknown as HTMLElement | null;
      return el?.animate?.([{ transform: `scale(${from})` }, { transform: 'scale(1)' }], {
        duration,
        easing: curve.css,
        iterations: Infinity,
      });
    });
    return () => runs.forEach((run) => run?.cancel());
  }, [innerFrom, outerFrom, duration, curve]);
  return (
    <>
      <PlainView ref={outer} style={[outerStyle, styles.layer]} testID="sonar-outer" />
      <PlainView ref={inner} style={[innerStyle, styles.layer]} testID="sonar-inner" />
    </>
  );
}

const styles = StyleSheet.create({
  // Its own compositor layer, so a ring's frame repaints nothing else.
  layer: { willChange: 'transform' } as ViewStyle,
  child: { alignItems: 'center', justifyContent: 'center' },
});
