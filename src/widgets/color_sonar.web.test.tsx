/** The ripple rings in a browser: a CSS animation of their transform, nothing driven by script. */
import { act, type ReactNode } from 'react';
import { AppRegistry, type RootTag } from 'react-native';
import { ColorSonar, Curves } from './color_sonar';

const cssText = () =>
  [...document.styleSheets]
    .flatMap((s) => [...s.cssRules])
    .map((r) => r.cssText)
    .join('\n');

it('the rings grow 80→109 and 109→138 every 2 s, easing out, as CSS keyframes without frames from script', async () => {
  const raf = jest.spyOn(window, 'requestAnimationFrame');
  const host = document.createElement('div');
  document.body.appendChild(host);
  const render = (node: ReactNode) => {
    AppRegistry.registerComponent('sonar', () => () => node);
    return AppRegistry.runApplication('sonar', {
      initialProps: {},
      rootTag: host as unknown as RootTag,
    });
  };
  let app: { unmount(): void } | undefined;
  await act(async () => {
    app = render(
      <ColorSonar
        radius={80}
        rippleWidth={29}
        curve={Curves.easeOut}
        duration={2000}
        wavesDisabled={false}
        circleColor="#C7D6F7"
        innerWaveColor="#C7D6F764"
        middleWaveColor="#C7D6F732"
      />,
    ) as unknown as { unmount(): void };
  });
  const ring = (id: string) => host.querySelector(`[data-testid="${id}"]`) as HTMLElement;
  expect([ring('sonar-inner').style.width, ring('sonar-outer').style.width]).toEqual([
    '218px',
    '276px',
  ]);
  const css = cssText();
  for (const from of [80 / 109, 109 / 138]) {
    expect(css).toMatch(new RegExp(`scale\\(${String(from).slice(0, 8)}\\d*\\)`));
  }
  expect(css).toMatch(/animation-duration: ?2000ms/);
  expect(css).toMatch(/animation-timing-function: ?cubic-bezier\(0, 0, 0\.58, 1\)/);
  expect(css).toMatch(/animation-iteration-count: ?infinite/);
  expect(raf).not.toHaveBeenCalled();

  await act(async () => app?.unmount());
});
