/**
 * The watermark camera of the rectification's 拍照: the rear camera's picture with the stamp
 * block (service time, position, project, section, problem) shown where it will be printed;
 * the shot carries it in its pixels. "对比原图" lays one of the problem's own photos over the
 * preview, see-through, so that the new shot frames the same place.
 */
import { Image } from 'expo-image';
import { useEffect, useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { ServiceClock } from '../../api/service_clock';
import { Logger } from '../../core/logger';
import { Settings } from '../../core/settings';
import type { StampRequest } from '../../core/photo_tools';
import type { LibraryPhoto } from '../../core/pickers';
import { photos } from '../../platform/photos';
import { ToastUtils } from '../../utils/toast';
import { Text } from '../../widgets/text';
import { CameraSurface } from './camera_surface';
import type { CameraSurfaceHandle } from './camera_surface.shared';
import { OpacitySlider } from './opacity_slider';
import {
  ACCENT,
  BusyCover,
  openPhotoSheet,
  SheetBar,
  sheetStyles,
  useCloseSheet,
} from './photo_sheet';
import { stampFileTime } from './stamp';
import { StampOverlay } from './stamp_overlay';

/**
 * Reads the time through ServiceClock and applies the offset from Settings, so the name does not
 * depend on the device's time zone. Called at the press, together with the lines that are printed.
 */
function shotName(): string {
  return `IMG_${stampFileTime(ServiceClock.now(), Settings.get().serviceUtcOffset)}.jpg`;
}

/**
 * Feeds the preview only: the text on screen can be about a second old, which is why shoot asks
 * the request for its lines again instead of using these.
 */
function useLines(request: StampRequest): string[] {
  // The initializer runs at mount, so the first frame already carries the text instead of waiting
  // a second for the first tick.
  const [lines, setLines] = useState(() => request.lines());
  useEffect(() => {
    const t = setInterval(() => setLines(request.lines()), 1000);
    // Without this the interval would go on asking for lines after the sheet is closed.
    return () => clearInterval(t);
  }, [request]);
  return lines;
}

/**
 * Two measurements meet here: the stage's size from onLayout and the picture's size from the
 * surface's onFrame. Together they give the preview its size, which the stamp overlay shares. The
 * sheet ends through close, with a stamped shot, the fallback's photo, or undefined on cancel.
 */
function WatermarkCamera({ request }: { request: StampRequest }) {
  const close = useCloseSheet();
  const surface = useRef<CameraSurfaceHandle>(null);
  const lines = useLines(request);
  // Just the ratio counts, since the size is scaled to the stage. It must start above zero: the
  // surface is mounted once a size is known, and it reports its real frame after that, so a zero
  // frame would never give a usable size.
  const [frame, setFrame] = useState({ width: 3, height: 4 });
  const [box, setBox] = useState({ width: 0, height: 0 });
  // Goes one way: nothing sets it back while the sheet is open. It replaces the preview with the
  // fallback button and takes the shutter and the compare button away.
  const [unavailable, setUnavailable] = useState(false);
  const [busy, setBusy] = useState(false);
  const [compareOn, setCompareOn] = useState(false);
  // Kept when the comparison is switched off, so switching it on again shows the same photo.
  const [compareIndex, setCompareIndex] = useState(0);
  const [opacity, setOpacity] = useState(0.5);

  const shoot = async () => {
    // The handle is empty until the camera surface is mounted and has filled it.
    if (busy || !surface.current) return;
    setBusy(true);
    try {
      // The lines are asked for anew, so the pixels carry the text of the press. An empty result
      // leaves the sheet open for another try, as an exception does.
      const shot = await surface.current.capture(request.lines(), shotName());
      // The mark comes after the spread so that it wins over a field of the same name in the shot.
      if (shot) close({ ...shot, stamped: true });
      else ToastUtils.show('拍照失败，请重试');
    } catch (e) {
      Logger.d('watermark shot failed', e);
      ToastUtils.show('拍照失败，请重试');
    } finally {
      // Runs on each way out; otherwise a failed shot would leave the cover up and the shutter
      // disabled.
      setBusy(false);
    }
  };

  // Without a camera here: the system's own (phones) or the file chooser (browser), unstamped.
  const fallback = async () => {
    try {
      // The result is passed on as it is, without the stamped mark, because no stamp was drawn
      // into it here.
      close(await photos.takePhoto());
    } catch (e) {
      Logger.d('fallback camera failed', e);
      // A failure here ends the sheet like a cancel, unlike a failed shot, which keeps it open.
      close(undefined);
    }
  };

  // The preview keeps the picture's shape, as large as the space allows.
  const scale = Math.min(box.width / frame.width, box.height / frame.height);
  // A stage of 390 by 600 and a 3 by 4 frame give scales of 130 and 150; the smaller makes the
  // preview 390 by 520. Before the first layout the scale is 0, so no surface is mounted yet.
  const shown = scale > 0 ? { width: frame.width * scale, height: frame.height * scale } : null;
  // Undefined when the request has no photos to compare; the overlay below checks for that.
  const compare = request.compare[compareIndex];

  // The order inside the preview matters: camera, then the see-through photo, then the stamp, so
  // the comparison never covers the stamp text.
  return (
    <SafeAreaView style={sheetStyles.page} testID="watermark-camera">
      <SheetBar
        title="水印相机"
        onCancel={() => close(undefined)}
        testID="camera"
        right={
          request.compare.length > 0 &&
          !unavailable && (
            <Pressable
              onPress={() => setCompareOn((v) => !v)}
              accessibilityState={{ selected: compareOn }}
              testID="camera-compare"
            >
              <Text style={[sheetStyles.barText, compareOn && sheetStyles.accent]}>对比原图</Text>
            </Pressable>
          )
        }
      />
      <View
        style={sheetStyles.stage}
        onLayout={(e) =>
          setBox({ width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height })
        }
      >
        {unavailable ? (
          <View style={styles.none}>
            <Text style={styles.noneText}>无法打开相机</Text>
            <Pressable
              style={styles.fallback}
              onPress={() => void fallback()}
              testID="camera-fallback"
            >
              <Text style={styles.fallbackText}>
                {Platform.OS === 'web' ? '从文件选择' : '使用系统相机'}
              </Text>
            </Pressable>
          </View>
        ) : (
          shown && (
            <View style={shown}>
              <CameraSurface
                handle={surface}
                onFrame={(width, height) => width > 0 && height > 0 && setFrame({ width, height })}
                onUnavailable={() => setUnavailable(true)}
              />
              {compareOn && compare && (
                <Image
                  source={{ uri: compare }}
                  style={[StyleSheet.absoluteFill, { opacity }]}
                  contentFit="cover"
                  testID="camera-compare-image"
                />
              )}
              <StampOverlay width={shown.width} height={shown.height} lines={lines} />
            </View>
          )
        )}
      </View>
      {compareOn && !unavailable && (
        <View style={styles.compareRow}>
          <Text style={sheetStyles.small}>不透明度</Text>
          <OpacitySlider value={opacity} onChange={setOpacity} testID="camera-opacity" />
          <Text style={[sheetStyles.small, styles.percent]}>{`${Math.round(opacity * 100)}%`}</Text>
        </View>
      )}
      {compareOn && request.compare.length > 1 && (
        <View style={styles.thumbs}>
          {request.compare.slice(0, 6).map((uri, i) => (
            <Pressable key={uri} onPress={() => setCompareIndex(i)} testID="camera-compare-choice">
              <Image
                source={{ uri }}
                style={[styles.thumb, i === compareIndex && styles.thumbOn]}
                contentFit="cover"
              />
            </Pressable>
          ))}
        </View>
      )}
      <View style={styles.foot}>
        {!unavailable && (
          <Pressable
            style={styles.shutter}
            onPress={() => void shoot()}
            disabled={busy}
            accessibilityRole="button"
            accessibilityLabel="拍照"
            testID="camera-shutter"
          >
            <View style={styles.shutterInner} />
          </Pressable>
        )}
      </View>
      {busy && <BusyCover text="正在生成水印照片..." />}
    </SafeAreaView>
  );
}

/** Opens the camera over the current screen; resolves with the kept shot, or undefined. */
export function takeStampedPhoto(request: StampRequest): Promise<LibraryPhoto | undefined> {
  // The closure passes the same request object at each render, so the effect in useLines, which
  // depends on it, does not restart its timer.
  return openPhotoSheet('WatermarkCamera', () => <WatermarkCamera request={request} />);
}

/**
 * The foot has a fixed height, so the stage keeps its size when the shutter is hidden. The
 * shutter's 72 less two borders of 4 leaves 64, and the disc of 56 sits in it with a gap of 4 all
 * round.
 */
const styles = StyleSheet.create({
  none: { alignItems: 'center' },
  noneText: { fontSize: 15, color: '#FFFFFF', marginBottom: 16 },
  fallback: {
    paddingHorizontal: 20,
    height: 40,
    borderRadius: 20,
    backgroundColor: ACCENT,
    justifyContent: 'center',
  },
  fallbackText: { fontSize: 15, color: '#FFFFFF' },
  compareRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, gap: 10 },
  percent: { width: 40, textAlign: 'right' },
  thumbs: { flexDirection: 'row', gap: 8, paddingHorizontal: 16, paddingTop: 6 },
  thumb: { width: 40, height: 40, borderRadius: 4, opacity: 0.7 },
  thumbOn: { opacity: 1, borderWidth: 2, borderColor: ACCENT },
  foot: { height: 104, alignItems: 'center', justifyContent: 'center' },
  shutter: {
    width: 72,
    height: 72,
    borderRadius: 36,
    borderWidth: 4,
    borderColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  shutterInner: { width: 56, height: 56, borderRadius: 28, backgroundColor: '#FFFFFF' },
});
