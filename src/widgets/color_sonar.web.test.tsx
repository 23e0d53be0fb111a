/**
 * The ripple rings in a browser: each an animation of its transform that the browser runs
 * itself (no frames asked for from script, no CSS animation whose iteration events wake the
 * page), cancelled when the rings go.
 */
import { act, type ReactNode } from 'react';
import { AppRegistry, type RootTag } from 'react-native';
import { ColorSonar, Curves } from './color_sonar';

interface Run {
  el: HTMLElement;
  keyframes: Keyframe[];
  options: KeyframeAnimationOptions;
  cancel: jest.Mock;
}

// act() warns unless told that this is a test environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let runs: Run[] = [];
const proto = HTMLElement.prototype as { animate?: unknown };
const jsdomAnimate = proto.animate;
beforeEach(() => {
  runs = [];
  // jsdom has no Web Animations: record what the rings ask the browser for.
  proto.animate = function (this: HTMLElement, keyframes: Keyframe[], options: object) {
    const run = { el: this, keyframes, options, cancel: jest.fn() };
    runs.push(run);
    return run;
  };
});
afterEach(() => {
  proto.animate = jsdomAnimate;
});

function mount(host: HTMLElement, node: ReactNode): { unmount(): void } {
  AppRegistry.registerComponent('sonar', () => () => node);
  return AppRegistry.runApplication('sonar', {
    initialProps: {},
    rootTag: host as unknown as RootTag,
  }) as unknown as { unmount(): void };
}

const sonar = (wavesDisabled: boolean) => (
  <ColorSonar
    radius={80}
    rippleWidth={29}
    curve={Curves.easeOut}
    duration={2000}
    wavesDisabled={wavesDisabled}
    circleColor="#C7D6F7"
    innerWaveColor="#C7D6F764"
    middleWaveColor="#C7D6F732"
  />
);

it('the rings grow 80→109 and 109→138 every 2 s, easing out, run by the browser, and stop with the view', async () => {
  const raf = jest.spyOn(window, 'requestAnimationFrame');
  const host = document.createElement('div');
  document.body.appendChild(host);
  let app: { unmount(): void } | undefined;
  await act(async () => {
    app = mount(host, sonar(false));
  });
  const ring = (id: string) => host.querySelector(`[data-testid="${id}"]`) as HTMLElement;
  expect([ring('sonar-inner').style.width, ring('sonar-outer').style.width]).toEqual([
    '218px',
    '276px',
  ]);
  const of = (id: string) => runs.find((r) => r.el === ring(id));
  for (const [id, from] of [
    ['sonar-inner', 80 / 109],
    ['sonar-outer', 109 / 138],
  ] as const) {
    expect(of(id)?.keyframes).toEqual([{ transform: `scale(${from})` }, { transform: 'scale(1)' }]);
    expect(of(id)?.options).toEqual({
      duration: 2000,
      easing: 'cubic-bezier(0, 0, 0.58, 1)',
      iterations: Infinity,
    });
  }
  expect(runs).toHaveLength(2);
  // Nothing of the rings is left to a CSS animation.
  const css = [...document.styleSheets].flatMap((s) => [...s.cssRules]).map((r) => r.cssText);
  expect(css.join('\n')).not.toMatch(/animation|keyframes/);
  expect(raf).not.toHaveBeenCalled();

  await act(async () => app?.unmount());
  expect(runs.map((r) => r.cancel.mock.calls.length)).toEqual([1, 1]);
});

it('a still disc asks for no animation', async () => {
  const host = document.createElement('div');
  document.body.appendChild(host);
  let app: { unmount(): void } | undefined;
  await act(async () => {
    app = mount(host, sonar(true));
  });
  expect(host.querySelector('[data-testid="sonar-disc"]')).not.toBeNull();
  expect(host.querySelector('[data-testid="sonar-inner"]')).toBeNull();
  expect(runs).toHaveLength(0);
  await act(async () => app?.unmount());
});
