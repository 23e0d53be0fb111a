/** One of the app's own pictures (SVG or bitmap) at a fixed size. */
import { Image } from 'expo-image';
import type { StyleProp, ImageStyle } from 'react-native';
import { Assets, type AssetName } from './assets';

export function AssetImage({
  name,
  width,
  height,
  style,
  testID,
}: {
  name: AssetName;
  width: number;
  height?: number;
  style?: StyleProp<ImageStyle>;
  testID?: string;
}) {
  return (
    <Image
      source={Assets[name]}
      style={[{ width, height: height ?? width }, style]}
      contentFit="contain"
      testID={testID}
      accessibilityIgnoresInvertColors
    />
  );
}
