/** Screens loaded when first shown: no flash for a quick load, a wait state for a slow one, retry. */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from './text';
import { lazyScreen } from './lazy_screen';

type Props = { label: string };

function Page({ label }: Props) {
  return <Text>{label}</Text>;
}

/**
 * Gives a test the moment the load settles. The promise executor runs synchronously, so `resolve`
 * and `reject` are assigned before the function returns.
 */
function deferred() {
  let resolve!: (c: typeof Page) => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<typeof Page>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

// The wait state hangs on a 16 ms timer; with fake timers it fires only when a test moves the
// clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('draws nothing within a frame, a wait state after it, then the screen; later mounts draw at once', async () => {
  const d = deferred();
  const load = jest.fn(() => d.promise);
  const Lazy = lazyScreen<Props>('Page', load);
  await render(<Lazy label="一" />);
  expect(screen.queryByTestId('lazy-screen-wait')).toBeNull();
  // 20 ms is past the 16 ms timer, so the state goes from 'wait' to 'slow' while the load is still
  // pending.
  await act(async () => jest.advanceTimersByTime(20));
  expect(screen.getByTestId('lazy-screen-wait')).toBeTruthy();
  await act(async () => d.resolve(Page));
  expect(screen.getByText('一')).toBeTruthy();

  // A new mount takes the loaded component as its initial state, so its effect returns early and
  // `load` stays at one call.
  await render(<Lazy label="二" />);
  expect(screen.getByText('二')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(1);
});

it('a load within a frame never shows the wait state', async () => {
  const Lazy = lazyScreen<Props>('Page', () => Promise.resolve(Page));
  await render(<Lazy label="一" />);
  expect(screen.getByText('一')).toBeTruthy();
  expect(screen.queryByTestId('lazy-screen-wait')).toBeNull();
});

it('a failed load offers to try again, and the next try loads the screen', async () => {
  const first = deferred();
  let tries = 0;
  // The first call gets the promise rejected below, the second one that is already resolved.
  const load = jest.fn(() => (++tries === 1 ? first.promise : Promise.resolve(Page)));
  const Lazy = lazyScreen<Props>('Page', load);
  await render(<Lazy label="一" />);
  await act(async () => first.reject(new Error('offline')));
  expect(screen.getByText('加载失败')).toBeTruthy();
  // The press raises `attempt` from 0 to 1, which runs the effect again; changing the state alone
  // would not.
  await act(async () => fireEvent.press(screen.getByTestId('lazy-screen-retry')));
  expect(screen.getByText('一')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(2);
});

it('preload fetches the screen once without drawing it', async () => {
  const load = jest.fn(() => Promise.resolve(Page));
  const Lazy = lazyScreen<Props>('Page', load);
  await Lazy.preload();
  // Both calls go through the same start function, yet `load` runs once.
  await Lazy.preload();
  await render(<Lazy label="一" />);
  expect(screen.getByText('一')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(1);
});
