/**
 * The full-screen photo viewer: a strip of pages that is swiped sideways (bouncing at both
 * ends), each photo contained in the screen and zoomed by pinch or double tap, panned while
 * zoomed. Stored references are fetched from the service, picked photos shown from the device.
 * Closed with the round button at the top right, or one step back.
 *
 * The gestures run on gesture-handler and Reanimated, the same in the browser (mouse or touch)
 * as on phones.
 */
import { Image } from 'expo-image';
import { useState } from 'react';
import { Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import Animated, {
  useAnimatedStyle,
  useSharedValue,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Circle } from 'react-native-svg';
import { Apis } from '../../api/apis';
import type { ViewerPhoto } from '../../core/dialogs';
import { useOwnEntry } from '../../core/hooks';
import { AssetImage } from '../../widgets/svg_image';
import { ScreenAssets } from '../../widgets/screen_assets';
import { loadedFraction, startIndex } from './viewer_start';

const MAX_SCALE = 4;
const MIN_PINCH = 0.7;
const DOUBLE_TAP_SCALE = 2.5;
/** How much of a drag past either end the strip follows before it springs back. */
const EDGE_RESISTANCE = 0.35;
const SWIPE_DISTANCE = 0.22;
const SWIPE_VELOCITY = 600;
const SETTLE = { duration: 220 };

function sourceOf(item: ViewerPhoto, current: ViewerPhoto): { uri: string } | undefined {
  if (typeof current === 'string') {
    return typeof item === 'string' && item !== '' ? { uri: Apis.getImageUrl(item) } : undefined;
  }
  return typeof item === 'object' && item && item.uri ? { uri: item.uri } : undefined;
}

function ProgressRing({ fraction }: { fraction: number }) {
  const r = 14;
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
function Photo({ source }: { source: { uri: string } | undefined }) {
  const [fraction, setFraction] = useState(0);
  const [state, setState] = useState<'loading' | 'done' | 'failed'>('loading');
  if (!source) return null;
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

function Page({
  index,
  width,
  current,
  scale,
  panX,
  panY,
  children,
}: {
  index: number;
  width: number;
  current: SharedValue<number>;
  scale: SharedValue<number>;
  panX: SharedValue<number>;
  panY: SharedValue<number>;
  children: React.ReactNode;
}) {
  const zoom = useAnimatedStyle(() =>
    current.value === index
      ? {
          transform: [
            { translateX: panX.value },
            { translateY: panY.value },
            { scale: scale.value },
          ],
        }
      : { transform: [{ translateX: 0 }, { translateY: 0 }, { scale: 1 }] },
  );
  return (
    <View style={[styles.page, { left: index * width, width }]} testID={`viewer-page-${index}`}>
      {/* The photo takes no touches: the strip's gestures get them all, and a browser does not
          start dragging the picture itself. */}
      <Animated.View style={[StyleSheet.absoluteFill, zoom]} pointerEvents="none">
        {children}
      </Animated.View>
    </View>
  );
}

export function ImageViewerDialog({
  current,
  images,
}: {
  current: ViewerPhoto;
  images: readonly ViewerPhoto[];
}) {
  const own = useOwnEntry();
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const [size, setSize] = useState({ width: window.width, height: window.height });
  const [first] = useState(() => startIndex(current, images));
  const last = Math.max(0, images.length - 1);
  const W = size.width;
  const H = size.height;

  const page = useSharedValue(first);
  const stripX = useSharedValue(-first * W);
  const scale = useSharedValue(1);
  const panX = useSharedValue(0);
  const panY = useSharedValue(0);
  const start = useSharedValue({ x: 0, y: 0, strip: 0, scale: 1 });

  const resetZoom = () => {
    'worklet';
    scale.value = withTiming(1, SETTLE);
    panX.value = withTiming(0, SETTLE);
    panY.value = withTiming(0, SETTLE);
  };

  const bound = (s: number, extent: number) => {
    'worklet';
    return Math.max(0, (extent * s - extent) / 2);
  };

  const pan = Gesture.Pan()
    .maxPointers(1)
    .onStart(() => {
      start.value = { x: panX.value, y: panY.value, strip: stripX.value, scale: scale.value };
    })
    .onUpdate((e) => {
      if (scale.value > 1.01) {
        panX.value = start.value.x + e.translationX;
        panY.value = start.value.y + e.translationY;
        return;
      }
      let dx = e.translationX;
      // Past either end the strip follows only part of the drag, then springs back.
      if ((page.value === 0 && dx > 0) || (page.value === last && dx < 0)) dx *= EDGE_RESISTANCE;
      stripX.value = -page.value * W + dx;
    })
    .onEnd((e) => {
      if (scale.value > 1.01) {
        const bx = bound(scale.value, W);
        const by = bound(scale.value, H);
        panX.value = withTiming(Math.min(bx, Math.max(-bx, panX.value)), SETTLE);
        panY.value = withTiming(Math.min(by, Math.max(-by, panY.value)), SETTLE);
        return;
      }
      let target = page.value;
      const far = Math.abs(e.translationX) > W * SWIPE_DISTANCE;
      const fast = Math.abs(e.velocityX) > SWIPE_VELOCITY;
      if ((far || fast) && e.translationX < 0) target = Math.min(last, target + 1);
      if ((far || fast) && e.translationX > 0) target = Math.max(0, target - 1);
      if (target !== page.value) {
        page.value = target;
        scale.value = 1;
        panX.value = 0;
        panY.value = 0;
      }
      stripX.value = withTiming(-target * W, SETTLE);
    });

  const pinch = Gesture.Pinch()
    .onStart(() => {
      start.value = { ...start.value, scale: scale.value };
    })
    .onUpdate((e) => {
      scale.value = Math.min(MAX_SCALE * 1.2, Math.max(MIN_PINCH, start.value.scale * e.scale));
    })
    .onEnd(() => {
      if (scale.value < 1) resetZoom();
      else if (scale.value > MAX_SCALE) scale.value = withTiming(MAX_SCALE, SETTLE);
    });

  const doubleTap = Gesture.Tap()
    .numberOfTaps(2)
    .onEnd(() => {
      if (scale.value > 1.01) resetZoom();
      else scale.value = withTiming(DOUBLE_TAP_SCALE, SETTLE);
    });

  const gesture = Gesture.Simultaneous(pan, pinch, doubleTap);

  const strip = useAnimatedStyle(() => ({ transform: [{ translateX: stripX.value }] }));

  const onLayout = (width: number, height: number) => {
    if (width === size.width && height === size.height) return;
    setSize({ width, height });
    stripX.set(-page.get() * width);
  };

  return (
    <GestureHandlerRootView
      style={StyleSheet.absoluteFill}
      onLayout={(e) => onLayout(e.nativeEvent.layout.width, e.nativeEvent.layout.height)}
      testID="image-viewer"
    >
      <GestureDetector gesture={gesture}>
        <View style={styles.viewport} collapsable={false}>
          <Animated.View
            style={[styles.strip, { width: W * images.length }, strip]}
            testID="viewer-strip"
          >
            {images.map((item, i) => (
              <Page
                key={i}
                index={i}
                width={W}
                current={page}
                scale={scale}
                panX={panX}
                panY={panY}
              >
                <Photo source={sourceOf(item, current)} />
              </Page>
            ))}
          </Animated.View>
        </View>
      </GestureDetector>
      <Pressable
        style={[styles.close, { top: insets.top + 12 }]}
        onPress={() => own.close()}
        accessibilityRole="button"
        accessibilityLabel="关闭"
        hitSlop={8}
        testID="viewer-close"
      >
        <AssetImage source={ScreenAssets.icon_close} width={20} />
      </Pressable>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  viewport: { flex: 1, overflow: 'hidden', backgroundColor: 'transparent' },
  strip: { position: 'absolute', top: 0, bottom: 0, left: 0 },
  page: { position: 'absolute', top: 0, bottom: 0 },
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
