// The stack as native screens, with the events the native stack sends on a swipe back.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable } from 'react-native';
import { resetApp, routeNames } from '../testing/test_support';
import { LoadingHost } from '../widgets/feedback_host';
import { Text } from '../widgets/text';
import { LoadingUtils } from '../utils/loading';
import { lazyScreen } from '../widgets/lazy_screen';
import { Controller } from './controller';
import { lazyModule } from './lazy';
import { CODE_WAIT_MS, Navigator } from './navigator';
import { NavigatorView } from './navigator_view';
import { Registry } from './registry';
import { Routes } from './routes';

/**
 * The count is static because the navigator creates the controller itself and the tests hold no
 * instance. It outlives a single test, so the setup below puts it back to 0.
 */
class VersionPageController extends Controller {
  static closed = 0;
  override onClose(): void {
    VersionPageController.closed++;
  }
}

/**
 * The count lives in the component's own state, so it survives only while the page stays mounted.
 * A page that was unmounted and drawn again would show "count 0".
 */
function Counter() {
  const [n, setN] = useState(0);
  return (
    <Pressable onPress={() => setN(n + 1)} testID="count">
      <Text>{`count ${n}`}</Text>
    </Pressable>
  );
}
const Page = () => <Text>page</Text>;
const HeldPage = () => <Text>held page</Text>;

/** Holds the draw of its page from its creation, as the home shell does until its first page. */
class HoldingController extends Controller {
  /**
   * The hold is taken under the key of this controller's entry. Tests end it by passing the same
   * key to releaseDraw, read from Navigator.top() while the page is on top.
   */
  override onInit(): void {
    Navigator.holdDraw(this.entryKey);
  }
}

type Host = ReturnType<typeof screen.getByTestId>;

/** The native screen that presents the entry drawn under this test id. */
function screenOf(testID: string): Host {
  // Pages below the top entry carry aria-hidden, and queries skip such elements by default, so
  // hidden ones are asked for here.
  let el: Host | null = screen.getByTestId(testID, { includeHiddenElements: true });
  // The test id sits on the view inside the screen, while the native props and event handlers are
  // on an ancestor. The climb stops at the first element with a stackPresentation, which the view
  // sets on every native screen.
  while (el && el.props.stackPresentation === undefined) el = el.parent as Host | null;
  if (!el) throw new Error(`no screen around ${testID}`);
  return el;
}

/**
 * The name is the handler's without its "on": 'dismissed' reaches onDismissed. The payload is
 * wrapped as nativeEvent because the handler reads dismissCount from there.
 */
async function nativeEvent(testID: string, name: string, payload: object = {}) {
  await act(async () => {
    await fireEvent(screenOf(testID), name, { nativeEvent: payload });
  });
}

/** A swipe from the left edge: the top page starts to leave, the one below to appear. */
async function swipeStarts(top: string, below: string) {
  // These two events only announce the move. The model must not change on them, since the swipe
  // can still be cancelled.
  await nativeEvent(top, 'willDisappear');
  await nativeEvent(below, 'willAppear');
}

let result: Promise<unknown>;

beforeEach(async () => {
  await resetApp();
  VersionPageController.closed = 0;
  Navigator.configure([
    { name: Routes.setting, page: Counter },
    {
      name: Routes.version,
      page: Page,
      bindings: [{ type: VersionPageController, create: () => new VersionPageController() }],
    },
    { name: Routes.webView, page: Page },
    { name: Routes.incall, page: Page, refuseBack: true },
    {
      name: Routes.outbox,
      page: HeldPage,
      bindings: [{ type: HoldingController, create: () => new HoldingController() }],
    },
  ]);
  Navigator.replaceAll(Routes.setting);
  await render(<NavigatorView />);
  // Takes the count to 1 before another page covers it, so a later "count 1" shows state that was
  // kept and not a fresh start.
  await fireEvent.press(screen.getByTestId('count'));
  // The braces keep the callback from returning the push promise: act would wait for it, and it
  // stands for the result of a page that is still open. The `void` in the other pushes does the
  // same.
  await act(async () => {
    result = Navigator.push(Routes.version);
  });
});

describe('swipe back', () => {
  it('that completes pops the model; the page below kept its state', async () => {
    // The swipe is allowed because this is a page at index 1, above the root, and its route does
    // not refuse back.
    expect(screenOf('route:/version').props.gestureEnabled).toBe(true);
    await swipeStarts('route:/version', 'route:/setting');
    expect(routeNames()).toEqual([Routes.setting, Routes.version]);
    await nativeEvent('route:/version', 'dismissed', { dismissCount: 1 });
    await nativeEvent('route:/setting', 'appear');
    expect(routeNames()).toEqual([Routes.setting]);
    await expect(result).resolves.toBeUndefined();
    expect(VersionPageController.closed).toBe(1);
    expect(screen.queryByTestId('route:/version')).toBeNull();
    expect(screen.getByText('count 1')).toBeTruthy();
  });

  it('that is cancelled leaves the model as it was', async () => {
    await swipeStarts('route:/version', 'route:/setting');
    // The view passes no handler for a cancelled gesture. None is needed, because nothing was
    // taken from the model when the swipe started.
    await nativeEvent('route:/version', 'gestureCancel');
    expect(routeNames()).toEqual([Routes.setting, Routes.version]);
    expect(Registry.isRegistered(VersionPageController)).toBe(true);
    expect(screen.getByTestId('route:/version')).toBeTruthy();
  });

  it('over several screens at once pops as many', async () => {
    await act(async () => void Navigator.push(Routes.webView));
    // The stack is setting, version, webView. A count of 2 reported by the topmost screen removes
    // webView and version and leaves the root.
    await nativeEvent('route:/webView', 'dismissed', { dismissCount: 2 });
    expect(routeNames()).toEqual([Routes.setting]);
  });

  it('reported for an entry the app already closed changes nothing', async () => {
    // Taken while the page is still mounted: after the back below, a lookup by test id would no
    // longer find it.
    const gone = screenOf('route:/version');
    await act(async () => Navigator.back());
    // Puts a new entry at the depth the closed one had. A late event applied by position instead
    // of by key would close this page.
    await act(async () => void Navigator.push(Routes.webView));
    await act(async () => {
      await fireEvent(gone, 'dismissed', { nativeEvent: { dismissCount: 1 } });
    });
    expect(routeNames()).toEqual([Routes.setting, Routes.webView]);
  });

  // Each row pairs the interceptor's answer with the stack expected afterwards: false keeps the
  // version page, true lets the back close it.
  it.each([
    [false, [Routes.setting, Routes.version]],
    [true, [Routes.setting]],
  ])(
    'on a page that decides its back is held natively and asked (lets through: %p)',
    async (letThrough, after) => {
      const asked = jest.fn(() => letThrough);
      // The interceptor belongs to one entry, here the version page on top. Setting it also has to
      // draw the screen again, as the next line reads the changed prop.
      await act(async () => Navigator.setBackInterceptor(Navigator.top()!.key, asked));
      expect(screenOf('route:/version').props.preventNativeDismiss).toBe(true);
      await swipeStarts('route:/version', 'route:/setting');
      // The native side reports the refused dismissal, and the view answers with
      // Navigator.systemBack(), which asks the interceptor. The handler acts only if its entry is
      // still the top one.
      await nativeEvent('route:/version', 'nativeDismissCancelled', { dismissCount: 1 });
      expect(asked).toHaveBeenCalledTimes(1);
      expect(routeNames()).toEqual(after);
    },
  );

  it('is not offered where back is refused, and the system back does nothing there', async () => {
    await act(async () => void Navigator.push(Routes.incall));
    expect(screenOf('route:/incall').props.gestureEnabled).toBe(false);
    // The result is true although nothing closes, so true cannot be read as "a page was popped".
    expect(await Navigator.systemBack()).toBe(true);
    expect(routeNames()).toEqual([Routes.setting, Routes.version, Routes.incall]);
  });

  it('is not offered on the root page', async () => {
    // The root is at index 0, and the view enables the gesture only above that, whatever lies on
    // top of it.
    expect(screenOf('route:/setting').props.gestureEnabled).toBe(false);
  });
});

describe('modal entries', () => {
  it('a dialog is a transparent modal, the only thing a screen reader sees', async () => {
    await act(async () => void Navigator.showDialog(() => <Text>ask</Text>, { name: 'ask' }));
    const dialog = screen.getByTestId('dialog:ask');
    expect(screenOf('dialog:ask').props.stackPresentation).toBe('transparentModal');
    expect(screenOf('dialog:ask').props.stackAnimation).toBe('fade');
    expect(dialog.props['aria-modal']).toBe(true);
    expect(dialog.props.accessibilityViewIsModal).toBe(true);
    for (const below of ['route:/setting', 'route:/version']) {
      expect(screen.getByTestId(below, { includeHiddenElements: true }).props['aria-hidden']).toBe(
        true,
      );
    }
    // A tap on the dim barrier closes it.
    await fireEvent.press(screen.getByTestId('dialog-barrier'));
    expect(routeNames()).toEqual([Routes.setting, Routes.version]);
    // This query does not ask for hidden elements, so finding the page already shows that it is
    // exposed again once the dialog is gone.
    expect(screen.getByTestId('route:/version').props['aria-hidden']).toBe(false);
  });

  it('a page opened over a dialog is presented modally too, the dialog kept below', async () => {
    await act(async () => void Navigator.showDialog(() => <Text>ask</Text>, { kind: 'sheet' }));
    await act(async () => void Navigator.push(Routes.webView));
    // Placement depends on what lies below an entry. The version page has only a page under it and
    // stays 'push'; webView, at index 3, has the sheet at index 2 under it and becomes
    // 'fullScreenModal'.
    expect(screenOf('route:/version').props.stackPresentation).toBe('push');
    expect(screenOf('route:/webView').props.stackPresentation).toBe('fullScreenModal');
    // The sheet was opened without a name, so its test id comes from the default name '__sheet'.
    expect(screen.getByTestId('dialog:__sheet', { includeHiddenElements: true })).toBeTruthy();
  });
});

describe('a page that holds its draw', () => {
  // Tells whether an element is in the tree at all, including one hidden from the screen reader. A
  // page that is merely covered therefore counts as drawn.
  const drawn = (id: string) => !!screen.queryByTestId(id, { includeHiddenElements: true });

  beforeEach(async () => {
    // Runs after the outer setup, so the stack is already setting and version. `screen` then
    // refers to this latest render, which also has the loading overlay.
    await render(
      <>
        <NavigatorView />
        <LoadingHost />
      </>,
    );
    await act(async () => LoadingUtils.show({ text: '登录中...' }));
  });

  it('leaves the screen as it was, overlay included, until released; then draws it once', async () => {
    // Both calls share one act. The new page's controller takes its hold during replaceAll, so the
    // dismissal that follows must stay unseen as well.
    await act(async () => {
      void Navigator.replaceAll(Routes.outbox);
      LoadingUtils.dismiss();
    });
    // The model moves on at once; only the drawing lags behind. Code that reads the stack during a
    // hold sees the new page, not the one on the screen.
    expect(routeNames()).toEqual([Routes.outbox]);
    expect([drawn('route:/version'), drawn('loading'), drawn('route:/outbox')]).toEqual([
      true,
      true,
      false,
    ]);
    await act(async () => Navigator.releaseDraw(Navigator.top()!.key));
    expect([drawn('route:/version'), drawn('loading'), drawn('route:/outbox')]).toEqual([
      false,
      false,
      true,
    ]);
    expect(screen.getByText('held page')).toBeTruthy();
  });

  it('draws at once what opens above it, and holds nothing over an empty screen', async () => {
    await act(async () => void Navigator.replaceAll(Routes.outbox));
    // Opening a page above the held one ends the wait for both: outbox is drawn too, though nobody
    // released it.
    await act(async () => void Navigator.push(Routes.webView));
    expect([drawn('route:/version'), drawn('route:/outbox'), drawn('route:/webView')]).toEqual([
      false,
      true,
      true,
    ]);
    // With the stack emptied there is no earlier screen to keep, so the next outbox page is drawn
    // although its controller takes a hold again.
    await act(async () => Navigator.reset());
    await act(async () => void Navigator.replaceAll(Routes.outbox));
    expect(drawn('route:/outbox')).toBe(true);
  });
});

describe('a page pushed before its code is here', () => {
  const drawn = (id: string) => !!screen.queryByTestId(id, { includeHiddenElements: true });
  // Settles the load now in flight. Each new load replaces it, so after a retry it refers to the
  // second attempt.
  let code: { resolve: () => void; reject: (e: Error) => void };
  let loads: number;
  let settingWaits: boolean;

  beforeEach(async () => {
    // Set before the pages are rendered, so that the frame and the code wait pass only when a test
    // advances the clock.
    jest.useFakeTimers();
    loads = 0;
    settingWaits = false;
    // As a route's code: the page and its controllers come with one load.
    const routeCode = lazyModule(
      () =>
        new Promise<void>((resolve, reject) => {
          loads++;
          code = { resolve, reject };
        }),
    );
    // The bindings and the page both go through routeCode.load(), and calls made while a load is
    // pending share it. The retry test relies on this when it expects a single load.
    const bindings = lazyModule(() =>
      routeCode
        .load()
        .then(() => [{ type: HoldingController, create: () => new HoldingController() }]),
    );
    const page = lazyScreen('HeldPage', () =>
      Promise.all([routeCode.load(), bindings.load()]).then(() => HeldPage),
    );
    // Only outbox gets the controller that holds its draw. webView shares the page but has no
    // bindings, so its wait is for code alone, and version asks settingWaits at the time of the
    // push.
    Navigator.configure([
      { name: Routes.setting, page: Counter },
      { name: Routes.outbox, page, bindings, waitForCode: true },
      { name: Routes.webView, page, bindings: [], waitForCode: true },
      { name: Routes.version, page, waitForCode: () => settingWaits },
    ]);
    // Drops the entries the outer setup made from the earlier route table, so the stack starts
    // again from the one just configured.
    Navigator.reset();
    Navigator.replaceAll(Routes.setting);
    await render(<NavigatorView />);
  });
  afterEach(() => jest.useRealTimers());

  const push = (name: typeof Routes.outbox | typeof Routes.webView | typeof Routes.version) =>
    act(async () => void Navigator.push(name));

  it('one that does not wait for its code is drawn at once, with the wait state after a frame', async () => {
    await push(Routes.version);
    expect(drawn('route:/version')).toBe(true);
    // 20 ms is a little over one frame at 60 Hz, about 16.7 ms.
    await act(async () => jest.advanceTimersByTime(20));
    expect(drawn('lazy-screen-wait')).toBe(true);
    await act(async () => code.resolve());
    expect(screen.getByText('held page')).toBeTruthy();
  });

  it('one whose wait is asked at the push keeps the screen while it says so', async () => {
    settingWaits = true;
    await push(Routes.version);
    expect([drawn('route:/setting'), drawn('route:/version')]).toEqual([true, false]);
    await act(async () => code.resolve());
    expect(screen.getByText('held page')).toBeTruthy();
  });

  it('keeps the screen as it was while the code comes within the wait, then draws the page once', async () => {
    await push(Routes.webView);
    expect(routeNames()).toEqual([Routes.setting, Routes.webView]);
    // Stops 10 ms short of the limit, so the old screen must still be there and the code can
    // arrive in time.
    await act(async () => jest.advanceTimersByTime(CODE_WAIT_MS - 10));
    expect([drawn('route:/setting'), drawn('route:/webView')]).toEqual([true, false]);
    await act(async () => code.resolve());
    expect(screen.getByText('held page')).toBeTruthy();
    // The page went straight from undrawn to complete, with no wait state left in the tree.
    expect(drawn('lazy-screen-wait')).toBe(false);
  });

  it('draws the wait state once the wait is over, and the page when its code comes', async () => {
    await push(Routes.webView);
    // Goes past the limit by 20 ms: the page is drawn when the wait ends, and its wait state needs
    // one more frame.
    await act(async () => jest.advanceTimersByTime(CODE_WAIT_MS + 20));
    expect([drawn('route:/webView'), drawn('lazy-screen-wait')]).toEqual([true, true]);
    await act(async () => code.resolve());
    expect(screen.getByText('held page')).toBeTruthy();
  });

  it('a file that cannot be fetched offers the retry at once, without fetching again unasked', async () => {
    await push(Routes.webView);
    await act(async () => code.reject(new Error('offline')));
    // The clock is not advanced before this check, so a failed load has to end the wait by itself.
    expect(screen.getByText('加载失败')).toBeTruthy();
    expect(loads).toBe(1);
    // The press starts the second load and so replaces `code`. It has to come before the resolve
    // below, which would otherwise settle the promise already rejected.
    await act(async () => fireEvent.press(screen.getByTestId('lazy-screen-retry')));
    await act(async () => code.resolve());
    expect(screen.getByText('held page')).toBeTruthy();
    expect(loads).toBe(2);
  });

  it("the code's arrival leaves the hold of a page that waits for its own content", async () => {
    await push(Routes.outbox);
    await act(async () => code.resolve());
    // Its controller came with the code and holds the draw until its content is in.
    expect([drawn('route:/setting'), drawn('route:/outbox')]).toEqual([true, false]);
    await act(async () => Navigator.releaseDraw(Navigator.top()!.key));
    expect(screen.getByText('held page')).toBeTruthy();
  });

  it('a back during the wait closes the page; the screen stays as it is', async () => {
    await push(Routes.webView);
    await act(async () => Navigator.back());
    // The code arrives after its page was closed. It must neither bring the page back nor disturb
    // the one shown.
    await act(async () => code.resolve());
    expect(routeNames()).toEqual([Routes.setting]);
    expect([drawn('route:/setting'), drawn('route:/webView')]).toEqual([true, false]);
    // No resolve follows this push: the code stayed loaded from the first attempt, so the page is
    // drawn without a wait.
    await act(async () => void Navigator.push(Routes.webView));
    expect(screen.getByText('held page')).toBeTruthy();
  });
});
