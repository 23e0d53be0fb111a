/** The turning circle of a wait: react-native's on phones. */
import { ActivityIndicator } from 'react-native';

export interface SpinnerProps {
  size?: 'small' | 'large';
  color: string;
}

export function Spinner({ size = 'small', color }: SpinnerProps) {
  return <ActivityIndicator size={size} color={color} />;
}
