/** Shared set-up for tests: a clean navigator, registry, session and platform. */
import { ServiceClock } from '../api/service_clock';
import { Navigator } from '../core/navigator';
import { FirstDraw } from '../core/first_draw';
import { Registry } from '../core/registry';
import { SessionEvents } from '../core/session_events';
import { Session } from '../db/sharedpreferences_utils';
import { installFakePhotoTools, resetPlatformFakes } from './fakes';
import { AppPages, loadAllRoutes } from '../routes/app_routes';
import { installPresenters } from '../routes/view_presenters';
import { preloadDialogs } from '../utils/dialog_utils';
import { LoadingUtils } from '../utils/loading';
import { Outbox } from '../modules/problem/controller/outbox';
import { preloadSignIn } from '../modules/login/controller/login_controller';
import { ToastUtils } from '../utils/toast';

/**
 * Clears the state that outlives a test before anything is awaited, then registers the app's own
 * routes. A test that needs other pages has to configure them after awaiting this, or AppPages
 * takes their place.
 */
export async function resetApp(): Promise<void> {
  Outbox.reset();
  Navigator.reset();
  Registry.reset();
  FirstDraw.reset();
  Session.clear();
  ServiceClock.reset();
  SessionEvents.reset();
  ToastUtils.cancel();
  LoadingUtils.dismiss();
  await resetPlatformFakes();
  Navigator.configure(AppPages);
  // Routes load on demand; tests find each route's controllers as soon as it is pushed.
  await Promise.all([loadAllRoutes(), preloadDialogs(), preloadSignIn(false)]);
  // recordMessageDialogs installs the presenters while its recording showMessage is in place;
  // installing them again here drops such a recorder before the next test.
  installPresenters();
  installFakePhotoTools();
}

/**
 * Bottom of the stack first, dialogs and sheets included: a message dialog over two pages gives
 * three names, ending in DialogMessage.
 */
export function routeNames(): string[] {
  return Navigator.entries().map((e) => e.name);
}
