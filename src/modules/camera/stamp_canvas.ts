/** The stamp block drawn into a canvas: the browser's pixels of a stamped shot. */
import { layoutStamp, stampFont, STAMP_BAR, STAMP_GROUND, STAMP_INK } from './stamp';

export function drawStamp(
  ctx: CanvasRenderingContext2D,
  width: number,
  height: number,
  lines: readonly string[],
): void {
  const measure = (text: string, size: number, bold: boolean) => {
    ctx.font = stampFont(size, bold);
    return ctx.measureText(text).width;
  };
  const l = layoutStamp(width, height, lines, measure);
  ctx.save();
  ctx.fillStyle = STAMP_GROUND;
  ctx.fillRect(l.ground.x, l.ground.y, l.ground.w, l.ground.h);
  ctx.fillStyle = STAMP_BAR;
  ctx.fillRect(l.bar.x, l.bar.y, l.bar.w, l.bar.h);
  ctx.fillStyle = STAMP_INK;
  ctx.textBaseline = 'alphabetic';
  for (const line of l.lines) {
    ctx.font = stampFont(line.size, line.bold);
    ctx.fillText(line.text, line.x, line.baseline);
  }
  ctx.restore();
}

/** A canvas of that size with its 2D context; undefined where the browser gives none. */
export function newCanvas(
  width: number,
  height: number,
): { canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D } | undefined {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  return ctx ? { canvas, ctx } : undefined;
}

/** A JPEG of the canvas at high quality (the upload makes its own rendition from it). */
export function canvasJpeg(canvas: HTMLCanvasElement): Promise<Blob | undefined> {
  return new Promise((resolve) =>
    canvas.toBlob((b) => resolve(b ?? undefined), 'image/jpeg', 0.95),
  );
}
