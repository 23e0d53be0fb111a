import type { ReactNode } from 'react';
import type {
  AccessibilityRole,
  PressableAndroidRippleConfig,
  StyleProp,
  ViewStyle,
} from 'react-native';

/** What the app's pressables use of the toolkit's Pressable (both builds take just this). */
export interface PressableProps {
  children?: ReactNode;
  style?: StyleProp<ViewStyle> | ((state: { pressed: boolean }) => StyleProp<ViewStyle>);
  onPress?: () => void;
  disabled?: boolean;
  accessible?: boolean;
  focusable?: boolean;
  accessibilityLabel?: string;
  accessibilityRole?: AccessibilityRole;
  accessibilityState?: { selected?: boolean };
  testID?: string;
  /** Android draws it on a press; elsewhere it means nothing. */
  android_ripple?: PressableAndroidRippleConfig;
  /** The browser's data-* attributes (a style rule's hook); phones have none. */
  dataSet?: Record<string, string>;
}
