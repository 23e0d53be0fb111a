/** One of the app's own pictures (SVG or bitmap) at a fixed size. */
import { Image } from 'expo-image';
import type { AssetImageProps } from './svg_image.shared';

export function AssetImage({ source, width, height, style, testID }: AssetImageProps) {
  return (
    <Image
      source={source}
      style={[{ width, height: height ?? width }, style]}
      contentFit="contain"
      testID={testID}
      accessibilityIgnoresInvertColors
    />
  );
}
