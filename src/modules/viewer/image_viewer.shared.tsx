/** What the phones' viewer and the browser's share: each photo, its progress ring, the close button. */
import { Image } from 'expo-image';
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Circle } from 'react-native-svg';
import { Apis } from '../../api/apis';
import type { ViewerPhoto } from '../../core/dialogs';
import { AssetImage } from '../../widgets/svg_image';
import { ScreenAssets } from '../../widgets/screen_assets';
import { loadedFraction } from './viewer_start';

/**
 * Turns a viewer item into something drawable and supplies the parts laid over it. A viewer passes
 * each item through sourceOf and gives the result to Photo, which tracks its own loading and shows
 * the ring, the picture or an error icon. CloseButton and viewerStyles are the frame around that;
 * the viewers add the sizes and offsets that depend on the screen.
 */
export interface ViewerProps {
  current: ViewerPhoto;
  images: readonly ViewerPhoto[];
}

/** Stored references are fetched from the service, picked photos shown from the device. */
export function sourceOf(item: ViewerPhoto, current: ViewerPhoto): { uri: string } | undefined {
  // The opened photo's kind decides how the whole list is read: when it is a string, an item that
  // is an object gets no source, and the other way round.
  if (typeof current === 'string') {
    // An empty reference yields undefined, so Photo draws nothing and no address is built from it.
    return typeof item === 'string' && item !== '' ? { uri: Apis.getImageUrl(item) } : undefined;
  }
  // typeof null is also 'object', hence the extra check on `item` before its uri is read.
  return typeof item === 'object' && item && item.uri ? { uri: item.uri } : undefined;
}

function ProgressRing({ fraction }: { fraction: number }) {
  const r = 14;
  // The circumference, about 88 for a radius of 14. At a fraction of 0.25 the dash is 22 long, and
  // the gap after it is a full 88, so no second dash appears. The -90 degree turn starts the arc
  // at the top instead of at the right.
  const length = 2 * Math.PI * r;
  return (
    <Svg width={36} height={36} testID="viewer-progress">
      <Circle cx={18} cy={18} r={r} stroke="rgba(255,255,255,0.3)" strokeWidth={3} fill="none" />
      <Circle
        cx={18}
        cy={18}
        r={r}
        stroke="#FFFFFF"
        strokeWidth={3}
        fill="none"
        strokeDasharray={`${length * fraction} ${length}`}
        transform="rotate(-90 18 18)"
      />
    </Svg>
  );
}

/** One photo: contained, with a progress ring until it is there. */
export function Photo({ source }: { source: { uri: string } | undefined }) {
  const [fraction, setFraction] = useState(0);
  const [state, setState] = useState<'loading' | 'done' | 'failed'>('loading');
  // Stands after the hooks, since React needs the same hooks on each render. Without a source
  // neither the ring nor the error icon shows.
  if (!source) return null;
  // The image stays mounted in every state because its callbacks are what move the state on; ring
  // and icon are laid over it.
  return (
    <>
      <Image
        source={source}
        style={StyleSheet.absoluteFill}
        contentFit="contain"
        cachePolicy="disk"
        onProgress={(e) => setFraction(loadedFraction(e.loaded, e.total))}
        onLoad={() => setState('done')}
        onError={() => setState('failed')}
        testID="viewer-image"
        accessibilityIgnoresInvertColors
      />
      {state === 'loading' && (
        <View style={styles.center} pointerEvents="none">
          <ProgressRing fraction={fraction} />
        </View>
      )}
      {state === 'failed' && (
        <View style={styles.center} pointerEvents="none" testID="viewer-error">
          <AssetImage source={ScreenAssets.image_error} width={64} />
        </View>
      )}
    </>
  );
}

/** The round button at the top right. */
export function CloseButton({ onPress }: { onPress: () => void }) {
  // Added to the 12 px margin so that the button clears a notch or status bar: an inset of 47 puts
  // it at 59.
  const insets = useSafeAreaInsets();
  return (
    <Pressable
      style={[styles.close, { top: insets.top + 12 }]}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="关闭"
      hitSlop={8}
      testID="viewer-close"
    >
      <AssetImage source={ScreenAssets.icon_close} width={20} />
    </Pressable>
  );
}

/**
 * `strip` has no width, and `page` neither left nor width: the viewer must add them from its
 * measured size. The viewport's hidden overflow cuts off the neighbouring pages and the overhang
 * of a zoomed photo.
 */
export const viewerStyles = StyleSheet.create({
  viewport: { flex: 1, overflow: 'hidden', backgroundColor: 'transparent' },
  strip: { position: 'absolute', top: 0, bottom: 0, left: 0 },
  page: { position: 'absolute', top: 0, bottom: 0 },
});

const styles = StyleSheet.create({
  center: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  close: {
    position: 'absolute',
    right: 16,
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: '#000000',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
