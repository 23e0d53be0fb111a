/*
 * Draws small scenes and encodes them as PNG bytes in memory. sitePhoto derives colours and
 * positions from the variant number and gives encodePng a function that colours one pixel.
 * encodePng calls it row by row, then frames the compressed rows as chunks, each carrying a CRC-32
 * from the table built at load.
 */
import zlib from 'node:zlib';

// A minimal PNG writer (8-bit RGB, no interlace) for the demo photos made at seed time.

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  // XOR yields a signed number; >>> 0 makes it unsigned, as writeUInt32BE throws on negatives.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  // The CRC covers type and data, but not the length.
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

export type Rgb = [number, number, number];

export function encodePng(
  width: number,
  height: number,
  pixel: (x: number, y: number) => Rgb,
): Buffer {
  // Each row is one filter byte plus three per pixel: 240 by 180 needs 721 * 180 = 129780 bytes.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  let o = 0;
  for (let y = 0; y < height; y++) {
    raw[o++] = 0;
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      raw[o++] = r;
      raw[o++] = g;
      raw[o++] = b;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  Math.round(a[0] + (b[0] - a[0]) * t),
  Math.round(a[1] + (b[1] - a[1]) * t),
  Math.round(a[2] + (b[2] - a[2]) * t),
];

/** A simple site scene: sky, a building frame with windows, scaffold poles and a hazard band. */
export function sitePhoto(variant: number, width = 240, height = 180): Buffer {
  const skies: Rgb[] = [
    [135, 190, 235],
    [170, 185, 200],
    [230, 190, 150],
    [120, 170, 220],
  ];
  const walls: Rgb[] = [
    [190, 180, 165],
    [160, 160, 160],
    [200, 150, 120],
    [175, 185, 170],
  ];
  const sky = skies[variant % skies.length];
  // The wall changes every second variant: variant 5 takes sky 1 and wall 2.
  const wall = walls[(variant >> 1) % walls.length];
  const ground: Rgb = [120, 100, 75];
  // Left edge stays within 30 to 89; variant 5 gives 30 + 85 % 60 = 55.
  const bx0 = 30 + ((variant * 17) % 60);
  const bx1 = bx0 + 110;
  const by0 = 35 + ((variant * 7) % 25);
  const groundY = Math.round(height * 0.8);
  // The first match wins: ground, building, scaffold, then sky.
  return encodePng(width, height, (x, y) => {
    if (y >= groundY) return mix(ground, [90, 75, 55], (y - groundY) / (height - groundY));
    const inBuilding = x >= bx0 && x < bx1 && y >= by0;
    if (inBuilding) {
      if (y >= groundY - 12 && ((x + y) >> 3) % 2 === 0) return [240, 200, 0];
      if (y >= groundY - 12) return [30, 30, 30];
      const wx = (x - bx0) % 22;
      const wy = (y - by0) % 20;
      // Windows are 10 by 8 pixels in cells of 22 by 20.
      if (wx > 5 && wx < 16 && wy > 5 && wy < 14) return [70, 90, 110];
      return wall;
    }
    if ((x === bx0 - 6 || x === bx1 + 5) && y >= by0 - 10) return [200, 90, 40];
    if (y % 18 === 0 && x > bx0 - 8 && x < bx1 + 8 && y > by0 - 10) return [200, 90, 40];
    return mix(sky, [245, 245, 250], y / groundY);
  });
}
