/** LiveText in a browser: the element's text follows the value with no render of the view. */
import { act, Profiler } from 'react';
import { AppRegistry, type RootTag } from 'react-native';
import { LiveText } from './live_text';

// act() warns unless told that this is a test environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

it('writes each new value into its element, renders once, and lets go when unmounted', async () => {
  let value = '开始计时';
  const listeners = new Set<() => void>();
  // Made once, outside the component: the effect depends on the identity of `subscribe` and
  // `read`, and new ones would make it subscribe again.
  const subscribe = (l: () => void) => {
    listeners.add(l);
    return () => listeners.delete(l);
  };
  const read = () => value;
  // The value changes before the listeners run, since each listener fetches it through `read`.
  const set = (v: string) => {
    value = v;
    listeners.forEach((l) => l());
  };
  const renders = jest.fn();
  const host = document.createElement('div');
  document.body.appendChild(host);
  AppRegistry.registerComponent('live', () => () => (
    <Profiler id="live" onRender={renders}>
      <LiveText subscribe={subscribe} read={read} numberOfLines={1} testID="live" />
    </Profiler>
  ));
  let app: { unmount(): void } | undefined;
  await act(async () => {
    app = AppRegistry.runApplication('live', {
      initialProps: {},
      rootTag: host as unknown as RootTag,
    }) as unknown as { unmount(): void };
  });
  const el = () => host.querySelector('[data-testid="live"]') as HTMLElement;
  expect(el().textContent).toBe('开始计时');

  for (const v of ['00:00:01', '00:00:02', '100:05:07', '开始计时']) {
    // No `act` is needed: the listener writes to the element synchronously and sets no React
    // state, so the text can be checked on the next line.
    set(v);
    expect(el().textContent).toBe(v);
  }
  // The one call is the mount; four later values added none.
  expect(renders).toHaveBeenCalledTimes(1);

  await act(async () => app?.unmount());
  // Unmounting runs the effect's cleanup, the function `subscribe` returned.
  expect(listeners.size).toBe(0);
});
