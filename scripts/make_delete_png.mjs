// Draws assets/images/delete.png (the photo tile's delete badge): a white cross on a dark disc.
// Run: node scripts/make_delete_png.mjs
import { writeFileSync } from 'node:fs';
import { encodeRgbaPng } from './png_rgba.mjs';

/**
 * The disc and cross below use fixed coordinates for this size, so changing S alone does not scale
 * them.
 */
const S = 48;
const SS = 4; // samples per axis and pixel
/**
 * Clamping t to 0..1 measures past an end from the end point, which rounds the cross's tips. The
 * two ends must differ, or the division is 0/0.
 */
const seg = (ax, ay, bx, by) => (x, y) => {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(x - (ax + t * dx), y - (ay + t * dy));
};
const cross = [seg(16, 16, 32, 32), seg(32, 16, 16, 32)];

/**
 * Coverage sets colour and opacity: bare disc gives grey 89 at alpha 217, full cross gives 255 at
 * alpha 255.
 */
function pixel(px, py) {
  let disc = 0;
  let white = 0;
  for (let i = 0; i < SS; i++) {
    for (let j = 0; j < SS; j++) {
      const x = px + (i + 0.5) / SS;
      const y = py + (j + 0.5) / SS;
      if (Math.hypot(x - 24, y - 24) <= 23) disc++;
      if (cross.some((d) => d(x, y) <= 2.5)) white++;
    }
  }
  const n = SS * SS;
  const a = disc / n;
  const w = white / n;
  const v = Math.round(255 * w + 0x59 * (1 - w));
  return [v, v, v, Math.round(255 * Math.max(a * 0.85, w))];
}

const rgba = Buffer.alloc(S * S * 4);
for (let y = 0; y < S; y++) {
  for (let x = 0; x < S; x++) rgba.set(pixel(x, y), (y * S + x) * 4);
}
writeFileSync(new URL('../assets/images/delete.png', import.meta.url), encodeRgbaPng(S, S, rgba));
