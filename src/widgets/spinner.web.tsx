/**
 * The turning circle of a wait in the browser, drawn as react-native-web's activity indicator
 * draws a running one (the same elements and styles), without its other options: the overlay
 * and the page placeholder need only these two, and the first script carries what they use.
 */
import { StyleSheet, View } from 'react-native';
import type { SpinnerProps } from './spinner';

const circle = (style: object) => (
  <circle cx="16" cy="16" fill="none" r="14" strokeWidth="4" style={style} />
);

export function Spinner({ size = 'small', color }: SpinnerProps) {
  return (
    <View aria-valuemax={1} aria-valuemin={0} role="progressbar" style={styles.container}>
      <View style={[sizes[size], styles.animation]}>
        <svg height="100%" viewBox="0 0 32 32" width="100%">
          {circle({ stroke: color, opacity: 0.2 })}
          {circle({ stroke: color, strokeDasharray: 80, strokeDashoffset: 60 })}
        </svg>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { alignItems: 'center', justifyContent: 'center' },
  animation: {
    animationDuration: '0.75s',
    animationKeyframes: [
      { '0%': { transform: 'rotate(0deg)' }, '100%': { transform: 'rotate(360deg)' } },
    ],
    animationTimingFunction: 'linear',
    animationIterationCount: 'infinite',
  } as object,
});

const sizes = StyleSheet.create({
  small: { width: 20, height: 20 },
  large: { width: 36, height: 36 },
});
