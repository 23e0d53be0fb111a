/** A plain horizontal slider from 0 to 1: a tap or a drag along the track sets the value. */
import { useState } from 'react';
import { StyleSheet, View, type GestureResponderEvent } from 'react-native';

const THUMB = 22;

/**
 * The value belongs to the parent: a touch only calls onChange, and the thumb moves once the new
 * value comes back as a prop. The only state kept here is the track's measured width.
 */
export function OpacitySlider({
  value,
  onChange,
  testID,
}: {
  value: number;
  onChange: (v: number) => void;
  testID?: string;
}) {
  const [width, setWidth] = useState(0);
  const set = (e: GestureResponderEvent) => {
    // Before the first layout the width is 0, and dividing by it would give NaN or Infinity.
    if (width <= 0) return;
    // On a track 200 wide, a touch at 50 gives 0.25 and a drag to 230 is held at 1. The rail and
    // thumb ignore touches, so locationX is measured from the track itself.
    onChange(Math.min(1, Math.max(0, e.nativeEvent.locationX / width)));
  };
  return (
    <View
      style={styles.track}
      onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderGrant={set}
      onResponderMove={set}
      accessibilityRole="adjustable"
      accessibilityValue={{ min: 0, max: 100, now: Math.round(value * 100) }}
      testID={testID}
    >
      <View style={styles.rail} pointerEvents="none">
        <View style={[styles.filled, { width: value * width }]} />
      </View>
      <View
        pointerEvents="none"
        style={[styles.thumb, { left: Math.max(0, value * width - THUMB / 2) }]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { flex: 1, height: 36, justifyContent: 'center' },
  rail: { height: 4, borderRadius: 2, backgroundColor: 'rgba(255,255,255,0.35)' },
  filled: { height: 4, borderRadius: 2, backgroundColor: '#3979FF' },
  thumb: {
    position: 'absolute',
    top: (36 - THUMB) / 2,
    width: THUMB,
    height: THUMB,
    borderRadius: THUMB / 2,
    backgroundColor: '#FFFFFF',
  },
});
