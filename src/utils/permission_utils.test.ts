/*
 * Checks which permissions PermissionUtils reads, which it requests and how it turns the outcome
 * into yes or no. The platform side is fakePermissions: a test sets the current statuses and the
 * user's answers, then compares the logs of status reads, request lists and prompts. Those logs
 * are compared whole, so every test depends on the reset in beforeEach. The named checks are run
 * under different platforms and SDK levels to pin down the list each one asks for.
 */
import { Platform } from 'react-native';
import { fakePermissions } from '../testing/fakes';
import { permissions } from '../platform/permissions';
import { resetApp } from '../testing/test_support';
import { Permission, PermissionUtils } from './permission_utils';
import { AppUtils } from './utils';

beforeEach(async () => {
  await resetApp();
  // asIf assigns this field directly, which restoreAllMocks does not undo, so it is set back here.
  AppUtils.sdkInt = 0;
});

afterEach(() => {
  // Puts back the spied permissions methods and the replaced Platform.OS.
  jest.restoreAllMocks();
});

const { storage, photos, camera, microphone, locationWhenInUse } = Permission;

describe('doPermission', () => {
  it('answers yes without a request when everything is already allowed', async () => {
    fakePermissions.set({ storage: 'granted', camera: 'granted' });
    await expect(PermissionUtils.doPermission([storage, camera])).resolves.toBe(true);
    expect(fakePermissions.queries).toEqual([storage, camera]);
    expect(fakePermissions.requests).toEqual([]);
  });

  it.each([
    ['granted', true],
    ['denied', false],
  ] as const)(
    'sends one request for the whole list; storage answered %s gives %p',
    async (answer, result) => {
      fakePermissions.set({ storage: 'denied', camera: 'granted' });
      fakePermissions.answers.set(storage, answer);
      await expect(PermissionUtils.doPermission([storage, camera])).resolves.toBe(result);
      // Camera is already granted yet stays in the request, because one missing permission sends
      // the whole list; only storage leads to a prompt.
      expect(fakePermissions.requests).toEqual([[storage, camera]]);
      expect(fakePermissions.prompts).toEqual([storage]);
    },
  );

  it('counts limited photo access as allowed', async () => {
    fakePermissions.set({ photos: 'limited' });
    // Storage is not set here and still passes: the fake treats a permission it was told nothing
    // about as allowed.
    await expect(PermissionUtils.doPermission([photos, storage])).resolves.toBe(true);
    expect(fakePermissions.requests).toEqual([]);
  });

  it.each(['permanentlyDenied', 'restricted'] as const)(
    'answers no for a %s permission without a prompt',
    async (status) => {
      fakePermissions.set({ camera: status });
      // A prompt would be answered with yes, so asking by mistake would change the result as well
      // as the prompt log.
      fakePermissions.answers.set(camera, 'granted');
      await expect(PermissionUtils.doPermission([storage, camera])).resolves.toBe(false);
      expect(fakePermissions.prompts).toEqual([]);
    },
  );

  it('lets the fresh status decide after the request', async () => {
    fakePermissions.set({ microphone: 'denied' });
    // The request itself fails, but the user allowed the microphone elsewhere meanwhile.
    jest.spyOn(permissions, 'request').mockImplementation(async () => {
      // The status changes before the throw, so a yes can only come from reading it again after
      // the failed request.
      fakePermissions.set({ microphone: 'granted' });
      throw new Error('activity gone');
    });
    await expect(PermissionUtils.doPermission([microphone])).resolves.toBe(true);
  });

  it('lets concurrent checks request one after the other', async () => {
    fakePermissions.set({ camera: 'denied', locationWhenInUse: 'denied' });
    fakePermissions.answers.set(camera, 'granted');
    fakePermissions.answers.set(locationWhenInUse, 'granted');
    let open!: () => void;
    // Holds the first request open until open() is called. The executor runs at once, so open is
    // assigned by then, which the compiler cannot see; hence the "!" in its declaration.
    fakePermissions.gate = new Promise<void>((r) => (open = r));
    const video = PermissionUtils.doPermission([camera]);
    const location = PermissionUtils.checkLocationPermission();
    // A timer turn lets pending promise steps finish, giving the location check every chance to
    // send its request too early.
    await new Promise((r) => setTimeout(r, 0));
    expect(fakePermissions.requests).toEqual([[camera]]);
    open();
    await expect(Promise.all([video, location])).resolves.toEqual([true, true]);
    expect(fakePermissions.requests).toEqual([[camera], [locationWhenInUse]]);
  });
});

describe('checkPermission', () => {
  it('stops at the first permission that is not allowed and never prompts', async () => {
    fakePermissions.set({ storage: 'denied' });
    await expect(PermissionUtils.checkPermission([camera, storage, microphone])).resolves.toBe(
      false,
    );
    // Microphone is absent because the check ended at storage.
    expect(fakePermissions.queries).toEqual([camera, storage]);
    expect(fakePermissions.requests).toEqual([]);
  });

  it('answers yes for an empty list', async () => {
    await expect(PermissionUtils.checkPermission([])).resolves.toBe(true);
    await expect(PermissionUtils.doPermission([])).resolves.toBe(true);
    expect(fakePermissions.queries).toEqual([]);
  });

  it('answers no when the status cannot be read', async () => {
    // A status that cannot be read counts as not allowed; the error does not reach the caller.
    jest.spyOn(permissions, 'status').mockRejectedValue(new Error('no native module'));
    await expect(PermissionUtils.checkPermission([camera])).resolves.toBe(false);
  });
});

describe('named checks', () => {
  function asIf(os: 'ios' | 'android', sdk: number) {
    jest.replaceProperty(Platform, 'OS', os);
    AppUtils.sdkInt = sdk;
  }

  // 32 and 33 sit on either side of the change: photos joins the list from 33 on Android, and on
  // iOS whatever the SDK number.
  it.each([
    ['ios', 0, [photos, storage]],
    ['android', 32, [storage]],
    ['android', 33, [photos, storage]],
    ['android', 34, [photos, storage]],
  ] as const)('the album check on %s at SDK %i asks for %j', async (os, sdk, list) => {
    asIf(os, sdk);
    // One denied permission is enough to trigger the request, which then reveals the full list.
    fakePermissions.set({ storage: 'denied' });
    await PermissionUtils.checkPhotosPermission();
    expect(fakePermissions.requests).toEqual([list]);
  });

  it.each([
    ['ios', 0],
    ['android', 29],
    ['android', 33],
  ] as const)('the camera check on %s at SDK %i asks for storage and camera', async (os, sdk) => {
    asIf(os, sdk);
    fakePermissions.set({ storage: 'denied' });
    await PermissionUtils.checkTakePhotoPermission();
    expect(fakePermissions.requests).toEqual([[storage, camera]]);
  });

  it.each([
    ['checkStoragePermission', [storage]],
    ['checkVideoPermission', [storage, camera, microphone]],
    ['checkLocationPermission', [locationWhenInUse]],
  ] as const)('%s asks for %j', async (check, list) => {
    // No answers are set, so the permissions stay denied after the request and the check gives no.
    for (const p of list) fakePermissions.statuses.set(p, 'denied');
    await expect(PermissionUtils[check]()).resolves.toBe(false);
    expect(fakePermissions.requests).toEqual([list]);
  });
});
