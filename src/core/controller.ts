/**
 * Controllers: plain classes that hold a page's state and logic, with no React in them.
 * Views listen to one change id and redraw only when that id is announced. The ids a
 * controller announces are its type parameter, so a view cannot listen for one that never comes.
 *
 *   class FooController extends Controller<'count'> { count = 0; inc() { this.count++; this.update(['count']); } }
 *   const c = useController(FooController); useUpdate(c, 'count');   // hooks: src/core/hooks.ts
 */

type Listener = () => void;
const NO_ID = '\u0000';

export abstract class Controller<Id extends string = string> {
  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly versions = new Map<string, number>();
  private readyDone = false;
  closed = false;
  /**
   * The navigator entry a route's controller belongs to (none for a permanent one): what it
   * closes when its page is done, wherever that page is in the stack by then.
   */
  entryKey: string | undefined;

  /** Runs right after creation, or when its route is entered if it was created ahead. */
  onInit(): void {}
  /** Runs when created ahead of its route, for a page drawn out of sight before it is entered. */
  onPrepare(): void {}
  /** Runs once, after the first frame of the controller's page. */
  onReady(): void {}
  /** Runs when the controller is disposed. */
  onClose(): void {}

  /** Announces a change under the given ids; without ids, to listeners without an id. */
  update(ids?: readonly Id[]): void {
    const keys = ids && ids.length > 0 ? ids : [NO_ID];
    for (const key of keys) {
      this.versions.set(key, (this.versions.get(key) ?? 0) + 1);
      const set = this.listeners.get(key);
      if (set) for (const l of [...set]) l();
    }
  }

  subscribe(id: Id | undefined, listener: Listener): () => void {
    const key = id ?? NO_ID;
    let set = this.listeners.get(key);
    if (!set) {
      set = new Set();
      this.listeners.set(key, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  }

  /** How many changes `id` has announced (named so that no controller field collides with it). */
  changeCount(id?: Id): number {
    return this.versions.get(id ?? NO_ID) ?? 0;
  }

  /** Called by the page; runs onReady only the first time. */
  markReady(): void {
    if (this.readyDone || this.closed) return;
    this.readyDone = true;
    this.onReady();
  }
}

/** The change ids a controller announces. */
export type ChangeId<C> = C extends Controller<infer Id> ? Id : never;
