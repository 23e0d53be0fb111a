/**
 * The viewer's gesture rules, the same for the phones' worklets and the browser's pointer
 * handlers. Each carries the worklet directive so that a phone runs it on the UI thread.
 */

export const MAX_SCALE = 4;
/** How far a pinch may go past either limit before it is let go and settles back. */
export const MIN_PINCH = 0.7;
export const MAX_PINCH = MAX_SCALE * 1.2;
export const DOUBLE_TAP_SCALE = 2.5;
/** How much of a drag past either end the strip follows before it springs back. */
export const EDGE_RESISTANCE = 0.35;
/** A drag changes the page past this share of the width, or when flung this fast (px/s). */
export const SWIPE_DISTANCE = 0.22;
export const SWIPE_VELOCITY = 600;
export const SETTLE_MS = 220;

/** Zoomed in far enough that a drag pans the photo instead of swiping the strip. */
export function isZoomed(scale: number): boolean {
  'worklet';
  return scale > 1.01;
}

/** Where the strip sits while dragged `dx` from `page`: past either end it follows only part. */
export function stripOffset(page: number, last: number, width: number, dx: number): number {
  'worklet';
  const resisted = (page === 0 && dx > 0) || (page === last && dx < 0) ? dx * EDGE_RESISTANCE : dx;
  return -page * width + resisted;
}

/** The page a drag ends on: the next or the previous one when dragged far or fast enough. */
export function pageAfterDrag(
  page: number,
  last: number,
  width: number,
  dx: number,
  velocityX: number,
): number {
  'worklet';
  const moved = Math.abs(dx) > width * SWIPE_DISTANCE || Math.abs(velocityX) > SWIPE_VELOCITY;
  if (moved && dx < 0) return Math.min(last, page + 1);
  if (moved && dx > 0) return Math.max(0, page - 1);
  return page;
}

/** How far a photo zoomed to `scale` may be panned either way along a side of `extent`. */
export function panBound(scale: number, extent: number): number {
  'worklet';
  return Math.max(0, (extent * scale - extent) / 2);
}

/** A pan let go, brought back within the photo's bounds. */
export function clampPan(value: number, scale: number, extent: number): number {
  'worklet';
  const bound = panBound(scale, extent);
  return Math.min(bound, Math.max(-bound, value));
}

/** The scale while pinching: the start scale times the pinch, within the pinch's limits. */
export function pinchScale(startScale: number, factor: number): number {
  'worklet';
  return Math.min(MAX_PINCH, Math.max(MIN_PINCH, startScale * factor));
}

/** Where a pinch settles once let go: back to 1 under 1, back to the maximum over it. */
export function settledScale(scale: number): number {
  'worklet';
  return scale < 1 ? 1 : Math.min(MAX_SCALE, scale);
}

/** A double tap zooms in, or back out when zoomed. */
export function doubleTapScale(scale: number): number {
  'worklet';
  return isZoomed(scale) ? 1 : DOUBLE_TAP_SCALE;
}
