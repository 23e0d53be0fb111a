/**
 * The watermark printed into a site photo: what it says and where it goes. Pure, so that the
 * phone's and the browser's drawing and the tests all place the same block the same way.
 *
 * The block sits in the bottom-left corner on a dark see-through ground with an accent bar at
 * its left edge: the time (large, bold), then the position and the problem's names. Every
 * measure is a fraction of the picture's shorter side, so a scaled copy (the upload's 960 box)
 * holds the same block scaled.
 */
export const STAMP_TIME_PATTERN = 'yyyy-MM-dd HH:mm';
export const POSITION_UNKNOWN = '位置未知';
export const STAMP_GROUND = 'rgba(0,0,0,0.55)';
export const STAMP_BAR = '#3979FF';
export const STAMP_INK = '#FFFFFF';

export interface StampFacts {
  /** The service's time, ms since the epoch. */
  time: number;
  /** The service's UTC offset ("+08:00"): the stamp shows the site's wall clock. */
  utcOffset: string;
  /** The last fix as the location controller keeps it ("" before the first). */
  longitude: string;
  latitude: string;
  project: string;
  section: string;
  title: string;
}

/** The wall-clock fields of `ms` at a UTC offset such as "+08:00" (the phone's zone plays no part). */
function wallClock(ms: number, utcOffset: string): number[] {
  const m = /^([+-])(\d\d):(\d\d)$/.exec(utcOffset);
  const minutes = m
    ? (m[1] === '-' ? -1 : 1) * (Number(m[2]) * 60 + Number(m[3]))
    : -new Date(ms).getTimezoneOffset();
  const d = new Date(ms + minutes * 60_000);
  return [
    d.getUTCFullYear(),
    d.getUTCMonth() + 1,
    d.getUTCDate(),
    d.getUTCHours(),
    d.getUTCMinutes(),
    d.getUTCSeconds(),
  ];
}

const two = (n: number) => String(n).padStart(2, '0');

/** "yyyy-MM-dd HH:mm" at the offset. */
export function formatStampTime(ms: number, utcOffset: string): string {
  const [y, mo, d, h, mi] = wallClock(ms, utcOffset);
  return `${y}-${two(mo)}-${two(d)} ${two(h)}:${two(mi)}`;
}

/** "yyyyMMdd_HHmmss" at the offset, for file names. */
export function stampFileTime(ms: number, utcOffset: string): string {
  const [y, mo, d, h, mi, se] = wallClock(ms, utcOffset);
  return `${y}${two(mo)}${two(d)}_${two(h)}${two(mi)}${two(se)}`;
}

/** Longitude and latitude to 5 places, or "位置未知" without a usable fix. */
export function formatPosition(longitude: string, latitude: string): string {
  const lon = longitude.trim() === '' ? NaN : Number(longitude);
  const lat = latitude.trim() === '' ? NaN : Number(latitude);
  if (!Number.isFinite(lon) || !Number.isFinite(lat)) return POSITION_UNKNOWN;
  return `经纬度：${lon.toFixed(5)}, ${lat.toFixed(5)}`;
}

/** The block's lines, top to bottom; a name the form does not know is left out. */
export function stampLines(f: StampFacts): string[] {
  const lines = [formatStampTime(f.time, f.utcOffset), formatPosition(f.longitude, f.latitude)];
  if (f.project) lines.push(`项目：${f.project}`);
  if (f.section) lines.push(`标段：${f.section}`);
  if (f.title) lines.push(`问题：${f.title}`);
  return lines;
}

export interface StampLine {
  text: string;
  x: number;
  /** The text's baseline. */
  baseline: number;
  size: number;
  bold: boolean;
}

export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface StampLayout {
  ground: Rect;
  bar: Rect;
  lines: StampLine[];
}

/** The canvas font of a line (the phones draw with the system font at the same size). */
export function stampFont(size: number, bold: boolean): string {
  return `${bold ? 'bold ' : ''}${size}px sans-serif`;
}

/**
 * Places the block on a picture of `width` × `height`; `measure` gives a text's width at a
 * size (a line too long for the picture is cut with "…").
 */
export function layoutStamp(
  width: number,
  height: number,
  lines: readonly string[],
  measure: (text: string, size: number, bold: boolean) => number,
): StampLayout {
  const unit = Math.min(width, height) / 100;
  const base = 4.2 * unit;
  const margin = 2.5 * unit;
  const pad = 1.6 * unit;
  const barW = 0.9 * unit;
  const maxText = width - 2 * margin - 2 * pad - barW - pad;
  const sized = lines.map((text, i) => {
    const size = i === 0 ? base * 1.35 : base;
    const bold = i === 0;
    return { text: fit(text, size, bold, maxText, measure), size, bold };
  });
  const textW = Math.max(0, ...sized.map((l) => measure(l.text, l.size, l.bold)));
  const heights = sized.map((l) => l.size * 1.3);
  const groundH = 2 * pad + heights.reduce((a, b) => a + b, 0);
  const ground = {
    x: margin,
    y: height - margin - groundH,
    w: barW + pad + textW + pad,
    h: groundH,
  };
  let y = ground.y + pad;
  const placed = sized.map((l, i) => {
    // The baseline sits about a fifth of the line's height above its foot.
    const baseline = y + heights[i] - l.size * 0.3;
    y += heights[i];
    return { ...l, x: ground.x + barW + pad, baseline };
  });
  return { ground, bar: { x: ground.x, y: ground.y, w: barW, h: groundH }, lines: placed };
}

function fit(
  text: string,
  size: number,
  bold: boolean,
  max: number,
  measure: (text: string, size: number, bold: boolean) => number,
): string {
  if (measure(text, size, bold) <= max) return text;
  let cut = [...text];
  while (cut.length > 1 && measure(`${cut.join('')}…`, size, bold) > max) cut = cut.slice(0, -1);
  return `${cut.join('')}…`;
}
