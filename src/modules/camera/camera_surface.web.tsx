/**
 * The browser's camera: getUserMedia's rear camera in a video element; a shot is the current
 * frame drawn on a canvas with the stamp, kept as a JPEG.
 */
import { useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Logger } from '../../core/logger';
import { photos } from '../../platform/photos';
import { CAPTURE_BOX, fitBox, type CameraSurfaceProps } from './camera_surface.shared';
import { canvasJpeg, drawStamp, newCanvas } from './stamp_canvas';

/**
 * Stopping every track is what releases the camera; dropping the stream object alone would leave
 * it running for a while.
 */
function stop(stream: MediaStream): void {
  for (const t of stream.getTracks()) t.stop();
}

export function CameraSurface({ handle, onFrame, onUnavailable }: CameraSurfaceProps) {
  const video = useRef<HTMLVideoElement | null>(null);
  const [stream, setStream] = useState<MediaStream | undefined>(undefined);
  // Holds the latest callbacks, so the effect that opens the camera can run once per mount and
  // still call the current ones. With the callbacks as its dependencies, a parent passing new
  // functions on each render would reopen the camera every time.
  const report = useRef({ onFrame, onUnavailable });
  useEffect(() => {
    report.current = { onFrame, onUnavailable };
  }, [onFrame, onUnavailable]);

  useEffect(() => {
    let alive = true;
    let got: MediaStream | undefined;
    const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
    if (!media?.getUserMedia) {
      report.current.onUnavailable();
      return;
    }
    media
      .getUserMedia({
        video: { facingMode: 'environment', width: { ideal: 1920 }, height: { ideal: 1080 } },
        audio: false,
      })
      .then((s) => {
        // The user may grant access after the screen has gone. The cleanup has run by then without
        // a stream to stop, so this late one is stopped here.
        if (!alive) return stop(s);
        got = s;
        setStream(s);
      })
      .catch((e: unknown) => {
        Logger.d('camera unavailable', e);
        if (alive) report.current.onUnavailable();
      });
    return () => {
      alive = false;
      if (got) stop(got);
    };
  }, []);

  // Depends on the stream, so when it arrives React calls the old callback with null and the new
  // one with the same element, and the stream is attached then. On the first call there is usually
  // no stream yet.
  const attach = useCallback(
    (el: HTMLVideoElement | null) => {
      video.current = el;
      if (!el) return;
      // Assigned only when it differs, since setting srcObject again makes the video load anew.
      if (stream && el.srcObject !== stream) el.srcObject = stream;
      el.onloadedmetadata = () => report.current.onFrame(el.videoWidth, el.videoHeight);
    },
    [stream],
  );

  useImperativeHandle(handle, () => ({
    async capture(lines, name) {
      const v = video.current;
      // The video's size is 0 until its metadata has loaded; there is no frame to draw before
      // that.
      if (!v || !v.videoWidth || !v.videoHeight) return undefined;
      const { w, h } = fitBox(v.videoWidth, v.videoHeight, CAPTURE_BOX);
      const made = newCanvas(w, h);
      if (!made) return undefined;
      const { canvas, ctx } = made;
      // The frame goes first and the stamp over it, both at the reduced size: a 2560 × 1440 video
      // gives a 1920 × 1080 canvas.
      ctx.drawImage(v, 0, 0, w, h);
      drawStamp(ctx, w, h, lines);
      const blob = await canvasJpeg(canvas);
      return blob ? photos.keepCopy(blob, name) : undefined;
    },
  }));

  return (
    <View style={StyleSheet.absoluteFill} testID="camera-preview">
      <video
        ref={attach}
        autoPlay
        muted
        playsInline
        style={{ width: '100%', height: '100%', objectFit: 'fill', backgroundColor: '#000' }}
      />
    </View>
  );
}
