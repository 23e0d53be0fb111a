/** One of the app's own pictures (SVG or bitmap) at a fixed size. */
import { Image } from 'expo-image';
import { Assets } from './assets';
import type { AssetImageProps } from './svg_image.shared';

export function AssetImage({ name, width, height, style, testID }: AssetImageProps) {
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
