/** The vibrator in the browser: the Vibration API where the browser has one. */
import type { Vibrator } from './vibrator.shared';

export type { Vibrator } from './vibrator.shared';

export const vibrator: Vibrator = {
  async hasVibrator() {
    return typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function';
  },
  async vibrate(ms) {
    navigator.vibrate(ms);
  },
  cancel() {
    if (typeof navigator.vibrate === 'function') navigator.vibrate(0);
  },
};
