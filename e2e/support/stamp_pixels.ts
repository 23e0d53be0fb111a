/**
 * Reading a stored photo's pixels in the browser: the JPEG is decoded there, and a line of the
 * stamp is compared with the same text drawn in the same font at the same place.
 *
 * The page's code is given as source text: the test transform would otherwise rewrite it with
 * helpers that do not exist in the page.
 */
import type { Page } from 'playwright-core';
import { layoutStamp, stampFont, type Rect, type StampLine } from '../../src/modules/camera/stamp';

function run<T>(page: Page, body: string, arg: unknown): Promise<T> {
  return page.evaluate(`(async (arg) => { ${body} })(${JSON.stringify(arg)})`) as Promise<T>;
}

export async function decodeInPage(page: Page, jpeg: Buffer): Promise<{ w: number; h: number }> {
  return run(
    page,
    `const blob = await (await fetch('data:image/jpeg;base64,' + arg)).blob();
     const bmp = await createImageBitmap(blob);
     const c = document.createElement('canvas');
     c.width = bmp.width;
     c.height = bmp.height;
     const g = c.getContext('2d');
     g.drawImage(bmp, 0, 0);
     window.__decoded = g.getImageData(0, 0, c.width, c.height);
     return { w: c.width, h: c.height };`,
    jpeg.toString('base64'),
  );
}

/** Where the block's lines and bar sit on a picture of that size. */
export function stampPlaces(w: number, h: number, lines: string[]) {
  return layoutStamp(w, h, lines, () => 0);
}

/**
 * How well each text, drawn where `line` is, covers the white ink there: the overlap of the
 * two ink masks over their union (1: the same pixels).
 */
export async function inkMatch(page: Page, line: StampLine, texts: string[]): Promise<number[]> {
  return run(
    page,
    `const img = window.__decoded;
     const line = arg.line;
     return arg.texts.map((text) => {
       const c = document.createElement('canvas');
       c.width = img.width;
       c.height = img.height;
       const g = c.getContext('2d');
       g.fillStyle = '#000';
       g.fillRect(0, 0, c.width, c.height);
       g.font = arg.font;
       g.fillStyle = '#fff';
       g.fillText(text, line.x, line.baseline);
       const width = g.measureText(text).width;
       const x0 = Math.max(0, Math.floor(line.x - 2));
       const x1 = Math.min(img.width, Math.ceil(line.x + width + 2));
       const y0 = Math.max(0, Math.floor(line.baseline - line.size * 1.05));
       const y1 = Math.min(img.height, Math.ceil(line.baseline + line.size * 0.3));
       const ref = g.getImageData(0, 0, c.width, c.height).data;
       const d = img.data;
       let both = 0;
       let either = 0;
       for (let y = y0; y < y1; y++) {
         for (let x = x0; x < x1; x++) {
           const i = (y * img.width + x) * 4;
           const a = d[i] > 190 && d[i + 1] > 190 && d[i + 2] > 190;
           const b = ref[i] > 128;
           if (a && b) both++;
           if (a || b) either++;
         }
       }
       return either ? both / either : 0;
     });`,
    { line, texts, font: stampFont(line.size, line.bold) },
  );
}

/** The mean colour inside a rectangle (one pixel in from its edges). */
export async function meanColour(page: Page, r: Rect): Promise<[number, number, number]> {
  return run(
    page,
    `const img = window.__decoded;
     const r = arg;
     const sum = [0, 0, 0];
     let n = 0;
     for (let y = Math.ceil(r.y + 1); y < Math.floor(r.y + r.h - 1); y++) {
       for (let x = Math.ceil(r.x + 1); x < Math.floor(r.x + r.w - 1); x++) {
         const i = (y * img.width + x) * 4;
         for (let k = 0; k < 3; k++) sum[k] += img.data[i + k];
         n++;
       }
     }
     return sum.map((s) => Math.round(s / Math.max(1, n)));`,
    r,
  );
}

/** The share of pixels in a rectangle in one of the editor's colours (red or the accent). */
export async function markShare(page: Page, r: Rect, colour: 'red' | 'accent'): Promise<number> {
  return run(
    page,
    `const img = window.__decoded;
     const r = arg.r;
     const red = arg.colour === 'red';
     let hits = 0;
     let n = 0;
     for (let y = Math.max(0, Math.floor(r.y)); y < Math.min(img.height, Math.ceil(r.y + r.h)); y++) {
       for (let x = Math.max(0, Math.floor(r.x)); x < Math.min(img.width, Math.ceil(r.x + r.w)); x++) {
         const i = (y * img.width + x) * 4;
         const d = img.data;
         const hit = red
           ? d[i] > 190 && d[i + 1] < 110 && d[i + 2] < 110
           : d[i] < 110 && d[i + 1] > 80 && d[i + 1] < 170 && d[i + 2] > 200;
         if (hit) hits++;
         n++;
       }
     }
     return n ? hits / n : 0;`,
    { r, colour },
  );
}
