/**
 * How a dialog or sheet comes in in a browser: a short fade of the entry, a CSS animation the
 * browser runs itself (no script per frame, and no animation library in the first screen's
 * script). No rise: the browser's sheets appear in place.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

interface MotionProps {
  style: StyleProp<ViewStyle>;
  children: ReactNode;
}

export function FadeIn({ style, children }: MotionProps) {
  return (
    <View style={[style, styles.fade]} pointerEvents="box-none">
      {children}
    </View>
  );
}

export function Rise({ style, children }: MotionProps & { sheet: boolean }) {
  return (
    <View style={style} pointerEvents="box-none">
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  fade: {
    animationKeyframes: [{ '0%': { opacity: 0 }, '100%': { opacity: 1 } }],
    animationDuration: '150ms',
    // Animated.timing's default easing, ease in and out.
    animationTimingFunction: 'ease-in-out',
  } as unknown as ViewStyle,
});
