/**
 * How a dialog or sheet comes in on phones: the native stack fades the screen in, and a sheet
 * rises from the bottom edge on the UI thread. (The browser's twin is dialog_motion.web.tsx.)
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Animated, useWindowDimensions, type StyleProp, type ViewStyle } from 'react-native';

interface MotionProps {
  style: StyleProp<ViewStyle>;
  children: ReactNode;
}

/** The whole entry: the screen's own fade is the native stack's. */
export function FadeIn({ style, children }: MotionProps) {
  return (
    <Animated.View style={style} pointerEvents="box-none">
      {children}
    </Animated.View>
  );
}

/** The dialog's box; a sheet rises into place. */
export function Rise({ sheet, style, children }: MotionProps & { sheet: boolean }) {
  const { height } = useWindowDimensions();
  const [offset] = useState(() => new Animated.Value(sheet ? height : 0));
  useEffect(() => {
    if (!sheet) return;
    Animated.timing(offset, { toValue: 0, duration: 220, useNativeDriver: true }).start();
  }, [offset, sheet]);
  return (
    <Animated.View
      style={[style, { transform: [{ translateY: offset }] }]}
      pointerEvents="box-none"
    >
      {children}
    </Animated.View>
  );
}
