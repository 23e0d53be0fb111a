// Draws assets/images/empty.png (the empty-list picture): an open box in line art.
// Run: node scripts/make_empty_png.mjs
import { writeFileSync } from 'node:fs';
import { encodeRgbaPng } from './png_rgba.mjs';

const W = 480;
const H = 360;
const SS = 4; // samples per axis and pixel
const GREY = [183, 183, 183];
const ACCENT = [57, 121, 255];
const SHADOW = [236, 242, 255];

const seg = (ax, ay, bx, by) => (x, y) => {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(x - (ax + t * dx), y - (ay + t * dy));
};
/**
 * Distance to the outline, not the centre: radius 10 with a 6-wide stroke paints from 7 to 13 and
 * leaves the middle open.
 */
const ring = (cx, cy, r) => (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r);
/**
 * The nearest segment decides, so joints come out round and do not build up. A closed shape must
 * repeat its first point, as the box front does.
 */
const polyline = (pts) => {
  const parts = [];
  for (let i = 0; i + 1 < pts.length; i++) parts.push(seg(...pts[i], ...pts[i + 1]));
  return (x, y) => Math.min(...parts.map((p) => p(x, y)));
};

// Layers, bottom first: [inside(x, y), colour].
const stroke = (dist, width, colour) => [(x, y) => dist(x, y) <= width / 2, colour];
/**
 * Order matters: the shadow comes first so that the box covers it where they overlap.
 */
const layers = [
  [(x, y) => ((x - 240) / 175) ** 2 + ((y - 300) / 24) ** 2 <= 1, SHADOW],
  stroke(
    polyline([
      [130, 165],
      [130, 285],
      [350, 285],
      [350, 165],
      [130, 165],
    ]),
    8,
    GREY,
  ),
  stroke(
    polyline([
      [130, 165],
      [92, 120],
      [200, 120],
      [240, 165],
    ]),
    8,
    GREY,
  ),
  stroke(
    polyline([
      [350, 165],
      [388, 120],
      [280, 120],
      [240, 165],
    ]),
    8,
    GREY,
  ),
  stroke(seg(205, 222, 275, 222), 8, ACCENT),
  stroke(ring(158, 62, 10), 6, ACCENT),
  stroke(seg(322, 44, 322, 76), 6, ACCENT),
  stroke(seg(306, 60, 338, 60), 6, ACCENT),
  stroke(ring(240, 40, 5), 5, GREY),
];

const rgba = Buffer.alloc(W * H * 4);
for (let py = 0; py < H; py++) {
  for (let px = 0; px < W; px++) {
    // Colour sums and the count a take in painted samples only.
    let r = 0;
    let g = 0;
    let b = 0;
    let a = 0;
    for (let sy = 0; sy < SS; sy++) {
      for (let sx = 0; sx < SS; sx++) {
        const x = px + (sx + 0.5) / SS;
        const y = py + (sy + 0.5) / SS;
        let hit;
        // No early exit, because the last layer that contains the sample is the topmost one.
        for (const [inside, colour] of layers) if (inside(x, y)) hit = colour;
        if (hit) {
          r += hit[0];
          g += hit[1];
          b += hit[2];
          a++;
        }
      }
    }
    const i = (py * W + px) * 4;
    // Dividing by a, not by all 16 samples, keeps edge colours true: 8 grey samples give 183 at
    // alpha 128. Pixels with no hit skip the 0/0 and stay transparent black from the zeroed
    // buffer.
    if (a > 0) {
      rgba[i] = Math.round(r / a);
      rgba[i + 1] = Math.round(g / a);
      rgba[i + 2] = Math.round(b / a);
    }
    rgba[i + 3] = Math.round((255 * a) / (SS * SS));
  }
}

const png = encodeRgbaPng(W, H, rgba);
writeFileSync(new URL('../assets/images/empty.png', import.meta.url), png);
console.log(`empty.png: ${W}x${H}, ${png.length} bytes`);
