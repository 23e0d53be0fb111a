/** The launch status that start-up reads, which also loads the stored credentials into the session. */
import { readAgreedPrivacy } from './preferences_store';
import { Session } from './session';

/** Loads the stored credentials into the session; answers (consent, signed in). */
export async function getAppLaunchStatus(): Promise<[boolean, boolean]> {
  const signedIn = await Session.load();
  return [await readAgreedPrivacy(), signedIn];
}
