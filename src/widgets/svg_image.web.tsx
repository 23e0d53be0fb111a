/**
 * The app's own pictures in the browser: a plain img of the bundled file. They are local,
 * fixed and small, so the network image view's loader, cache and transitions buy nothing here
 * and cost start-up time.
 */
import type { CSSProperties } from 'react';
import { StyleSheet } from 'react-native';
import { Asset } from 'expo-asset';
import { Assets } from './assets';
import type { AssetImageProps } from './svg_image.shared';

const uris = new Map<number, string>();

function uriOf(module: number): string {
  let uri = uris.get(module);
  if (uri === undefined) {
    uri = Asset.fromModule(module).uri;
    uris.set(module, uri);
  }
  return uri;
}

export function AssetImage({ name, width, height, style, testID }: AssetImageProps) {
  const css = {
    width,
    height: height ?? width,
    flexShrink: 0,
    objectFit: 'contain',
    ...(StyleSheet.flatten(style) as CSSProperties | undefined),
  } as CSSProperties;
  return (
    <img src={uriOf(Assets[name])} alt="" draggable={false} style={css} data-testid={testID} />
  );
}
