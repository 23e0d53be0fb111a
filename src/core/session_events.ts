/**
 * The session's life as a signal: the session module announces when a user signs in and when
 * the session ends, and features that live beyond one screen (the signalling channel, location)
 * react to it. The lower layers never need to know those features exist.
 */
import { Logger } from './logger';

type Listener = () => void;

const started = new Set<Listener>();
const ended = new Set<Listener>();
const online = new Set<Listener>();
let channelCheck: (() => void) | undefined;

function fire(set: Set<Listener>, what: string): void {
  for (const l of [...set]) {
    try {
      l();
    } catch (e) {
      Logger.d(`session ${what} listener failed`, e);
    }
  }
}

function listen(set: Set<Listener>, l: Listener): () => void {
  set.add(l);
  return () => {
    set.delete(l);
  };
}

export const SessionEvents = {
  onStart: (l: Listener) => listen(started, l),
  onEnd: (l: Listener) => listen(ended, l),
  announceStart: () => fire(started, 'start'),
  announceEnd: () => fire(ended, 'end'),
  /**
   * The service answers again: the signalling channel was confirmed (after a drop, a start or
   * the app's return to the foreground, which always reconnects). What is on screen and may have
   * changed or failed meanwhile is read again.
   */
  onBackOnline: (l: Listener) => listen(online, l),
  announceBackOnline: () => fire(online, 'back online'),

  /** The signalling channel offers its reconnect check here; undefined withdraws it. */
  provideChannelCheck(fn: (() => void) | undefined): void {
    channelCheck = fn;
  },

  /** Makes sure the signalling channel is up; throws when no channel is there to check. */
  checkChannel(): void {
    if (!channelCheck) throw new Error('no signalling channel');
    channelCheck();
  },

  /** Tests start with nobody listening. */
  reset(): void {
    started.clear();
    ended.clear();
    online.clear();
    channelCheck = undefined;
  },
};
