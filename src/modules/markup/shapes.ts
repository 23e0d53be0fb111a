/**
 * The marks of the editor, in the picture's own pixels, and their outlines as SVG path data:
 * the editor draws that data with react-native-svg, the browser's copy with Path2D, so the
 * screen and the saved copy share one geometry.
 */

export type Tool = 'arrow' | 'circle' | 'rect' | 'pen' | 'text';
export interface Point {
  x: number;
  y: number;
}

export const MARK_COLOURS = { accent: '#3979FF', red: '#FF2D2D' } as const;
export type MarkColour = keyof typeof MARK_COLOURS;

export type Shape =
  | { tool: 'arrow' | 'circle' | 'rect' | 'pen'; colour: MarkColour; points: Point[] }
  | { tool: 'text'; colour: MarkColour; at: Point; text: string };

/** Line width and text size follow the picture's shorter side, so marks read at any size. */
export function strokeWidth(w: number, h: number): number {
  return Math.max(2, Math.min(w, h) * 0.008);
}

export function textSize(w: number, h: number): number {
  return Math.max(12, Math.min(w, h) * 0.055);
}

const n = (v: number) => Math.round(v * 10) / 10;

export function shapePath(s: Shape, width: number): string {
  if (s.tool === 'text' || s.points.length === 0) return '';
  const a = s.points[0];
  const b = s.points[s.points.length - 1];
  switch (s.tool) {
    case 'pen':
      return s.points.map((p, i) => `${i === 0 ? 'M' : 'L'}${n(p.x)} ${n(p.y)}`).join(' ');
    case 'rect':
      return `M${n(a.x)} ${n(a.y)} H${n(b.x)} V${n(b.y)} H${n(a.x)} Z`;
    case 'circle': {
      const cx = (a.x + b.x) / 2;
      const cy = (a.y + b.y) / 2;
      const rx = Math.abs(b.x - a.x) / 2;
      const ry = Math.abs(b.y - a.y) / 2;
      if (rx === 0 || ry === 0) return '';
      return (
        `M${n(cx - rx)} ${n(cy)} A${n(rx)} ${n(ry)} 0 1 0 ${n(cx + rx)} ${n(cy)} ` +
        `A${n(rx)} ${n(ry)} 0 1 0 ${n(cx - rx)} ${n(cy)} Z`
      );
    }
    case 'arrow': {
      const dx = b.x - a.x;
      const dy = b.y - a.y;
      const len = Math.hypot(dx, dy);
      if (len === 0) return '';
      const head = Math.min(len * 0.4, width * 6);
      const ux = dx / len;
      const uy = dy / len;
      // The head's two barbs at ±28° from the shaft.
      const c = Math.cos(0.49);
      const si = Math.sin(0.49);
      const l = { x: b.x - head * (ux * c - uy * si), y: b.y - head * (uy * c + ux * si) };
      const r = { x: b.x - head * (ux * c + uy * si), y: b.y - head * (uy * c - ux * si) };
      return (
        `M${n(a.x)} ${n(a.y)} L${n(b.x)} ${n(b.y)} ` +
        `M${n(l.x)} ${n(l.y)} L${n(b.x)} ${n(b.y)} L${n(r.x)} ${n(r.y)}`
      );
    }
  }
}

/** A drag of the tool from its start: the pen keeps every point, the others start and end. */
export function extend(s: Shape, p: Point): Shape {
  if (s.tool === 'text') return s;
  if (s.tool === 'pen') return { ...s, points: [...s.points, p] };
  return { ...s, points: [s.points[0], p] };
}

/** Marks too small to see (a tap with a drawing tool) are dropped. */
export function visible(s: Shape, width: number): boolean {
  if (s.tool === 'text') return s.text.trim() !== '';
  const a = s.points[0];
  const b = s.points[s.points.length - 1];
  if (!a || !b) return false;
  if (s.tool === 'pen') return s.points.length > 1;
  return Math.hypot(b.x - a.x, b.y - a.y) >= width * 2;
}

/** Marks drawn at one picture size, for a copy of another (the copy may be smaller). */
export function scaleShape(s: Shape, k: number): Shape {
  const sc = (p: Point) => ({ x: p.x * k, y: p.y * k });
  return s.tool === 'text' ? { ...s, at: sc(s.at) } : { ...s, points: s.points.map(sc) };
}
