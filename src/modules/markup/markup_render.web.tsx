/** The marked-up copy in a browser: the photo and the same path data drawn on a canvas. */
import { useImperativeHandle } from 'react';
import { photos } from '../../platform/photos';
import { CAPTURE_BOX, fitBox } from '../camera/camera_surface.shared';
import { canvasJpeg, newCanvas } from '../camera/stamp_canvas';
import type { MarkupRendererProps } from './markup_render.shared';
import { MARK_COLOURS, scaleShape, shapePath, strokeWidth, textSize } from './shapes';

/**
 * Rejects for an unreadable photo. `render` does not catch this, so it reaches the caller, whereas
 * a missing canvas or blob gives undefined.
 */
function load(uri: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new window.Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('photo unreadable'));
    img.src = uri;
  });
}

/**
 * Needs no mounted view: the handle draws straight onto a canvas, and the component itself shows
 * nothing.
 */
export function MarkupRenderer({ handle }: MarkupRendererProps) {
  useImperativeHandle(handle, () => ({
    async render(photo, size, shapes, name) {
      const img = await load(photo.uri);
      const { w, h } = fitBox(img.naturalWidth, img.naturalHeight, CAPTURE_BOX);
      const made = newCanvas(w, h);
      if (!made) return undefined;
      const { canvas, ctx } = made;
      ctx.drawImage(img, 0, 0, w, h);
      // Taken from the copy's size, not the photo's. For a 4000 by 3000 photo and a 2000 by 1500
      // copy, the marks shrink by 0.5 and the stroke is 12 pixels instead of 24, so both keep
      // their proportion.
      const lw = strokeWidth(w, h);
      ctx.lineWidth = lw;
      ctx.lineCap = 'round';
      ctx.lineJoin = 'round';
      // Makes `s.at.y` the baseline of the text, so the letters stand on the tapped point.
      ctx.textBaseline = 'alphabetic';
      // One factor serves both axes, which relies on the copy having the proportions of `size`.
      for (const s of shapes.map((x) => scaleShape(x, w / size.w))) {
        if (s.tool === 'text') {
          ctx.font = `bold ${textSize(w, h)}px sans-serif`;
          ctx.fillStyle = MARK_COLOURS[s.colour];
          ctx.fillText(s.text, s.at.x, s.at.y);
        } else {
          ctx.strokeStyle = MARK_COLOURS[s.colour];
          ctx.stroke(new Path2D(shapePath(s, lw)));
        }
      }
      const blob = await canvasJpeg(canvas);
      return blob ? photos.keepCopy(blob, name) : undefined;
    },
  }));
  return null;
}
