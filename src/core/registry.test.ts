/*
 * Runs the controller registry and the navigator together and checks what a change of the route
 * stack does to controllers. The test controllers append a line to one shared list from their
 * lifecycle hooks, so comparing that list checks the number and the order of calls at once. Before
 * each test the app is reset, the list emptied and a small route table configured; suites with
 * other needs configure their own table over it. The later suites cover routes whose bindings
 * arrive with lazily loaded code, and entries prepared before they are entered.
 */
import { Controller } from './controller';
import { lazyModule, type LazyModule } from './lazy';
import { Navigator } from './navigator';
import { Registry, type Binding } from './registry';
import { Routes, textArg, type RouteName } from './routes';
import { resetApp, routeNames } from '../testing/test_support';

/**
 * Emptied in place between tests, since the controller classes close over this one array.
 */
const events: string[] = [];

class ScopedController extends Controller {
  onInit() {
    events.push('scoped init');
  }
  onClose() {
    events.push('scoped close');
  }
}
/**
 * Nothing in the class makes it outlive its route: that comes from `permanent: true` in a binding.
 * `value` is state a test can set to recognise the instance later.
 */
class KeptController extends Controller {
  value = 0;
  onInit() {
    events.push('kept init');
  }
  onClose() {
    events.push('kept close');
  }
}

const Page = () => null;

beforeEach(async () => {
  await resetApp();
  // Cleared after the reset, so that a close hook run by the reset cannot show up in the next
  // test's list.
  events.length = 0;
  Navigator.configure([
    { name: Routes.setting, page: Page },
    {
      name: Routes.version,
      page: Page,
      bindings: [
        { type: ScopedController, create: () => new ScopedController() },
        { type: KeptController, create: () => new KeptController(), permanent: true },
      ],
    },
  ]);
});

describe('controller lifetimes', () => {
  it('creates a route’s controllers on entry and disposes the scoped ones when it leaves', () => {
    Navigator.replaceAll(Routes.setting);
    Navigator.push(Routes.version);
    // Entering registers both bindings first and then creates them in the order of the table,
    // hence scoped before kept.
    expect(events).toEqual(['scoped init', 'kept init']);
    Navigator.back();
    // Leaving disposes what the entry owns; a permanent binding is registered without an owner, so
    // no 'kept close' follows.
    expect(events).toEqual(['scoped init', 'kept init', 'scoped close']);
    expect(Registry.isRegistered(ScopedController)).toBe(false);
    expect(Registry.isRegistered(KeptController)).toBe(true);
  });

  it('keeps the first instance of a permanent controller on a second entry', () => {
    Navigator.replaceAll(Routes.version);
    const first = Registry.find(KeptController);
    // A mark on the instance: a newly created one would read 0 again.
    first.value = 7;
    Navigator.replaceAll(Routes.setting);
    Navigator.push(Routes.version);
    expect(Registry.find(KeptController)).toBe(first);
    expect(Registry.find(KeptController).value).toBe(7);
    // The second entry finds the type registered and already started, so neither `create` nor
    // `onInit` runs again.
    expect(events.filter((e) => e === 'kept init')).toHaveLength(1);
  });

  it('lets a controller find a later controller of its route while it is created', () => {
    class First extends Controller {
      onInit() {
        events.push(`first sees kept: ${Registry.maybe(KeptController) !== undefined}`);
      }
    }
    // The controller that looks is listed before the one it looks for, so the lookup succeeds only
    // because the whole list is registered before the first is created.
    Navigator.configure([
      {
        name: Routes.version,
        page: Page,
        bindings: [
          { type: First, create: () => new First() },
          { type: KeptController, create: () => new KeptController(), permanent: true },
        ],
      },
    ]);
    Navigator.replaceAll(Routes.version);
    // The lookup inside `onInit` creates the kept controller on the spot, so its line is pushed
    // before the line of the controller that asked.
    expect(events).toEqual(['kept init', 'first sees kept: true']);
    expect(Registry.isRegistered(First)).toBe(true);
  });

  it('keeps the existing instance when a type is registered again', () => {
    const a = Registry.put({ type: KeptController, create: () => new KeptController() });
    // The second `create` is never called: `put` finds the type in the map and returns the
    // instance held there.
    const b = Registry.put({ type: KeptController, create: () => new KeptController() });
    expect(b).toBe(a);
  });

  it('creates a lazily registered controller on its first lookup only', () => {
    Registry.lazyPut({ type: KeptController, create: () => new KeptController(), permanent: true });
    // `lazyPut` stores just the factory; the instance and its `onInit` come with the `find` below.
    expect(events).toEqual([]);
    const c = Registry.find(KeptController);
    expect(events).toEqual(['kept init']);
    expect(Registry.find(KeptController)).toBe(c);
  });

  it('replace all disposes the old route before the new one is entered', () => {
    Navigator.replaceAll(Routes.version);
    Navigator.replaceAll(Routes.version);
    // The close has to come before the second init. Were the new entry registered first, it would
    // find the old scoped controller still there and keep it, and the old entry's leaving would
    // then dispose it. The permanent one is started once for both entries.
    expect(events).toEqual(['scoped init', 'kept init', 'scoped close', 'scoped init']);
  });
});

describe('navigation', () => {
  it('ignores a push of the route on top unless duplicates are allowed', () => {
    Navigator.replaceAll(Routes.setting);
    Navigator.push(Routes.setting);
    expect(routeNames()).toEqual([Routes.setting]);
    Navigator.push(Routes.setting, {}, { allowDuplicate: true });
    expect(routeNames()).toEqual([Routes.setting, Routes.setting]);
  });

  it('a route that is not in the table throws while developing, and is ignored in a release', () => {
    Navigator.replaceAll(Routes.setting);
    expect(() => Navigator.push('/nowhere' as RouteName)).toThrow('no such route: /nowhere');
    const g = globalThis as { __DEV__?: boolean };
    const dev = g.__DEV__;
    // The flag is global, so it is put back in `finally`; a failing push would otherwise leave
    // later tests running as a release.
    g.__DEV__ = false;
    try {
      Navigator.push('/nowhere' as RouteName);
    } finally {
      g.__DEV__ = dev;
    }
    expect(routeNames()).toEqual([Routes.setting]);
  });

  it('back closes the topmost entry, dialog first, and never the last one', () => {
    Navigator.replaceAll(Routes.setting);
    Navigator.push(Routes.version);
    Navigator.showDialog(() => null);
    Navigator.back();
    expect(Navigator.isDialogOpen()).toBe(false);
    expect(routeNames()).toEqual([Routes.setting, Routes.version]);
    Navigator.back();
    // One call more than there are entries to close: the first took the dialog, the second the
    // version page, and this one must leave the setting page in place.
    Navigator.back();
    expect(routeNames()).toEqual([Routes.setting]);
  });

  it('a controller closes its own entry: what is above stays; gone or last, nothing happens', async () => {
    Navigator.replaceAll(Routes.setting);
    Navigator.push(Routes.version);
    const scoped = Registry.find(ScopedController);
    const page = Navigator.top()!;
    // The registry copies the owning entry's key onto a scoped controller when it creates it; a
    // permanent one gets none, as no entry owns it.
    expect(scoped.entryKey).toBe(page.key);
    expect(Registry.find(KeptController).entryKey).toBeUndefined();
    const dialog = Navigator.showDialog(() => null, { name: 'above' });
    // The page is closed from under the dialog, so the entry is found by key and not by its place
    // on top.
    expect(Navigator.closeEntry(scoped.entryKey, 'done')).toBe(true);
    expect(routeNames()).toEqual([Routes.setting, 'above']);
    expect(events).toContain('scoped close');
    // The disposed controller still carries its old key, which now matches no entry: the call
    // reports false and the dialog stays.
    expect(Navigator.closeEntry(scoped.entryKey)).toBe(false);
    expect(routeNames()).toEqual([Routes.setting, 'above']);
    dialog.close('picked');
    await expect(dialog.closed).resolves.toBe('picked');
    // Only the setting page is left, and closing the last entry is refused even with a valid key.
    expect(Navigator.closeEntry(Navigator.top()!.key)).toBe(false);
    expect(routeNames()).toEqual([Routes.setting]);
  });

  it('route arguments are read by the keys of their route only', () => {
    Navigator.replaceAll(Routes.version);
    // The type argument binds the compiler only: the route entered here is another one, with no
    // arguments, so both reads fall back to the default.
    const args = Navigator.args<'/problemDetail'>();
    // @ts-expect-error -- the problem list's argument is no key of the detail's
    expect(textArg(args, 'assessId')).toBe('');
    expect(textArg(args, 'problemId')).toBe('');
  });

  it('replace all until keeps the entry that matches and everything below it', () => {
    Navigator.replaceAll(Routes.setting);
    Navigator.push(Routes.version);
    Navigator.showDialog(() => null);
    // The stack is setting, version, dialog. The search stops at setting, so the two above it go
    // and a new version entry is put on top.
    Navigator.replaceAllUntil(Routes.version, (e) => e.name === Routes.setting, {});
    expect(routeNames()).toEqual([Routes.setting, Routes.version]);
    // No entry matches this time, so nothing is kept and the new route is the whole stack.
    Navigator.replaceAllUntil(Routes.setting, (e) => e.name === '/index');
    expect(routeNames()).toEqual([Routes.setting]);
  });

  it('a tap outside closes only a dismissible dialog', () => {
    Navigator.replaceAll(Routes.setting);
    Navigator.showDialog(() => null, { barrierDismissible: false });
    Navigator.barrierTap(Navigator.top()!.key);
    expect(Navigator.isDialogOpen()).toBe(true);
    // Refusing the tap outside does not refuse `back`, which still closes this dialog.
    Navigator.back();
    Navigator.showDialog(() => null);
    Navigator.barrierTap(Navigator.top()!.key);
    expect(Navigator.isDialogOpen()).toBe(false);
  });

  it('the current route is the topmost page, not a dialog over it', () => {
    Navigator.replaceAll(Routes.setting);
    Navigator.push(Routes.version);
    Navigator.showDialog(() => null);
    expect(Navigator.currentRoute()).toBe(Routes.version);
  });

  it('system back: a page may refuse it; at the root it leaves the app', async () => {
    Navigator.replaceAll(Routes.setting);
    // False means the press was not used up here, which at the root lets the app be left; true
    // below means it was dealt with, even when nothing closed.
    expect(await Navigator.systemBack()).toBe(false);
    Navigator.push(Routes.version);
    Navigator.setBackInterceptor(Navigator.top()!.key, () => false);
    expect(await Navigator.systemBack()).toBe(true);
    expect(routeNames()).toEqual([Routes.setting, Routes.version]);
    Navigator.showDialog(() => null, { backDismissible: false });
    expect(await Navigator.systemBack()).toBe(true);
    expect(Navigator.isDialogOpen()).toBe(true);
  });
});

describe('a route whose controllers load with its code', () => {
  class DetailController extends Controller {
    /**
     * Read while the instance is being constructed, so the value depends on which entry's
     * arguments the navigator gives at that moment.
     */
    readonly problemId = textArg(Navigator.args<'/problemDetail'>(), 'problemId');
    onClose() {
      events.push(`detail ${this.problemId} close`);
    }
  }
  // The handles of the latest load: each run of the loader below overwrites them, so a test
  // settles the fetch by hand at the point it wants.
  let attempt: { resolve(): void; reject(e: Error): void };
  let code: LazyModule<Binding[]>;

  beforeEach(() => {
    // A new module for each test, since one that has loaded stays loaded and would spare the next
    // test its wait.
    code = lazyModule(
      () =>
        new Promise<Binding[]>((resolve, reject) => {
          attempt = {
            resolve: () =>
              resolve([{ type: DetailController, create: () => new DetailController() }]),
            reject,
          };
        }),
    );
    Navigator.configure([
      { name: Routes.setting, page: Page },
      { name: Routes.problemDetail, page: Page, bindings: code },
    ]);
    Navigator.replaceAll(Routes.setting);
  });

  it('enters at once and gets its controllers, with its own arguments, once the code is there', async () => {
    Navigator.push(Routes.problemDetail, { problemId: 'p1' });
    // A failed fetch: the entry stays, and the page's retry loads again.
    attempt.reject(new Error('offline'));
    // Lets the handlers of the rejected load run before the registry is looked at.
    await Promise.resolve();
    expect(Registry.isRegistered(DetailController)).toBe(false);
    // Has to come before `attempt.resolve()`: it runs the loader again and so replaces the
    // handles. The old promise is already rejected, and resolving it would do nothing.
    const retry = code.load();
    // With a dialog on top when the code arrives, the controller must still get the arguments of
    // its own entry, 'p1', and not those of the topmost one.
    Navigator.showDialog(() => null);
    attempt.resolve();
    await retry;
    expect(routeNames()).toEqual([Routes.setting, Routes.problemDetail, '__dialog']);
    expect(Registry.find(DetailController).problemId).toBe('p1');
    // Owned by its entry: gone with it.
    Navigator.back();
    // The first `back` took the dialog; this one takes the detail entry and with it the
    // controller.
    Navigator.back();
    expect(events).toEqual(['detail p1 close']);
    // Loaded now: the next entry has them as soon as its push returns.
    Navigator.push(Routes.problemDetail, { problemId: 'p2' });
    expect(Registry.find(DetailController).problemId).toBe('p2');
  });

  it("asks for the page's code with the push, before anything is drawn; a failed fetch is left to the page", async () => {
    const preload = jest.fn(() => Promise.reject(new Error('offline')));
    Navigator.configure([
      { name: Routes.setting, page: Page },
      { name: Routes.version, page: Object.assign(() => null, { preload }) },
    ]);
    Navigator.replaceAll(Routes.setting);
    // Configuring the table and entering another route must not fetch this page's code; the push
    // does.
    expect(preload).not.toHaveBeenCalled();
    Navigator.push(Routes.version);
    expect(preload).toHaveBeenCalledTimes(1);
    await Promise.resolve();
    expect(routeNames()).toEqual([Routes.setting, Routes.version]);
  });

  it('an entry that left before its code came gets no controllers', async () => {
    Navigator.push(Routes.problemDetail, { problemId: 'p1' });
    Navigator.back();
    attempt.resolve();
    // Waits for the route's load to finish, so that a controller wrongly created for the departed
    // entry would be registered by now.
    await Navigator.loadRoute(Routes.problemDetail);
    expect(Registry.isRegistered(DetailController)).toBe(false);
  });
});

describe('a route drawn ahead', () => {
  class AheadController extends Controller {
    onPrepare() {
      events.push('ahead prepare');
    }
    onInit() {
      events.push('ahead init');
      // The registry sets `entryKey` before it calls `onInit`, so the hold names the right entry.
      if (this.holds) Navigator.holdDraw(this.entryKey);
    }
    onClose() {
      events.push('ahead close');
    }
    holds = false;
  }
  const ahead: Binding = { type: AheadController, create: () => new AheadController() };
  // Preparing a route passes over permanent bindings, so this one is created only when the route
  // is entered.
  const kept: Binding = {
    type: KeptController,
    create: () => new KeptController(),
    permanent: true,
  };

  beforeEach(() => {
    Navigator.setDrawsAhead(true);
    Navigator.configure([
      { name: Routes.setting, page: Page },
      { name: Routes.version, page: Page, bindings: [ahead, kept] },
    ]);
    Navigator.replaceAll(Routes.setting);
  });
  afterEach(() => Navigator.setDrawsAhead(false));

  it('creates its own controllers unstarted; replace all enters that entry and starts them', () => {
    Navigator.prepare(Routes.version);
    const entry = Navigator.aheadEntry();
    // Looking it up does not start it: while its registry entry is held, `find` returns the
    // instance without calling `onInit`.
    const c = Registry.find(AheadController);
    expect([entry?.name, routeNames(), events]).toEqual([
      Routes.version,
      [Routes.setting],
      ['ahead prepare'],
    ]);
    // The permanent one waits for the entry.
    expect(Registry.isRegistered(KeptController)).toBe(false);
    Navigator.replaceAll(Routes.version);
    // Entering lifts the hold and then walks the bindings in order: the prepared controller is
    // started, not created again, and the permanent one is created and started after it.
    expect(events).toEqual(['ahead prepare', 'ahead init', 'kept init']);
    expect(Navigator.entries()).toEqual([entry]);
    expect(Registry.find(AheadController)).toBe(c);
    expect(c.entryKey).toBe(entry?.key);
    expect(Navigator.aheadEntry()).toBeUndefined();
    Navigator.replaceAll(Routes.setting);
    expect(events.slice(-1)).toEqual(['ahead close']);
  });

  it('entered while its page holds the draw, it stays out of sight until the draw is released', () => {
    Navigator.prepare(Routes.version);
    // Set between preparing and entering, because `onInit` reads it and runs only on entry.
    Registry.find(AheadController).holds = true;
    const entry = Navigator.aheadEntry();
    Navigator.replaceAll(Routes.version);
    // The route has been entered, yet the setting page is still what is drawn, and the new entry
    // still counts as the one ahead until the release.
    expect([Navigator.drawnEntries().map((e) => e.name), Navigator.aheadEntry()]).toEqual([
      [Routes.setting],
      entry,
    ]);
    Navigator.releaseDraw(entry?.key);
    expect([Navigator.drawnEntries(), Navigator.aheadEntry()]).toEqual([[entry], undefined]);
  });

  it('another replace all drops it, closing nothing that never started; one at a time', () => {
    Navigator.prepare(Routes.version);
    const first = Navigator.aheadEntry();
    Navigator.prepare(Routes.version);
    expect(Navigator.aheadEntry()).toBe(first);
    Navigator.replaceAll(Routes.setting);
    // The type is unregistered, but `onClose` is skipped for a controller whose `onInit` never
    // ran, so no 'ahead close' is logged.
    expect([Navigator.aheadEntry(), Registry.isRegistered(AheadController), events]).toEqual([
      undefined,
      false,
      ['ahead prepare'],
    ]);
    // Prepared again, it starts afresh.
    Navigator.prepare(Routes.version);
    expect(Navigator.aheadEntry()).not.toBe(first);
  });

  // Each row arranges one obstacle on top of the suite's setup. In the second, `put` creates and
  // starts the controller, so preparing finds its type taken; in the third, the bindings come from
  // a promise that never settles.
  it.each([
    ['the view cannot draw ahead', () => Navigator.setDrawsAhead(false)],
    ['one of its controllers exists', () => void Registry.put(ahead)],
    [
      'its code is not here',
      () =>
        Navigator.configure([
          { name: Routes.setting, page: Page },
          {
            name: Routes.version,
            page: Page,
            bindings: lazyModule(() => new Promise<Binding[]>(() => undefined)),
          },
        ]),
    ],
  ])('nothing is drawn ahead when %s', (_what, arrange) => {
    arrange();
    const before = [...events];
    Navigator.prepare(Routes.version);
    expect(Navigator.aheadEntry()).toBeUndefined();
    // Only the prepare lines are compared, since the row that registers the controller adds an
    // 'ahead init' of its own.
    expect(events.filter((e) => e === 'ahead prepare')).toEqual(
      before.filter((e) => e === 'ahead prepare'),
    );
  });
});
