/** The browser's viewer: its pointer handling, with synthetic pointer events at given times. */
import { act } from 'react';
import { mountInBrowser } from '../../testing/browser_mount';
import { ImageViewerDialog } from './image_viewer';

// The browser's own safe area (CSS env()), as in the web build, not the phones' stand-in.
jest.unmock('react-native-safe-area-context');
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** jsdom lays nothing out: the window is made a 400 × 800 screen. */
const W = 400;
beforeAll(() => {
  jest.spyOn(Element.prototype, 'clientWidth', 'get').mockReturnValue(W);
  jest.spyOn(Element.prototype, 'clientHeight', 'get').mockReturnValue(800);
  window.dispatchEvent(new Event('resize'));
});

type Kind = 'pointerdown' | 'pointermove' | 'pointerup' | 'pointercancel';

function open() {
  const mounted = mountInBrowser(<ImageViewerDialog current="b" images={['a', 'b', 'c']} />);
  const $ = (id: string) => mounted.host.querySelector(`[data-testid="${id}"]`) as HTMLElement;
  const strip = $('viewer-strip');
  const viewport = strip.parentElement!;
  const zoomOf = (i: number) => ($(`viewer-page-${i}`).firstElementChild as HTMLElement).style;
  /** A pointer event on the viewport at `t` ms; jsdom has no PointerEvent, so a mouse event. */
  const send = (type: Kind, id: number, x: number, t: number) =>
    act(() => {
      const e = new MouseEvent(type, { clientX: x, clientY: 300, bubbles: true });
      Object.defineProperties(e, {
        pointerId: { value: id },
        pointerType: { value: 'touch' },
        timeStamp: { value: t },
      });
      viewport.dispatchEvent(e);
    });
  return { mounted, strip: strip.style, zoomOf, send };
}

it.each<[string, number, number, Kind, string]>([
  ['a second tap soon after the first zooms in', 100, 300, 'pointerup', 'scale(2.5)'],
  ['a second tap after the delay does not', 100, 600, 'pointerup', 'scale(1)'],
  ['a long press is no tap', 600, 300, 'pointerup', 'scale(1)'],
  ['a touch the browser took back is no tap', 100, 300, 'pointercancel', 'scale(1)'],
])('%s', (_what, press, gap, end, want) => {
  const { mounted, zoomOf, send } = open();
  send('pointerdown', 1, 500, 0);
  send(end, 1, 500, press);
  send('pointerdown', 1, 502, press + gap);
  send('pointerup', 1, 502, press + gap + 80);
  expect(zoomOf(1).transform).toContain(want);
  mounted.unmount();
});

it('a second finger during a drag ends the drag where it is, then pinches', () => {
  const { mounted, strip, zoomOf, send } = open();
  expect(strip.transform).toBe(`translateX(${-W}px)`);
  // A slow drag a little to the left: the strip follows.
  send('pointerdown', 1, 500, 0);
  for (let i = 1; i <= 4; i++) send('pointermove', 1, 500 - i * 15, i * 100);
  expect(strip.transform).toBe(`translateX(${-W - 60}px)`);
  // The second finger: not far or fast enough, so back to the same photo, with the settle.
  send('pointerdown', 2, 600, 500);
  expect([strip.transform, strip.transition]).toEqual([
    `translateX(${-W}px)`,
    expect.stringContaining('transform 220ms'),
  ]);
  // The fingers 160 px apart, then 240: 1.5 times; the photo follows at once.
  send('pointermove', 2, 680, 600);
  expect([zoomOf(1).transform, zoomOf(1).transition]).toEqual([
    'translateX(0px) translateY(0px) scale(1.5)',
    'none',
  ]);
  // One finger up, the other moving on: neither a drag nor a pan.
  send('pointerup', 2, 680, 700);
  send('pointermove', 1, 200, 800);
  send('pointerup', 1, 200, 900);
  expect(zoomOf(1).transform).toBe('translateX(0px) translateY(0px) scale(1.5)');
  expect(strip.transform).toBe(`translateX(${-W}px)`);
  expect(zoomOf(0).transform).toContain('scale(1)');
  mounted.unmount();
});
