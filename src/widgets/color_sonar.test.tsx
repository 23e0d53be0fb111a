/** The ripple rings: a still disc, or two rings driven on the UI thread by the native driver. */
import { act, render, screen } from '@testing-library/react-native';
import { Profiler } from 'react';
import { NativeModules, StyleSheet } from 'react-native';
import { ColorSonar, Curves } from './color_sonar';

/**
 * The cast gives access to the mock methods of the native animation module, whose recorded calls
 * are the evidence for most tests below.
 */
const native = NativeModules.NativeAnimatedModule as Record<string, jest.Mock>;

/**
 * Fixed geometry for every test: a disc of radius 80 and rings 29 wide, so the outer edges lie at
 * 80, 109 and 138. The Profiler calls onRender on each commit, which lets a test count renders.
 */
function Sonar({ wavesDisabled, onRender }: { wavesDisabled: boolean; onRender?: () => void }) {
  return (
    <Profiler id="sonar" onRender={() => onRender?.()}>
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
    </Profiler>
  );
}

/**
 * Reads the laid-out width, a diameter, which the animated scale does not change.
 */
const size = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style).width;
const started = () => native.startAnimatingNode.mock.calls;
/** The interpolations handed to the native side: [inputRange, outputRange] pairs. */
const interpolations = () =>
  native.createAnimatedNode.mock.calls
    .map(([, config]) => config)
    .filter((c) => c.type === 'interpolation')
    .map((c) => [c.inputRange, c.outputRange]);

// The mocks outlive a single test, so their calls are cleared for the counts to start from zero.
// The optional call skips entries that have no mockClear.
beforeEach(() => {
  jest.useFakeTimers();
  for (const fn of Object.values(native)) fn.mockClear?.();
});
afterEach(() => jest.useRealTimers());

it('with waves disabled draws only the disc and starts nothing', async () => {
  await render(<Sonar wavesDisabled />);
  expect(size('sonar-disc')).toBe(160);
  expect(screen.queryByTestId('sonar-inner')).toBeNull();
  expect(screen.queryByTestId('sonar-outer')).toBeNull();
  // Longer than one 2000 ms cycle, so a late start would show up too.
  await act(() => jest.advanceTimersByTimeAsync(3000));
  expect(started()).toHaveLength(0);
});

it('runs the rings on the native driver, 80→109 and 109→138 every 2 s, easing out, repeating', async () => {
  let renders = 0;
  await render(<Sonar wavesDisabled={false} onRender={() => renders++} />);
  // Each ring is laid out at its largest size, twice 109 and twice 138, and the animation only
  // scales it.
  expect([size('sonar-inner'), size('sonar-outer'), size('sonar-disc')]).toEqual([218, 276, 160]);
  // The scales start below 1 and end at full size: 80/109 is about 0.73, so the inner ring starts
  // at the disc's edge, and 109/138 is about 0.79, so the outer one starts where the inner ends.
  expect(interpolations()).toEqual(
    expect.arrayContaining([
      [
        [0, 1],
        [80 / 109, 1],
      ],
      [
        [0, 1],
        [109 / 138, 1],
      ],
    ]),
  );

  // One animation handed to the UI thread: 2 s of eased frames, repeated without end.
  expect(started()).toHaveLength(1);
  const [, , config] = started()[0];
  expect(config).toMatchObject({ type: 'frames', iterations: -1, toValue: 1 });
  const frames = config.frames as number[];
  // 60 frames a second for 2 s is 120 steps, plus the starting frame: 121.
  expect(frames).toHaveLength(Math.round((2000 * 60) / 1000) + 1);
  expect([frames[0], frames.at(-1)]).toEqual([0, 1]);
  // A quarter of 121 rounds to index 30, and 30 of 120 steps is exactly the progress 0.25 given to
  // the curve.
  expect(frames[Math.round(frames.length / 4)]).toBeCloseTo(Curves.easeOut(0.25), 2);
  // A linear curve would give 0.25 here, so this rules out a ring without easing.
  expect(Curves.easeOut(0.25)).toBeGreaterThan(0.35);

  // Frames pass without any work on the JS side: no render, no value pushed from JS.
  const before = renders;
  // Drops calls made while mounting, so that only pushes during the next second count.
  native.setAnimatedNodeValue.mockClear();
  await act(() => jest.advanceTimersByTimeAsync(1000));
  expect(renders).toBe(before);
  expect(native.setAnimatedNodeValue).not.toHaveBeenCalled();
});

// Both ways of ending are covered, each matched by animation id, so stopping some other animation
// would not pass.
it('stops when the waves are disabled again and when the view goes', async () => {
  const view = await render(<Sonar wavesDisabled={false} />);
  const [firstId] = started()[0];
  await view.rerender(<Sonar wavesDisabled />);
  expect(native.stopAnimation).toHaveBeenCalledWith(firstId);
  expect(screen.queryByTestId('sonar-inner')).toBeNull();

  await view.rerender(<Sonar wavesDisabled={false} />);
  // Enabling the waves again starts a new animation, so the second id is read from its own call.
  expect(started()).toHaveLength(2);
  const [secondId] = started()[1];
  await view.unmount();
  expect(native.stopAnimation).toHaveBeenCalledWith(secondId);
});
