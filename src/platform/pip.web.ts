/** The browser has no picture-in-picture for a whole page: never available. */
import type { PipModule } from './pip.shared';

export type { PipCallbacks, PipClient, PipModule, PipParams } from './pip.shared';

export const pip: PipModule = {
  createClient() {
    return {
      async isAvailable() {
        return false;
      },
      async enter() {},
      async setAutoEnter() {},
      dispose() {},
    };
  },
};
