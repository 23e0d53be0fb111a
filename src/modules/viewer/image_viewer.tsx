/**
 * The full-screen photo viewer: a strip of pages that is swiped sideways (bouncing at both
 * ends), each photo contained in the screen and zoomed by pinch or double tap, panned while
 * zoomed. Stored references are fetched from the service, picked photos shown from the device.
 * Closed with the round button at the top right, or one step back.
 *
 * On phones the gestures run on gesture-handler and Reanimated; the browser has its own
 * variant on pointer events and CSS transitions, with the same rules (viewer_rules.ts).
 */
import { useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import Animated, {
  useAnimatedStyle,
  useSharedValue,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';
import { useOwnEntry } from '../../core/hooks';
import {
  CloseButton,
  Photo,
  sourceOf,
  viewerStyles as styles,
  type ViewerProps,
} from './image_viewer.shared';
import {
  clampPan,
  doubleTapScale,
  isZoomed,
  pageAfterDrag,
  pinchScale,
  SETTLE_MS,
  settledScale,
  stripOffset,
} from './viewer_rules';
import { startIndex } from './viewer_start';

/**
 * Runs the viewer on a few shared values: the page, the strip's offset, and one scale and pan that
 * belong to whichever page is current. Gesture callbacks write these values and the animated
 * styles read them, so dragging and zooming need no React render. Each gesture notes its starting
 * values, follows the fingers from there, and on release animates to a resting state chosen by the
 * viewer rules. At rest the strip sits at minus page times width, which a layout change must
 * restore. React state holds only the measured size and the first page.
 */
const SETTLE = { duration: SETTLE_MS };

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
  // The zoom values are shared by all pages, so a page that is not current must ignore them.
  // Translation comes before scale, which keeps the pan in screen pixels; clampPan computes its
  // bounds in that unit.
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
      {/* The photo takes no touches: the strip's gestures get them all. */}
      <Animated.View style={[StyleSheet.absoluteFill, zoom]} pointerEvents="none">
        {children}
      </Animated.View>
    </View>
  );
}

export function ImageViewerDialog({ current, images }: ViewerProps) {
  const own = useOwnEntry();
  const window = useWindowDimensions();
  // The window size serves for the first render, until onLayout reports the real one.
  const [size, setSize] = useState({ width: window.width, height: window.height });
  // Worked out once: a later change of `current` does not move the strip.
  const [first] = useState(() => startIndex(current, images));
  // An empty list gives 0 rather than -1, which would break the page limits.
  const last = Math.max(0, images.length - 1);
  const W = size.width;
  const H = size.height;

  const page = useSharedValue(first);
  const stripX = useSharedValue(-first * W);
  const scale = useSharedValue(1);
  const panX = useSharedValue(0);
  const panY = useSharedValue(0);
  // Written by both pan and pinch when they start; their translation and scale are counted from
  // that moment.
  const start = useSharedValue({ x: 0, y: 0, strip: 0, scale: 1 });

  // Takes the pan back along with the scale, otherwise a photo at scale 1 could rest off centre.
  // It is a worklet because the gesture callbacks call it on the UI thread.
  const resetZoom = () => {
    'worklet';
    scale.value = withTiming(1, SETTLE);
    panX.value = withTiming(0, SETTLE);
    panY.value = withTiming(0, SETTLE);
  };

  // Limited to one finger, so a second one ends the pan and leaves the movement to the pinch.
  const pan = Gesture.Pan()
    .maxPointers(1)
    .onStart(() => {
      start.value = { x: panX.value, y: panY.value, strip: stripX.value, scale: scale.value };
    })
    .onUpdate((e) => {
      // Zoomed, the drag moves the photo without bounds; they are applied on release.
      if (isZoomed(scale.value)) {
        panX.value = start.value.x + e.translationX;
        panY.value = start.value.y + e.translationY;
        return;
      }
      stripX.value = stripOffset(page.value, last, W, e.translationX);
    })
    .onEnd((e) => {
      if (isZoomed(scale.value)) {
        // At scale 2 on a 400 px width the photo overhangs 200 each way, so a pan of 250 settles
        // back to 200.
        panX.value = withTiming(clampPan(panX.value, scale.value, W), SETTLE);
        panY.value = withTiming(clampPan(panY.value, scale.value, H), SETTLE);
        return;
      }
      // On a 400 px width the threshold is 88: a slow drag of -89 from page 1 ends on page 2, one
      // of -80 stays.
      const target = pageAfterDrag(page.value, last, W, e.translationX, e.velocityX);
      if (target !== page.value) {
        // The zoom values now belong to the new page, so they are cleared at once, not animated.
        // The old page falls back to scale 1 by no longer being current.
        page.value = target;
        scale.value = 1;
        panX.value = 0;
        panY.value = 0;
      }
      // Also runs when the page stays the same, to bring a short drag back.
      stripX.value = withTiming(-target * W, SETTLE);
    });

  const pinch = Gesture.Pinch()
    .onStart(() => {
      // Replaces only the scale and keeps the other starting values as they are.
      start.value = { ...start.value, scale: scale.value };
    })
    .onUpdate((e) => {
      // e.scale is relative to the pinch's start, so it multiplies the starting scale, not the
      // latest: 2 pinched by 2.2 gives 4.4.
      scale.value = pinchScale(start.value.scale, e.scale);
    })
    .onEnd(() => {
      const settled = settledScale(scale.value);
      // Below 1 the pan must be centred too; above the maximum only the scale returns, 4.4 to 4.
      // In between nothing is animated.
      if (scale.value < 1) resetZoom();
      else if (settled !== scale.value) scale.value = withTiming(settled, SETTLE);
    });

  const doubleTap = Gesture.Tap()
    .numberOfTaps(2)
    .onEnd(() => {
      // The tap's position is not used: the photo grows about its centre.
      const target = doubleTapScale(scale.value);
      if (target === 1) resetZoom();
      else scale.value = withTiming(target, SETTLE);
    });

  // Lets pan, pinch and double tap be active together; none has to fail before another starts.
  const gesture = Gesture.Simultaneous(pan, pinch, doubleTap);

  const strip = useAnimatedStyle(() => ({ transform: [{ translateX: stripX.value }] }));

  // Uses the new `width`, as W keeps the old value until the next render. Page 2 going from 400 to
  // 800 px wide moves the strip from -800 to -1600 without animation.
  const onLayout = (width: number, height: number) => {
    if (width === size.width && height === size.height) return;
    setSize({ width, height });
    stripX.set(-page.get() * width);
  };

  // The close button lies outside the GestureDetector, so pressing it is not taken as a tap or
  // drag on the photo. `collapsable={false}` keeps the viewport as a real native view for the
  // detector to attach to.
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
      <CloseButton onPress={() => own.close()} />
    </GestureHandlerRootView>
  );
}
