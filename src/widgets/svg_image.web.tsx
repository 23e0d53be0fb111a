/**
 * The app's own pictures in the browser: a plain img of the bundled file. They are local,
 * fixed and small, so the network image view's loader, cache and transitions buy nothing here
 * and cost start-up time.
 */
import type { CSSProperties } from 'react';
import { StyleSheet } from 'react-native';
import type { AssetImageProps } from './svg_image.shared';

/** The web build gives a required picture as its address: { uri, width, height }. */
function uriOf(module: unknown): string {
  return module && typeof module === 'object'
    ? String((module as { uri: unknown }).uri)
    : String(module);
}

export function AssetImage({ source, width, height, style, testID }: AssetImageProps) {
  const css = {
    width,
    height: height ?? width,
    flexShrink: 0,
    objectFit: 'contain',
    ...(StyleSheet.flatten(style) as CSSProperties | undefined),
  } as CSSProperties;
  return <img src={uriOf(source)} alt="" draggable={false} style={css} data-testid={testID} />;
}
