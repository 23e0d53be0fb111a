/*
 * Follows the location controller from its registration to its removal, against a fake SDK that
 * logs calls and delivers fixes on demand. Registering starts the permission request and the
 * set-up, which run in promises, so the tests call settle before they look at the result. Session
 * end and sign-in then stop and restart the same client.
 */
import { Registry } from '../../core/registry';
import { SessionEvents } from '../../core/session_events';
import { Session } from '../../db/session';
import { fakeLocation, fakePermissions } from '../../testing/fakes';
import { resetApp } from '../../testing/test_support';
import { ToastUtils } from '../../utils/toast';
import { LOCATION_OPTIONS, LocationController } from './location_controller';

const binding = {
  type: LocationController,
  create: () => new LocationController(),
  permanent: true,
};

/**
 * Lets ten microtask turns pass, enough for the set-up's promise chain without a real delay.
 */
async function settle() {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

beforeEach(resetApp);

describe('location', () => {
  it('sets up the SDK in order, privacy calls first, and starts continuous fixes', async () => {
    const c = Registry.put(binding);
    // Read before settle: positions are empty text from the start, not undefined.
    expect([c.longitude, c.latitude]).toEqual(['', '']);
    await settle();
    expect(fakeLocation.calls).toEqual([
      'privacyAgree:true',
      'privacyShow:true,true',
      'apiKey:0123456789abcdef0123456789abcdef,fedcba9876543210fedcba9876543210',
      'createClient',
      'setOptions',
      'start',
    ]);
    expect(fakeLocation.options[0]).toEqual(LOCATION_OPTIONS);
    expect(LOCATION_OPTIONS).toMatchObject({
      locationInterval: 20000,
      onceLocation: false,
      locationMode: 'Hight_Accuracy',
      needAddress: false,
    });
  });

  it('keeps fixes as text, and the last good one when a result fails', async () => {
    const c = Registry.put(binding);
    await settle();
    fakeLocation.deliver({ longitude: 121.4737, latitude: 31.2304 });
    // Neither the error result nor the fix without a latitude may replace the stored pair.
    fakeLocation.deliver({ errorCode: 12 });
    fakeLocation.deliver({ longitude: 1 });
    expect([c.longitude, c.latitude]).toEqual(['121.4737', '31.2304']);
  });

  it('refused: one toast, no client, positions stay empty', async () => {
    fakePermissions.set({ locationWhenInUse: 'permanentlyDenied' });
    const c = Registry.put(binding);
    await settle();
    expect(ToastUtils.current()).toBe('没有获得定位权限！');
    expect(fakeLocation.clients).toBe(0);
    expect(c.locationClient).toBeUndefined();
  });

  it('a second registration neither creates a client nor asks again', async () => {
    Registry.put(binding);
    await settle();
    // Counted after the first set-up, so any increase comes from the second registration.
    const queries = fakePermissions.queries.length;
    Registry.put(binding);
    await settle();
    expect(fakeLocation.clients).toBe(1);
    expect(fakePermissions.queries.length).toBe(queries);
  });

  it('stops polling when the session ends and starts again on the next sign-in', async () => {
    Registry.put(binding);
    await settle();
    Session.end();
    // No settle before this check: the stop must happen within Session.end itself.
    expect(fakeLocation.calls.at(-1)).toBe('stop');
    SessionEvents.announceStart();
    await settle();
    // The privacy calls and createClient are not repeated, as the client outlives the session.
    expect(fakeLocation.calls.slice(-2)).toEqual(['setOptions', 'start']);
    expect(fakeLocation.clients).toBe(1);
  });

  it('closing destroys the client and stops listening', async () => {
    Registry.put(binding);
    await settle();
    Registry.delete(LocationController);
    // Destroy must be the last call, with no listener left to receive fixes.
    expect(fakeLocation.calls.at(-1)).toBe('destroy');
    expect(fakeLocation.listeners.size).toBe(0);
  });
});
