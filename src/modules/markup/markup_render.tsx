/**
 * The marked-up copy on phones: the photo and the same marks laid out off screen at the copy's
 * size and captured as a JPEG (react-native-view-shot), then saved to the library.
 */
import { useImperativeHandle, useRef, useState, type ComponentRef } from 'react';
import { Image, PixelRatio, StyleSheet, View } from 'react-native';
import { captureRef } from 'react-native-view-shot';
import { Logger } from '../../core/logger';
import { photos } from '../../platform/photos';
import { CAPTURE_BOX, fitBox } from '../camera/camera_surface.shared';
import type { MarkupRendererProps } from './markup_render.shared';
import { MarksSvg } from './marks_svg';
import type { Shape } from './shapes';

/**
 * `shapes` are in the pixels of `size`, while `out` is the pixel size of the finished copy. `done`
 * settles the promise that `render` waits on, with undefined for a failure.
 */
interface Job {
  uri: string;
  size: { w: number; h: number };
  out: { w: number; h: number };
  shapes: readonly Shape[];
  done: (uri: string | undefined) => void;
}

/**
 * `render` stores a job, which mounts the hidden view. The photo's load event then triggers the
 * capture, and `done` lets `render` go on. There is room for one job, so a caller waits for the
 * result before asking again.
 */
export function MarkupRenderer({ handle }: MarkupRendererProps) {
  const composed = useRef<ComponentRef<typeof View>>(null);
  const [job, setJob] = useState<Job | undefined>(undefined);

  useImperativeHandle(handle, () => ({
    async render(photo, size, shapes, name) {
      const out = fitBox(size.w, size.h, CAPTURE_BOX);
      const uri = await new Promise<string | undefined>((done) =>
        setJob({ uri: photo.uri, size, out, shapes, done }),
      );
      // Unmounts the hidden view before the file is saved; the captured file no longer depends on
      // it.
      setJob(undefined);
      Logger.d('marked copy', name);
      return uri ? photos.keepCopy(uri, name) : undefined;
    },
  }));

  if (!job) return null;
  // Layout is in density-independent units, so the pixel size is divided by the ratio: 1200 pixels
  // at ratio 3 are laid out as 400 units.
  const ratio = PixelRatio.get();
  const w = job.out.w / ratio;
  const h = job.out.h / ratio;
  // Called from the image's onLoad, since a capture before that would lack the photo.
  const shoot = () => {
    captureRef(composed as never, {
      format: 'jpg',
      quality: 1,
      result: 'tmpfile',
      width: job.out.w,
      height: job.out.h,
    })
      .then((uri) => job.done(uri))
      .catch((e: unknown) => {
        // The failure becomes undefined so that the waiting promise still settles and the editor
        // is not left busy.
        Logger.d('making the marked copy failed', e);
        job.done(undefined);
      });
  };
  // Without `collapsable={false}` Android may flatten this view away, leaving no native view to
  // capture.
  return (
    <View ref={composed} collapsable={false} style={[styles.offscreen, { width: w, height: h }]}>
      <Image
        source={{ uri: job.uri }}
        style={StyleSheet.absoluteFill}
        resizeMode="stretch"
        onLoad={shoot}
        onError={() => job.done(undefined)}
      />
      <MarksSvg shapes={job.shapes} size={job.size} width={w} height={h} />
    </View>
  );
}

/**
 * Moved out of sight instead of hidden, because the capture needs a view that is laid out and
 * drawn.
 */
const styles = StyleSheet.create({
  offscreen: { position: 'absolute', left: -20000, top: 0 },
});
