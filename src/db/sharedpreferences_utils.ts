/**
 * SharedPreferencesUtils: the preferences store's operations, and the launch status that
 * start-up reads (which also loads the stored credentials into the session).
 */
import { PreferencesStore, readAgreedPrivacy } from './preferences_store';
import { Session } from './session';

export { PrefKeys, type SaveUserInfoArgs, type UserSimpleInfo } from './preferences_store';
export { Session } from './session';

export const SharedPreferencesUtils = {
  ...PreferencesStore,

  /** Loads the stored credentials into the session; answers (consent, signed in). */
  async getAppLaunchStatus(): Promise<[boolean, boolean]> {
    const signedIn = await Session.load();
    return [await readAgreedPrivacy(), signedIn];
  },
};
