/**
 * SharedPreferencesUtils: the preferences store's operations, and the launch status that
 * start-up reads (which also loads the stored credentials into the session). What the first
 * screen needs is in `preferences_store` and `launch_status`; this whole facade comes later.
 */
import { getAppLaunchStatus } from './launch_status';
import { PreferencesStore } from './preferences_store';
import { UserStore } from './user_store';

export { PrefKeys } from './preferences_store';
export type { SaveUserInfoArgs, UserSimpleInfo } from './user_store';
export { Session } from './session';

export const SharedPreferencesUtils = {
  ...PreferencesStore,
  ...UserStore,
  getAppLaunchStatus,
};
