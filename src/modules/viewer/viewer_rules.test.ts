/** The viewer's gesture rules, shared by the phones' worklets and the browser's handlers. */
import {
  clampPan,
  doubleTapScale,
  pageAfterDrag,
  pinchScale,
  settledScale,
  stripOffset,
} from './viewer_rules';

const W = 400;

describe('a drag of the strip', () => {
  it.each([
    // [what, page, last, dx, velocity, page it ends on]
    ['a short slow drag stays', 1, 3, -80, 100, 1],
    ['past 0.22 of the width goes on', 1, 3, -89, 0, 2],
    ['past 0.22 of the width to the right goes back', 1, 3, 89, 0, 0],
    ['a short fast flick goes on', 1, 3, -20, -601, 2],
    ['a flick at exactly the speed stays', 1, 3, -20, -600, 1],
    ['the flick goes the way of the drag, not of the last movement', 1, 3, 30, -900, 0],
    ['nothing before the first page', 0, 3, 300, 900, 0],
    ['nothing after the last page', 3, 3, -300, -900, 3],
    ['no movement stays, however fast', 2, 3, 0, 2000, 2],
    ['a single photo stays', 0, 0, -300, -900, 0],
  ])('%s', (_what, page, last, dx, v, target) => {
    expect(pageAfterDrag(page, last, W, dx, v)).toBe(target);
  });

  it.each([
    // [what, page, last, dx, strip offset]
    ['follows the finger in the middle', 1, 3, -100, -500],
    ['follows a third past the first page', 0, 3, 100, 35],
    ['follows a third past the last page', 3, 3, -100, -1235],
    ['follows fully back from the last page', 3, 3, 100, -1100],
    ['a single photo resists both ways', 0, 0, -100, -35],
  ])('%s', (_what, page, last, dx, offset) => {
    expect(stripOffset(page, last, W, dx)).toBeCloseTo(offset);
  });
});

describe('zoom', () => {
  it.each([
    // [start scale, pinch factor, scale while pinching, where it settles]
    [1, 0.5, 0.7, 1],
    [1, 0.9, 0.9, 1],
    [1, 2, 2, 2],
    [2, 2.2, 4.4, 4],
    [3, 3, 4.8, 4],
    [4, 1, 4, 4],
  ])('from %p pinched by %p: %p, settling at %p', (start, factor, pinching, settled) => {
    expect(pinchScale(start, factor)).toBeCloseTo(pinching);
    expect(settledScale(pinchScale(start, factor))).toBeCloseTo(settled);
  });

  it.each([
    [1, 2.5],
    [1.005, 2.5],
    [1.02, 1],
    [4, 1],
  ])('a double tap at %p goes to %p', (scale, target) => {
    expect(doubleTapScale(scale)).toBe(target);
  });

  it.each([
    // [pan, scale, extent, clamped]: a photo at scale s overhangs (s - 1) / 2 of the side each way
    [0, 1, W, 0],
    [50, 1, W, 0],
    [250, 2, W, 200],
    [-250, 2, W, -200],
    [150, 2, W, 150],
    [-900, 4, 800, -900],
    [-1300, 4, 800, -1200],
    [30, 0.8, W, 0],
  ])('a pan of %p at scale %p over %p is kept at %p', (pan, scale, extent, clamped) => {
    expect(clampPan(pan, scale, extent)).toBe(clamped);
  });
});
