/**
 * The photo viewer in a browser: the same strip, pages, zoom and rules as on phones, driven by
 * pointer events (mouse or touch) and drawn with CSS transforms, settling with a CSS transition.
 * The gesture and animation libraries cost the first open a megabyte of script to compile and
 * run; a browser needs neither for this.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, useWindowDimensions, View, type ViewStyle } from 'react-native';
import { useOwnEntry } from '../../core/hooks';
import {
  CloseButton,
  Photo,
  sourceOf,
  viewerStyles,
  type ViewerProps,
} from './image_viewer.shared';
import {
  clampPan,
  doubleTapScale,
  isZoomed,
  pageAfterDrag,
  pinchScale,
  SETTLE_MS,
  settledScale,
  stripOffset,
} from './viewer_rules';
import { startIndex } from './viewer_start';

/** A drag starts once the pointer has moved this far (as the phones' pan does in a browser). */
const TOUCH_SLOP = 15;
/** A tap is shorter than this, and the second tap of a double tap follows within it. */
const TAP_MS = 500;
/** The fling speed is taken over the last stretch of the drag. */
const VELOCITY_WINDOW_MS = 100;
// The phones' timing curve (ease in and out, quadratic).
const SETTLE = `transform ${SETTLE_MS}ms cubic-bezier(0.455, 0.03, 0.515, 0.955)`;

interface Zoom {
  scale: number;
  x: number;
  y: number;
}

interface Sample {
  x: number;
  t: number;
}

const IDENTITY: Zoom = { scale: 1, x: 0, y: 0 };

function move(el: HTMLElement | null | undefined, transform: string, settle: boolean): void {
  if (!el) return;
  el.style.transition = settle ? SETTLE : 'none';
  el.style.transform = transform;
}

const zoomTransform = (z: Zoom) => `translateX(${z.x}px) translateY(${z.y}px) scale(${z.scale})`;

/** Speed along x in px/s over the samples of the last window. */
function velocityOf(samples: readonly Sample[]): number {
  const end = samples[samples.length - 1];
  const start = samples.find((s) => s.t >= end.t - VELOCITY_WINDOW_MS) ?? end;
  return end.t > start.t ? ((end.x - start.x) / (end.t - start.t)) * 1000 : 0;
}

/**
 * The viewer's state and its gestures on the viewport's element: one pointer drags the strip,
 * or pans the photo when zoomed; two pinch; a double tap zooms in or out.
 */
class ViewerGestures {
  page: number;
  zoom: Zoom = { ...IDENTITY };
  private width = 0;
  private height = 0;
  private last = 0;
  private strip: HTMLElement | null = null;
  private pages: (HTMLElement | null)[] = [];

  private pointers = new Map<number, { x: number; y: number }>();
  /** The gesture under way, from the first pointer down to the last one up. */
  private down = { x: 0, y: 0, t: 0, zoom: { ...IDENTITY } };
  private samples: Sample[] = [];
  private dragging = false;
  /** Two pointers were down in this gesture: no drag and no tap until all are up. */
  private multi = false;
  private pinch: { distance: number; scale: number } | null = null;
  private lastTap = 0;

  constructor(page: number) {
    this.page = page;
  }

  /** Takes the strip's element as React attaches or detaches it. */
  holdStrip(el: unknown): void {
    this.strip = el as HTMLElement | null;
  }

  /** Takes page `i`'s zoomed element as React attaches or detaches it. */
  holdPage(i: number, el: unknown): void {
    this.pages[i] = el as HTMLElement | null;
  }

  /** Takes the viewport's size and puts the strip and the current photo in place, at once. */
  layout(width: number, height: number, count: number): void {
    this.width = width;
    this.height = height;
    this.last = Math.max(0, count - 1);
    move(this.strip, `translateX(${-this.page * this.width}px)`, false);
    this.pages.forEach((el, i) =>
      move(el, zoomTransform(i === this.page ? this.zoom : IDENTITY), false),
    );
  }

  private setStrip(x: number, settle: boolean): void {
    move(this.strip, `translateX(${x}px)`, settle);
  }

  private setZoom(zoom: Zoom, settle: boolean): void {
    this.zoom = zoom;
    move(this.pages[this.page], zoomTransform(zoom), settle);
  }

  private distance(): number {
    const [a, b] = [...this.pointers.values()];
    return Math.hypot(a.x - b.x, a.y - b.y) || 1;
  }

  readonly onDown = (e: PointerEvent): void => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
    this.pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (this.pointers.size === 1) {
      this.down = { x: e.clientX, y: e.clientY, t: e.timeStamp, zoom: { ...this.zoom } };
      this.samples = [{ x: e.clientX, t: e.timeStamp }];
      this.dragging = false;
      this.multi = false;
    } else if (this.pointers.size === 2) {
      // A drag under way ends where it is, as the phones' one-finger pan does.
      if (this.dragging) this.endDrag();
      this.multi = true;
      this.lastTap = 0;
      this.pinch = { distance: this.distance(), scale: this.zoom.scale };
    }
  };

  readonly onMove = (e: PointerEvent): void => {
    const pointer = this.pointers.get(e.pointerId);
    if (!pointer) return;
    pointer.x = e.clientX;
    pointer.y = e.clientY;
    if (this.pinch) {
      if (this.pointers.size < 2) return;
      const scale = pinchScale(this.pinch.scale, this.distance() / this.pinch.distance);
      this.setZoom({ ...this.zoom, scale }, false);
      return;
    }
    if (this.multi) return;
    const dx = e.clientX - this.down.x;
    const dy = e.clientY - this.down.y;
    this.samples.push({ x: e.clientX, t: e.timeStamp });
    if (!this.dragging && Math.hypot(dx, dy) < TOUCH_SLOP) return;
    if (!this.dragging) {
      this.down.zoom = { ...this.zoom };
      this.dragging = true;
      this.lastTap = 0;
    }
    if (isZoomed(this.zoom.scale)) {
      this.setZoom({ ...this.zoom, x: this.down.zoom.x + dx, y: this.down.zoom.y + dy }, false);
    } else {
      this.setStrip(stripOffset(this.page, this.last, this.width, dx), false);
    }
  };

  readonly onUp = (e: PointerEvent): void => {
    if (!this.pointers.delete(e.pointerId)) return;
    if (this.pinch && this.pointers.size < 2) {
      this.pinch = null;
      const scale = settledScale(this.zoom.scale);
      if (this.zoom.scale < 1) this.setZoom({ ...IDENTITY }, true);
      else if (scale !== this.zoom.scale) this.setZoom({ ...this.zoom, scale }, true);
    }
    if (this.pointers.size > 0) return;
    if (this.dragging) {
      this.samples.push({ x: e.clientX, t: e.timeStamp });
      this.endDrag();
    } else if (!this.multi && e.type === 'pointerup' && e.timeStamp - this.down.t < TAP_MS) {
      this.tap(this.down.t, e.timeStamp);
    }
  };

  private endDrag(): void {
    this.dragging = false;
    if (isZoomed(this.zoom.scale)) {
      const { scale, x, y } = this.zoom;
      this.setZoom(
        { scale, x: clampPan(x, scale, this.width), y: clampPan(y, scale, this.height) },
        true,
      );
      return;
    }
    const dx = this.samples[this.samples.length - 1].x - this.down.x;
    const target = pageAfterDrag(this.page, this.last, this.width, dx, velocityOf(this.samples));
    if (target !== this.page) {
      move(this.pages[this.page], zoomTransform(IDENTITY), false);
      this.page = target;
      this.setZoom({ ...IDENTITY }, false);
    }
    this.setStrip(-target * this.width, true);
  }

  /** A tap from `downAt` to `upAt`: the second within the delay of the first is a double tap. */
  private tap(downAt: number, upAt: number): void {
    if (this.lastTap && downAt - this.lastTap < TAP_MS) {
      this.lastTap = 0;
      const scale = doubleTapScale(this.zoom.scale);
      this.setZoom(scale === 1 ? { ...IDENTITY } : { ...this.zoom, scale }, true);
    } else {
      this.lastTap = upAt;
    }
  }
}

export function ImageViewerDialog({ current, images }: ViewerProps) {
  const own = useOwnEntry();
  const window = useWindowDimensions();
  const [size, setSize] = useState({ width: window.width, height: window.height });
  const [gestures] = useState(() => new ViewerGestures(startIndex(current, images)));
  const viewport = useRef<HTMLElement>(null);
  const W = size.width;

  // Before the first frame and after each size change: no transition from where it was.
  useLayoutEffect(
    () => gestures.layout(size.width, size.height, images.length),
    [gestures, size, images.length],
  );

  useEffect(() => {
    const el = viewport.current;
    if (!el) return;
    const listeners = [
      ['pointerdown', gestures.onDown],
      ['pointermove', gestures.onMove],
      ['pointerup', gestures.onUp],
      ['pointercancel', gestures.onUp],
    ] as const;
    for (const [type, fn] of listeners) el.addEventListener(type, fn);
    return () => {
      for (const [type, fn] of listeners) el.removeEventListener(type, fn);
    };
  }, [gestures]);

  return (
    <View
      style={StyleSheet.absoluteFill}
      onLayout={(e) => {
        const { width, height } = e.nativeEvent.layout;
        if (width !== size.width || height !== size.height) setSize({ width, height });
      }}
      testID="image-viewer"
    >
      <View ref={viewport as never} style={[viewerStyles.viewport, styles.touch]}>
        <View
          ref={(el) => gestures.holdStrip(el)}
          style={[viewerStyles.strip, { width: W * images.length }]}
          testID="viewer-strip"
        >
          {images.map((item, i) => (
            <View
              key={i}
              style={[viewerStyles.page, { left: i * W, width: W }]}
              testID={`viewer-page-${i}`}
            >
              {/* The photo takes no pointers: the viewport's gestures get them all, and the
                  browser does not start dragging the picture itself. */}
              <View
                ref={(el) => gestures.holdPage(i, el)}
                style={StyleSheet.absoluteFill}
                pointerEvents="none"
              >
                <Photo source={sourceOf(item, current)} />
              </View>
            </View>
          ))}
        </View>
      </View>
      <CloseButton onPress={() => own.close()} />
    </View>
  );
}

const styles = StyleSheet.create({
  // The browser neither scrolls nor zooms the page under the viewer, nor selects text in it.
  touch: { touchAction: 'none', userSelect: 'none' } as unknown as ViewStyle,
});
