/*
 * Checks the geometry of the marks as plain data, with nothing rendered. Outlines that come out in
 * round numbers are compared as whole path strings, while the arrow, whose barbs come from a sine
 * and cosine, is checked by its symmetry. The rest follows a mark through its life: extended by a
 * drag, kept or dropped by size, then scaled for the copy.
 */
import { extend, scaleShape, shapePath, visible, type Shape } from './shapes';

const p = (x: number, y: number) => ({ x, y });

describe('mark outlines', () => {
  // The circle's box of 100 by 50 gives centre (50, 25) and radii 50 and 25. It takes two half
  // arcs, as a single arc cannot end where it starts.
  it.each<[string, Shape, string]>([
    [
      'rectangle',
      { tool: 'rect', colour: 'red', points: [p(10, 20), p(110, 70)] },
      'M10 20 H110 V70 H10 Z',
    ],
    [
      'circle in the dragged box',
      { tool: 'circle', colour: 'red', points: [p(0, 0), p(100, 50)] },
      'M0 25 A50 25 0 1 0 100 25 A50 25 0 1 0 0 25 Z',
    ],
    [
      'free line',
      { tool: 'pen', colour: 'accent', points: [p(1, 1), p(2, 3), p(5, 8)] },
      'M1 1 L2 3 L5 8',
    ],
  ])('%s', (_what, shape, d) => {
    expect(shapePath(shape, 4)).toBe(d);
  });

  it('an arrow is its shaft and a head of two barbs meeting at the end point', () => {
    // The head is min(100 * 0.4, 4 * 6) = 24 long, which puts the barbs near (78.8, -11.3) and
    // (78.8, 11.3).
    const d = shapePath({ tool: 'arrow', colour: 'red', points: [p(0, 0), p(100, 0)] }, 4);
    expect(d.startsWith('M0 0 L100 0 M')).toBe(true);
    const barbs = [...d.matchAll(/M([\d.-]+) ([\d.-]+) L100 0 L([\d.-]+) ([\d.-]+)$/g)][0];
    // The first element is the whole match, which is not a number, so it is skipped.
    const [, lx, ly, rx, ry] = barbs.map(Number);
    expect(lx).toBeCloseTo(rx);
    expect(ly).toBeCloseTo(-ry);
    expect(lx).toBeLessThan(100);
  });

  it('a drag moves the end of a shape and adds to a free line; taps draw nothing', () => {
    const rect: Shape = { tool: 'rect', colour: 'red', points: [p(0, 0)] };
    expect(extend(extend(rect, p(5, 5)), p(50, 40))).toEqual({
      ...rect,
      points: [p(0, 0), p(50, 40)],
    });
    const pen: Shape = { tool: 'pen', colour: 'red', points: [p(0, 0)] };
    expect(extend(extend(pen, p(1, 1)), p(2, 2))).toEqual({
      ...pen,
      points: [p(0, 0), p(1, 1), p(2, 2)],
    });
    // At width 4 a shape needs a length of 8: a single point has 0, (3, 3) about 4.2 and (30, 3)
    // about 30.1.
    expect(visible(rect, 4)).toBe(false);
    expect(visible({ ...rect, points: [p(0, 0), p(3, 3)] }, 4)).toBe(false);
    expect(visible({ ...rect, points: [p(0, 0), p(30, 3)] }, 4)).toBe(true);
    expect(visible({ tool: 'text', colour: 'red', at: p(0, 0), text: '  ' }, 4)).toBe(false);
  });

  it('marks scale with the copy', () => {
    expect(
      scaleShape({ tool: 'text', colour: 'red', at: p(100, 50), text: '此处' }, 0.5),
    ).toMatchObject({
      at: p(50, 25),
    });
  });
});
