/**
 * The camera on phones: expo-camera's rear camera. A shot is drawn once more, off screen, at
 * its own size with the stamp over it, and that view is captured as the JPEG that is saved to
 * the library (react-native-view-shot): the system's text rendering prints the Chinese lines.
 */
import { CameraView } from 'expo-camera';
import { useImperativeHandle, useRef, useState, type ComponentRef } from 'react';
import { Image, PixelRatio, StyleSheet, View } from 'react-native';
import { captureRef } from 'react-native-view-shot';
import { Logger } from '../../core/logger';
import { photos } from '../../platform/photos';
import { CAPTURE_BOX, fitBox, type CameraSurfaceProps } from './camera_surface.shared';
import { StampOverlay } from './stamp_overlay';

/**
 * One shot waiting to be stamped. Width and height are the pixels of the finished picture, not
 * layout units, and done settles the promise that capture() is waiting on, with undefined when
 * stamping failed.
 */
interface Job {
  uri: string;
  w: number;
  h: number;
  lines: string[];
  done: (uri: string | undefined) => void;
}

// Phones deliver portrait pictures at 3:4 unless told otherwise.
const FRAME = { width: 3, height: 4 };

export function CameraSurface({ handle, onFrame, onUnavailable }: CameraSurfaceProps) {
  const camera = useRef<CameraView>(null);
  const composed = useRef<ComponentRef<typeof View>>(null);
  const [job, setJob] = useState<Job | undefined>(undefined);

  useImperativeHandle(handle, () => ({
    async capture(lines, name) {
      const pic = await camera.current?.takePictureAsync({ quality: 1 });
      if (!pic?.uri) return undefined;
      // Shrinks only, keeping the shape: a 3024 × 4032 shot has the scale 1920 / 4032 and becomes
      // 1440 × 1920, while a smaller one keeps its size.
      const { w, h } = fitBox(pic.width, pic.height, CAPTURE_BOX);
      // Stamping needs a rendered view, so the work passes through state: setting the job mounts
      // the off-screen view, its image's onLoad calls shoot(), and that calls done with the file's
      // uri. Waiting for onLoad matters, as an earlier capture would lack the photo.
      const uri = await new Promise<string | undefined>((done) =>
        setJob({ uri: pic.uri, w, h, lines, done }),
      );
      // The view is taken down only after the capture has settled, because captureRef reads it
      // while mounted.
      setJob(undefined);
      Logger.d('stamped shot', name);
      return uri ? photos.keepCopy(uri, name) : undefined;
    },
  }));

  const shoot = (j: Job) => {
    captureRef(composed as never, {
      format: 'jpg',
      quality: 1,
      result: 'tmpfile',
      width: j.w,
      height: j.h,
    })
      .then((uri) => j.done(uri))
      .catch((e: unknown) => {
        // A failure still calls done; otherwise capture() would wait forever and the off-screen
        // view would stay mounted.
        Logger.d('stamping the shot failed', e);
        j.done(undefined);
      });
  };

  // Layout sizes are in density-independent units, so pixels are divided by the screen's ratio: at
  // ratio 3 a picture 1440 pixels wide is laid out 480 units wide.
  const ratio = PixelRatio.get();
  return (
    <View style={StyleSheet.absoluteFill} testID="camera-preview">
      <CameraView
        ref={camera}
        style={StyleSheet.absoluteFill}
        facing="back"
        onCameraReady={() => onFrame(FRAME.width, FRAME.height)}
        onMountError={(e) => {
          Logger.d('camera unavailable', e.message);
          onUnavailable();
        }}
      />
      {job && (
        <View
          ref={composed}
          collapsable={false}
          style={[styles.offscreen, { width: job.w / ratio, height: job.h / ratio }]}
        >
          <Image
            source={{ uri: job.uri }}
            style={StyleSheet.absoluteFill}
            resizeMode="stretch"
            onLoad={() => shoot(job)}
            onError={() => job.done(undefined)}
          />
          <StampOverlay width={job.w / ratio} height={job.h / ratio} lines={job.lines} />
        </View>
      )}
    </View>
  );
}

/**
 * Moved far to the left instead of hidden, so that it is still laid out and drawn and can be
 * captured.
 */
const styles = StyleSheet.create({
  offscreen: { position: 'absolute', left: -20000, top: 0 },
});
