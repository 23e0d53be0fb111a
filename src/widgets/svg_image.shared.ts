import type { ImageStyle, StyleProp } from 'react-native';
import type { AssetSource } from './assets';

export interface AssetImageProps {
  /** An entry of `Assets` or `ScreenAssets`. */
  source: AssetSource;
  width: number;
  height?: number;
  style?: StyleProp<ImageStyle>;
  testID?: string;
}
