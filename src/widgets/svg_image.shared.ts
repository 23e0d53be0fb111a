import type { ImageStyle, StyleProp } from 'react-native';
import type { AssetName } from './assets';

export interface AssetImageProps {
  name: AssetName;
  width: number;
  height?: number;
  style?: StyleProp<ImageStyle>;
  testID?: string;
}
