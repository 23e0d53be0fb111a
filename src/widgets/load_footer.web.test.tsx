/**
 * The browser's load footer: every state written into its elements without a render, shown as
 * the footer drawn by React shows it (texts, spinner, offered or not), with the same timing.
 */
import { act, Profiler } from 'react';
import { Pressable } from '../core/pressable.web';
import { createStore } from '../core/store';
import { mountInBrowser } from '../testing/browser_mount';
import { LoadFooter } from './load_footer';
import { RESULT_MS, indicatorStyles, type Drag } from './load_footer.shared';
import { RefreshController } from './refresh_controller';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// 14:05 local time, for the "上次加载 %T" line.
const NOW = new Date(2026, 11, 20, 14, 5).getTime();

/** The texts a person sees, in order, joined by "|", and whether the spinner turns. */
function seen(el: Element): { texts: string; spinner: boolean } {
  const texts: string[] = [];
  let spinner = false;
  const walk = (n: Element) => {
    if ((n as HTMLElement).style.display === 'none') return;
    if (n.getAttribute('role') === 'progressbar') spinner = true;
    if (n.children.length === 0 && n.textContent) texts.push(n.textContent);
    for (const c of Array.from(n.children)) walk(c);
  };
  walk(el);
  return { texts: texts.join('|'), spinner };
}

/** The class and attributes of react-native-web's pressable with the footer's style. */
function pressableAs(disabled: boolean) {
  const { host, unmount } = mountInBrowser(
    <Pressable style={indicatorStyles.footer} disabled={disabled} testID="ref" />,
  );
  const el = host.querySelector('[data-testid="ref"]')!;
  const out = {
    classes: [...el.classList].sort(),
    ariaDisabled: el.getAttribute('aria-disabled'),
    tabIndex: el.getAttribute('tabindex'),
  };
  unmount();
  return out;
}

function mountFooter() {
  const rc = new RefreshController(() => NOW);
  const drag = createStore<Drag>('none');
  const onTap = jest.fn();
  const renders = jest.fn();
  const { host, unmount } = mountInBrowser(
    <Profiler id="footer" onRender={renders}>
      <LoadFooter rc={rc} drag={drag} onTap={onTap} />
    </Profiler>,
  );
  const el = () => host.querySelector('[data-testid="load-footer"]') as HTMLElement;
  const state = () => ({
    ...seen(el()),
    tappable: el().getAttribute('aria-disabled') !== 'true',
    classes: [...el().classList].sort(),
    tabIndex: el().getAttribute('tabindex'),
  });
  return { rc, drag, onTap, renders, el, state, unmount };
}

/** The footer writes its changes in the next frame. */
const nextFrame = () =>
  act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

type Step = (f: ReturnType<typeof mountFooter>) => void;
const cases: [string, Step, string, boolean, boolean][] = [
  // what, how it got there, texts shown, spinner, offered
  ['first shown', () => undefined, '上拉加载', false, true],
  ['a page asked for', ({ rc }) => rc.beginLoad(), '加载中...', true, false],
  [
    'a page in',
    ({ rc }) => (rc.beginLoad(), rc.loadComplete()),
    '加载完成|上次加载 14:05',
    false,
    true,
  ],
  ['the last page in', ({ rc }) => (rc.beginLoad(), rc.loadNoData()), '没有更多', false, false],
  ['a failed load', ({ rc }) => (rc.beginLoad(), rc.loadFailed()), '加载失败', false, true],
  [
    'a failed load after a page',
    ({ rc }) => (rc.beginLoad(), rc.loadComplete(), rc.beginLoad(), rc.loadFailed()),
    '加载失败|上次加载 14:05',
    false,
    true,
  ],
  ['pulled up', ({ drag }) => drag.set('up'), '上拉加载', false, true],
  ['pulled up far enough', ({ drag }) => drag.set('upArmed'), '准备加载', false, true],
  [
    'a refresh after the last page',
    ({ rc }) => (rc.beginLoad(), rc.loadNoData(), rc.beginRefresh(), rc.refreshCompleted()),
    '上拉加载|上次加载 14:05',
    false,
    true,
  ],
];

describe('load footer in the browser', () => {
  it.each(cases)('%s: written without a render', async (_what, step, texts, spinner, tappable) => {
    const f = mountFooter();
    const drawn = f.renders.mock.calls.length;
    act(() => step(f));
    await nextFrame();
    const ref = pressableAs(!tappable);
    expect(f.state()).toEqual({
      texts,
      spinner,
      tappable,
      classes: ref.classes,
      tabIndex: ref.tabIndex,
    });
    expect(f.el().getAttribute('aria-disabled')).toBe(ref.ariaDisabled);
    expect(f.renders).toHaveBeenCalledTimes(drawn);
    f.unmount();
  });

  it('"加载完成" stays for its moment, a newer result keeps its own', () => {
    jest.useFakeTimers();
    try {
      const f = mountFooter();
      const frame = 20;
      act(() => f.rc.beginLoad());
      // Not in the event that asked for the page (the end reached): in the frame after it.
      expect(f.state().texts).toBe('上拉加载');
      act(() => jest.advanceTimersByTime(frame));
      expect(f.state().texts).toBe('加载中...');
      act(() => f.rc.loadComplete());
      act(() => jest.advanceTimersByTime(RESULT_MS - 100));
      // The next page, in before the first one's moment is over: its own full moment.
      act(() => (f.rc.beginLoad(), f.rc.loadComplete()));
      act(() => jest.advanceTimersByTime(RESULT_MS - 50));
      expect(f.state().texts).toBe('加载完成|上次加载 14:05');
      act(() => jest.advanceTimersByTime(50 + frame));
      expect(f.state().texts).toBe('上拉加载|上次加载 14:05');
      f.unmount();
    } finally {
      jest.useRealTimers();
    }
  });

  it('a tap loads only while the footer offers it, and nothing moves once it is gone', async () => {
    const f = mountFooter();
    act(() => f.el().click());
    expect(f.onTap).toHaveBeenCalledTimes(1);
    act(() => f.rc.beginLoad());
    act(() => f.el().click());
    act(() => f.rc.loadNoData());
    act(() => f.el().click());
    expect(f.onTap).toHaveBeenCalledTimes(1);
    act(() => f.rc.loadFailed());
    act(() => f.el().click());
    expect(f.onTap).toHaveBeenCalledTimes(2);
    const el = f.el();
    await nextFrame();
    const before = seen(el).texts;
    // A change just before the unmount, and one after it: neither is written.
    f.rc.beginLoad();
    f.unmount();
    f.rc.loadComplete();
    await nextFrame();
    expect(seen(el).texts).toBe(before);
  });
});
