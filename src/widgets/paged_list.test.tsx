/** The shared paged list: first refresh, indicator texts, empty list, pull gestures. */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Animated } from 'react-native';
import { EMPTY_TEXT } from './empty';
import { HEADER_HEIGHT, PagedList, RESULT_MS } from './paged_list';
import { PagedLoader } from './paged_loader';
import { RefreshController } from './refresh_controller';
import { Text } from './text';

type Row = { id: string };
/**
 * Each call builds new row objects, so two calls give equal ids but different identities. The cell
 * tests depend on that difference, because a cell compares its item by reference.
 */
const rows = (n: number): Row[] => Array.from({ length: n }, (_, i) => ({ id: `r${i}` }));
/**
 * Declared at module level so that its identity stays the same between renders; the list derives
 * its cell renderer from it.
 */
const renderRow = (r: Row) => <Text>{r.id}</Text>;
const keyOf = (r: Row) => r.id;

// 14:05 local time, for the "上次刷新 %T" line.
const NOW = new Date(2026, 11, 20, 14, 5).getTime();

/**
 * The default controller is evaluated per call, so tests do not share one unless they pass it in,
 * and passing undefined still gives a new one with the fixed clock. Without `itemHeight` the list
 * has no item layout and does not load ahead on scroll.
 */
async function show(data: Row[], rc = new RefreshController(() => NOW), itemHeight?: number) {
  // The owner begins the indicators, as the paged loader does.
  const onRefresh = jest.fn(() => rc.beginRefresh());
  // Beginning the load here puts the footer into its loading state, which makes the list refuse a
  // second load until the test finishes this one.
  const onLoad = jest.fn(() => rc.beginLoad());
  const view = await render(
    <PagedList
      controller={rc}
      data={data}
      renderItem={renderRow}
      keyExtractor={keyOf}
      onRefresh={onRefresh}
      onLoad={onLoad}
      itemHeight={itemHeight}
      testID="list"
    />,
  );
  return { rc, onRefresh, onLoad, view };
}

/**
 * getByTestId throws when the header has not been drawn yet, so a test that expects no header has
 * to use queryByTestId instead.
 */
const header = () => screen.getByTestId('refresh-header');
const footer = () => screen.getByTestId('load-footer');
/** The texts under a view, in order, joined by "|". */
function flatText(el: { children: unknown[] }): string {
  const out: string[] = [];
  // Depth-first, so nested texts come out in drawing order: a header with a result and a time
  // gives "刷新完成|上次刷新 14:05". Children that are neither strings nor elements, such as null, add
  // nothing.
  const walk = (n: unknown) => {
    if (typeof n === 'string') out.push(n);
    else if (n && typeof n === 'object' && 'children' in n)
      (n as { children: unknown[] }).children.forEach(walk);
  };
  walk(el);
  return out.join('|');
}

// A one-finger drag through the responder props, as the gesture system would deliver it.
let clock = 0;
function touch(prevY: number, y: number) {
  // PanResponder ignores a move whose timestamp it has already accounted for, so each event must
  // be later than the one before. It adds up current minus previous position per event, which is
  // why the caller passes both.
  clock += 16;
  return {
    nativeEvent: { touches: [{ pageX: 0, pageY: y }], changedTouches: [], timestamp: clock },
    touchHistory: {
      numberActiveTouches: 1,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: clock,
      touchBank: [
        {
          touchActive: true,
          startPageX: 0,
          startPageY: 0,
          startTimeStamp: 0,
          currentPageX: 0,
          currentPageY: y,
          currentTimeStamp: clock,
          previousPageX: 0,
          previousPageY: prevY,
          previousTimeStamp: clock - 16,
        },
      ],
    },
  };
}

/** Drags by `dy` (positive: down); gives whether the list took the gesture. */
async function drag(dy: number, during?: () => void): Promise<boolean> {
  const root = screen.getByTestId('list');
  // Ten points is just enough to be claimed: the pull needs more than 6 of mostly vertical
  // movement.
  const step = Math.sign(dy) * 10;
  let claimed = false;
  await act(async () => {
    // The start event with a single touch resets the gesture state, so distance left over from an
    // earlier drag does not count towards this one.
    root.props.onStartShouldSetResponderCapture(touch(0, 0));
    claimed = root.props.onMoveShouldSetResponderCapture(touch(0, step));
  });
  if (!claimed) return false;
  await act(async () => {
    // The grant sets the travelled distance back to zero, so the move below counts from the first
    // step. A drag of 300 therefore pulls 290, halved by the resistance to 145; a drag of 60 pulls
    // 50, halved to 25.
    root.props.onResponderGrant(touch(step, step));
    root.props.onResponderMove(touch(step, dy));
  });
  // Called with the finger still down, the only time the pulling and armed texts can be seen. A
  // refused gesture has returned before this, so the callback does not run then.
  during?.();
  await act(async () => {
    root.props.onResponderRelease(touch(dy, dy));
  });
  return true;
}

describe('first show', () => {
  it('refreshes once by itself, and not again for a new view of the same controller', async () => {
    const { rc, onRefresh, view } = await show(rows(3));
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(flatText(header())).toContain('刷新中...');
    await view.unmount();
    // The second view gets its own mock but the same controller, whose first show was used up by
    // the first view; the zero count below therefore belongs to the new view alone.
    const again = await show(rows(3), rc);
    expect(again.onRefresh).not.toHaveBeenCalled();
  });

  it('a list first drawn with its refresh done draws no header until a pull', async () => {
    // A list whose page came in before it was drawn (the home shell's, after a sign-in).
    const first = await show(rows(3));
    await act(async () => first.rc.refreshCompleted());
    await first.view.unmount();
    await show(rows(3), first.rc);
    expect(screen.queryByTestId('refresh-header')).toBeNull();
    // The drag makes the header draw for the first time. It is too short to arm, so release starts
    // no refresh and the text falls back to the controller's earlier result.
    expect(await drag(60, () => expect(flatText(header())).toContain('下拉刷新'))).toBe(true);
    // Kept once drawn.
    expect(flatText(header())).toMatch(/^刷新完成/);
  });

  it('shows the empty view as the only item of an empty list, and no footer', async () => {
    await show([]);
    expect(screen.getByText(EMPTY_TEXT)).toBeTruthy();
    expect(screen.queryByTestId('load-footer')).toBeNull();
  });
});

describe('indicator texts', () => {
  it.each<[string, (rc: RefreshController) => void, string]>([
    ['refresh success', (rc) => rc.refreshCompleted(), '刷新完成|上次刷新 14:05'],
    ['refresh failure', (rc) => rc.refreshFailed(), '刷新失败'],
  ])('header after %s', async (_n, finish, text) => {
    // Showing the list has already begun a refresh through the mock, so `finish` ends one that is
    // running. The failure row expects no time, since no refresh has succeeded yet.
    const { rc } = await show(rows(3));
    await act(async () => finish(rc));
    expect(flatText(header())).toBe(text);
  });

  it.each<[string, (rc: RefreshController) => void, string]>([
    ['running', (rc) => rc.beginLoad(), '加载中...'],
    ['success', (rc) => rc.loadComplete(), '加载完成|上次加载 14:05'],
    ['no more', (rc) => rc.loadNoData(), '没有更多'],
    ['failure', (rc) => rc.loadFailed(), '加载失败'],
  ])('footer when %s', async (_n, finish, text) => {
    const { rc } = await show(rows(3));
    await act(async () => rc.refreshCompleted());
    expect(flatText(footer())).toBe('上拉加载');
    await act(async () => finish(rc));
    expect(flatText(footer())).toBe(text);
  });

  it.each<[string, (rc: RefreshController) => void, string]>([
    ['没有更多', (rc) => rc.loadNoData(), '没有更多'],
    ['加载失败', (rc) => rc.loadFailed(), '加载失败'],
    ['上拉加载', () => {}, '上拉加载'],
  ])('a failed refresh leaves the footer at "%s"', async (_n, before, text) => {
    const { rc } = await show(rows(3));
    // The order matters: the footer must have its state before the refresh begins, because that is
    // the state a failed refresh has to bring back.
    await act(async () => {
      rc.refreshCompleted();
      before(rc);
      rc.beginRefresh();
    });
    await act(async () => rc.refreshFailed());
    // Matched by its beginning only, as a line with the last load time may follow the text.
    expect(flatText(footer())).toMatch(new RegExp(`^${text}`));
    expect(flatText(header())).toMatch(/^刷新失败/);
  });

  it('a successful refresh starts the footer over', async () => {
    const { rc } = await show(rows(3));
    await act(async () => {
      rc.refreshCompleted();
      rc.loadNoData();
      rc.beginRefresh();
    });
    await act(async () => rc.refreshCompleted());
    // The only load in this test ended with loadNoData, so the expected time comes from that call,
    // although the footer shows no time while it says "没有更多".
    expect(flatText(footer())).toBe('上拉加载|上次加载 14:05');
  });

  it('offers the next load again a moment after "加载完成"', async () => {
    // Switched on before the list is drawn, so that timers set from its first effects on are under
    // the test's control. The finally block restores real ones even when an expectation fails, or
    // later tests would inherit the fake clock.
    jest.useFakeTimers();
    try {
      const { rc } = await show(rows(3));
      await act(async () => {
        rc.refreshCompleted();
        rc.loadComplete();
      });
      await act(async () => jest.advanceTimersByTime(RESULT_MS));
      expect(flatText(footer())).toBe('上拉加载|上次加载 14:05');
    } finally {
      jest.useRealTimers();
    }
  });

  it('a finished page load leaves the closed header alone', async () => {
    jest.useFakeTimers();
    try {
      const { rc } = await show(rows(3));
      await act(async () => rc.refreshCompleted());
      // The header starts closing RESULT_MS after the success and takes 200 ms, so this lets that
      // animation finish before the spy is set; otherwise it would be counted as the page load's.
      await act(async () => jest.advanceTimersByTime(RESULT_MS + 300));
      const timing = jest.spyOn(Animated, 'timing');
      await act(async () => {
        rc.beginLoad();
        rc.loadComplete();
      });
      // Waits as long again, so a close wrongly scheduled by the page load would have had time to
      // start.
      await act(async () => jest.advanceTimersByTime(RESULT_MS + 300));
      expect(timing).not.toHaveBeenCalled();
      timing.mockRestore();
    } finally {
      jest.useRealTimers();
    }
  });

  it('a list first drawn after its refresh failed shows the failure open', async () => {
    // Its page 1 asked for and failed before the view was there, as a home shell may.
    const rc = new RefreshController(() => NOW);
    // Uses up the first show. Otherwise mounting the list would ask for a refresh itself and
    // replace the failure this test wants to see.
    rc.takeFirstShow();
    rc.beginRefresh();
    rc.refreshFailed();
    // Set before the list is drawn because the opening animation starts from an effect of the
    // first render.
    const timing = jest.spyOn(Animated, 'timing');
    try {
      const { onRefresh } = await show([], rc);
      expect(onRefresh).not.toHaveBeenCalled();
      expect(flatText(header())).toMatch(/^刷新失败/);
      expect(timing).toHaveBeenCalledWith(
        expect.anything(),
        expect.objectContaining({ toValue: HEADER_HEIGHT }),
      );
    } finally {
      timing.mockRestore();
    }
  });

  it('a tap on a failed footer loads again; on "没有更多" it does nothing', async () => {
    const { rc, onLoad } = await show(rows(3));
    await act(async () => {
      rc.refreshCompleted();
      rc.loadFailed();
    });
    // The tap goes through the same check as a pull up: a failed footer may load, while "没有更多" is
    // turned down. The mock begins the load, so loadNoData below ends a running one.
    await fireEvent.press(footer());
    expect(onLoad).toHaveBeenCalledTimes(1);
    await act(async () => rc.loadNoData());
    await fireEvent.press(footer());
    expect(onLoad).toHaveBeenCalledTimes(1);
  });
});

describe('pull gestures', () => {
  async function ready(n: number) {
    const shown = await show(rows(n));
    // While the first refresh runs, neither a pull down nor a load is accepted, so it has to end
    // before any gesture is tried.
    await act(async () => shown.rc.refreshCompleted());
    // Drops the call made by the first show, so the tests count from zero; the mock still begins
    // the refresh when called.
    shown.onRefresh.mockClear();
    return shown;
  }

  it('a long pull down arms the header and refreshes on release; a short one does not', async () => {
    const { onRefresh } = await ready(3);
    // A drag of 60 moves the header 25, short of HEADER_HEIGHT, while the 300 below moves it up to
    // 145 and arms it. Both expectations depend on HEADER_HEIGHT lying between those values.
    expect(await drag(60, () => expect(flatText(header())).toContain('下拉刷新'))).toBe(true);
    expect(onRefresh).not.toHaveBeenCalled();
    await drag(300, () => expect(flatText(header())).toContain('准备刷新'));
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(flatText(header())).toContain('刷新中...');
    // Still running: another pull is not taken.
    expect(await drag(300)).toBe(false);
  });

  it('over the paged loader: a pull refresh that fails leaves "没有更多" as it was', async () => {
    // Holds requests that are not yet answered; each shift takes the oldest, so the test decides
    // when and how it ends.
    const sent: { page: number; ok: (d: unknown) => void; fail: (c: unknown) => void }[] = [];
    const loader = new PagedLoader(
      'rows',
      (page, ok, fail) => {
        sent.push({ page, ok, fail });
        return { cancel: () => undefined };
      },
      () => undefined,
    );
    const view = (data: Row[]) => (
      <PagedList
        controller={loader.refreshController}
        data={data}
        renderItem={renderRow}
        keyExtractor={keyOf}
        onRefresh={() => loader.getData(true)}
        onLoad={() => loader.getData(false)}
        testID="list"
      />
    );
    const { rerender } = await render(view([]));
    // Answers the request made by the first show. Three records of a total of four leave one more
    // page to ask for.
    await act(async () => sent.shift()!.ok({ records: rows(3), total: 4 }));
    // The loader does not feed the list here, so each new page has to be handed over by rendering
    // again.
    await rerender(view(rows(3)));
    await act(async () => loader.getData(false));
    await act(async () => sent.shift()!.ok({ records: [{ id: 'r3' }], total: 4 }));
    await rerender(view(rows(4)));
    expect(flatText(footer())).toBe('没有更多');
    await drag(300);
    // The two earlier requests were taken off when answered, so what remains is the pull's own
    // request for page 1.
    expect(sent.map((s) => s.page)).toEqual([1]);
    await act(async () => sent.shift()!.fail('502'));
    expect(flatText(header())).toMatch(/^刷新失败/);
    expect(flatText(footer())).toBe('没有更多');
  });

  it('a long pull up loads the next page', async () => {
    const { onLoad } = await ready(3);
    // No layout has been reported, so offset, viewport and content are all 0 and the list counts
    // as being at its end, which a pull up requires.
    await drag(-300, () => expect(flatText(footer())).toContain('准备加载'));
    expect(onLoad).toHaveBeenCalledTimes(1);
    expect(flatText(footer())).toContain('加载中...');
  });

  it.each<[string, number, (rc: RefreshController) => void]>([
    ['the list is empty', 0, () => {}],
    ['the footer says no more', 3, (rc) => rc.loadNoData()],
    ['a refresh is running', 3, (rc) => rc.beginRefresh()],
  ])('no pull up is taken while %s', async (_n, n, before) => {
    const { rc, onLoad } = await ready(n);
    // Each row breaks one condition for loading, so the gesture is refused at the claim and the
    // list never becomes the responder.
    await act(async () => before(rc));
    expect(await drag(-300)).toBe(false);
    expect(onLoad).not.toHaveBeenCalled();
  });

  it('a scrolled list takes no pull down, and loads when its end is reached', async () => {
    const { onRefresh, onLoad } = await ready(30);
    const list = screen.getByTestId('list-scroll');
    // A list that fits (never scrolled) waits for a pull-up rather than loading at once.
    await act(async () => list.props.onEndReached({ distanceFromEnd: 0 }));
    expect(onLoad).not.toHaveBeenCalled();
    // Puts the list 400 down, which decides both checks that follow: a pull down needs the list at
    // its top, and reaching the end loads only after scrolling. No item height is given, so the
    // scroll itself asks for nothing.
    await fireEvent.scroll(list, {
      nativeEvent: {
        contentOffset: { x: 0, y: 400 },
        layoutMeasurement: { width: 390, height: 700 },
        contentSize: { width: 390, height: 3000 },
      },
    });
    expect(await drag(300)).toBe(false);
    expect(onRefresh).not.toHaveBeenCalled();
    await act(async () => list.props.onEndReached({ distanceFromEnd: 0 }));
    expect(onLoad).toHaveBeenCalledTimes(1);
  });
});

describe('items of one height', () => {
  /** A scroll of a 3000-high list in a 700-high view. */
  const scrollTo = (y: number) =>
    fireEvent.scroll(screen.getByTestId('list-scroll'), {
      nativeEvent: {
        contentOffset: { x: 0, y },
        layoutMeasurement: { width: 390, height: 700 },
        contentSize: { width: 390, height: 3000 },
      },
    });

  it('places items without measuring them', async () => {
    await show(rows(30), undefined, 100);
    const layout = screen.getByTestId('list-scroll').props.getItemLayout;
    expect(layout(undefined, 3)).toEqual({ length: 100, offset: 300, index: 3 });
  });

  it('asks for the next page a screen and a half before the end, once per content height', async () => {
    const { rc, onLoad } = await show(rows(30), undefined, 100);
    await act(async () => rc.refreshCompleted());
    // The limit is 1.5 screens of 700, or 1050. At 1000 there are 3000 - 1700 = 1300 left, too
    // many; at 1300 there are 1000 left, so the page is asked for.
    await scrollTo(1000);
    expect(onLoad).not.toHaveBeenCalled();
    await scrollTo(1300);
    expect(onLoad).toHaveBeenCalledTimes(1);
    expect(flatText(footer())).toContain('加载中...');
    // A failed load is not retried by scrolling about near the end, only once the end is left.
    await act(async () => rc.loadFailed());
    await scrollTo(1500);
    expect(onLoad).toHaveBeenCalledTimes(1);
    expect(flatText(footer())).toContain('加载失败');
    // Leaves 1900 to the end, beyond the 1050 limit, which clears the remembered content height.
    // Without this step the next scroll would still count as the same approach and load nothing.
    await scrollTo(400);
    await scrollTo(1500);
    expect(onLoad).toHaveBeenCalledTimes(2);
  });
});

describe('cells', () => {
  it('an appended page draws its new items alone; a change of what items draw redraws them', async () => {
    const drawn: string[] = [];
    function Item({ row, mark }: { row: Row; mark: string }) {
      // Item is not memoised, so an entry here means that the cell around it was redrawn.
      drawn.push(row.id);
      return <Text>{`${mark}${row.id}`}</Text>;
    }
    const plain = (r: Row) => <Item row={r} mark="" />;
    const marked = (r: Row) => <Item row={r} mark="*" />;
    const rc = new RefreshController(() => NOW);
    const list = (data: Row[], renderItem: (r: Row) => ReactElement) => (
      <PagedList
        controller={rc}
        data={data}
        renderItem={renderItem}
        keyExtractor={keyOf}
        onRefresh={() => rc.beginRefresh()}
        onLoad={() => rc.beginLoad()}
        itemHeight={100}
        testID="list"
      />
    );
    // Kept in a variable so that the longer list below holds the very same row objects; fresh ones
    // with equal ids would redraw every cell.
    const page1 = rows(3);
    const view = await render(list(page1, plain));
    expect(drawn).toEqual(['r0', 'r1', 'r2']);
    // Emptied in place, as Item pushes into this same array.
    drawn.length = 0;
    await view.rerender(list([...page1, ...rows(5).slice(3)], plain));
    // The old rows get new elements from `plain`, but with the same type, key and prop values, so
    // their cells count as unchanged.
    expect(drawn).toEqual(['r3', 'r4']);
    drawn.length = 0;
    // Both the row objects and the mark differ here, so no cell can be skipped.
    await view.rerender(list(rows(5), marked));
    expect(drawn).toEqual(['r0', 'r1', 'r2', 'r3', 'r4']);
    expect(screen.getByText('*r0')).toBeTruthy();
  });
});
