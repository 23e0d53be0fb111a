/**
 * The app's single event bus. Listeners subscribe to one event type; an event reaches the
 * listeners subscribed when it is fired, after the firing call has returned; an event that
 * nobody listens to is lost.
 *
 *   const sub = EventBusUtil.getInstance().on(ReceiveStopTimeEvent, (e) => ...); sub.cancel();
 */
import { Logger } from '../core/logger';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type EventType<T> = abstract new (...args: any[]) => T;

export interface Subscription {
  cancel(): void;
}

export class EventBus {
  private readonly listeners = new Map<EventType<unknown>, Set<(e: unknown) => void>>();

  on<T>(type: EventType<T>, listener: (event: T) => void): Subscription {
    let set = this.listeners.get(type);
    if (!set) {
      set = new Set();
      this.listeners.set(type, set);
    }
    const l = listener as (e: unknown) => void;
    set.add(l);
    return { cancel: () => set.delete(l) };
  }

  fire(event: object): void {
    const set = this.listeners.get(event.constructor as EventType<unknown>);
    if (!set || set.size === 0) return;
    const targets = [...set];
    void Promise.resolve().then(() => {
      for (const l of targets) {
        // A listener cancelled in the meantime no longer wants it.
        if (!set.has(l)) continue;
        try {
          l(event);
        } catch (e) {
          Logger.d('event listener failed', e);
        }
      }
    });
  }
}

let bus: EventBus | undefined;

export const EventBusUtil = {
  getInstance(): EventBus {
    bus ??= new EventBus();
    return bus;
  },
};
