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
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { Animated, Easing, Platform, StyleSheet, View, type EasingFunction } from 'react-native';

export const Curves = {
  /** The CSS ease-out: cubic Bézier (0, 0, 0.58, 1). */
  easeOut: Easing.bezier(0, 0, 0.58, 1),
} as const;

export interface ColorSonarProps {
  radius: number;
  rippleWidth: number;
  curve: EasingFunction;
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
 * stall them. The browser has no native driver: there the animation runs on the JS side, and
 * it must not ask for the driver, since react-native-web's loop then plays a single period.
 */
export const NATIVE_DRIVER = Platform.OS !== 'web';

/** The repeating 0 → 1 run of one period. */
export function sonarAnimation(
  value: Animated.Value,
  duration: number,
  curve: EasingFunction,
): Animated.CompositeAnimation {
  return Animated.loop(
    Animated.timing(value, { toValue: 1, duration, easing: curve, useNativeDriver: NATIVE_DRIVER }),
  );
}

/** A filled circle of radius r centred in a square of half-side `half`. */
function circle(r: number, half: number, color: string) {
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
  // One value for the life of the view, like an animation controller owned by its state.
  const [t] = useState(() => new Animated.Value(0));

  useEffect(() => {
    if (wavesDisabled) return;
    t.setValue(0);
    const run = sonarAnimation(t, duration, curve);
    run.start();
    return () => run.stop();
  }, [wavesDisabled, duration, curve, t]);

  const inner = radius + rippleWidth;
  const outer = radius + 2 * rippleWidth;
  const size = 2 * outer;
  // Each ring is drawn at its largest and scaled down: a transform the native driver can run.
  const [innerScale, outerScale] = useMemo(
    () => [
      t.interpolate({ inputRange: [0, 1], outputRange: [radius / inner, 1] }),
      t.interpolate({ inputRange: [0, 1], outputRange: [inner / outer, 1] }),
    ],
    [t, radius, inner, outer],
  );

  return (
    <View style={{ width: size, height: size }} testID="color-sonar">
      {!wavesDisabled && (
        <>
          <Animated.View
            style={[circle(outer, outer, middleWaveColor), { transform: [{ scale: outerScale }] }]}
            testID="sonar-outer"
          />
          <Animated.View
            style={[circle(inner, outer, innerWaveColor), { transform: [{ scale: innerScale }] }]}
            testID="sonar-inner"
          />
        </>
      )}
      <View style={circle(radius, outer, circleColor)} testID="sonar-disc" />
      <View style={[StyleSheet.absoluteFill, styles.child]} pointerEvents="box-none">
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  child: { alignItems: 'center', justifyContent: 'center' },
});
