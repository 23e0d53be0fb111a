// The phone adapter itself (other tests use the fake in place of it).
import * as ImagePicker from 'expo-image-picker';
import { PermissionsAndroid, Platform } from 'react-native';
import * as MediaLibrary from 'expo-media-library';
import { permissions, statusFromExpo } from './permissions';

// Both functions are bare mocks without an answer; a test that gets as far as the media library
// has to set one, as the last test does.
jest.mock('expo-media-library', () => ({
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
}));

// Also puts back what jest.replaceProperty changed, so the platform set by one test does not reach
// the next.
afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * The adapter does not export its response type, so it is taken from the parameter of
 * statusFromExpo.
 */
type Response = Parameters<typeof statusFromExpo>[0];
/**
 * The base is a refusal that may still be asked again; each row overrides only the fields it is
 * about.
 */
const response = (r: Partial<Response>): Response => ({
  status: 'denied' as Response['status'],
  granted: false,
  canAskAgain: true,
  expires: 'never',
  ...r,
});

describe('status of an Expo permission response', () => {
  // "limited" needs both the grant and the partial access. Among the refusals only the one that
  // cannot be asked again is permanent; "undetermined" stays "denied" because a prompt may still
  // come.
  it.each([
    [{ status: 'granted', granted: true }, 'granted'],
    [{ status: 'granted', granted: true, accessPrivileges: 'limited' }, 'limited'],
    [{ status: 'granted', granted: true, accessPrivileges: 'all' }, 'granted'],
    [{ status: 'undetermined' }, 'denied'],
    [{ status: 'denied', canAskAgain: true }, 'denied'],
    [{ status: 'denied', canAskAgain: false }, 'permanentlyDenied'],
  ] as const)('%j is %s', (r, expected) => {
    expect(statusFromExpo(response(r as Partial<Response>))).toBe(expected);
  });
});

describe('storage', () => {
  // The version is spied on as a getter, and only the numeric SDK level matters to the adapter's
  // comparison with 33.
  function onAndroid(sdk: number) {
    jest.replaceProperty(Platform, 'OS', 'android');
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(sdk);
  }

  it('below Android 13 is read and asked for as READ and WRITE_EXTERNAL_STORAGE', async () => {
    onAndroid(32);
    // Reading is allowed and writing is not, so the status is "denied" only if the second
    // permission is looked at too.
    const check = jest
      .spyOn(PermissionsAndroid, 'check')
      .mockImplementation(async (p) => p === PermissionsAndroid.PERMISSIONS.READ_EXTERNAL_STORAGE);
    const ask = jest.spyOn(PermissionsAndroid, 'requestMultiple').mockResolvedValue({} as never);
    await expect(permissions.status('storage')).resolves.toBe('denied');
    // Two checks show that the granted first permission did not end the loop early.
    expect(check).toHaveBeenCalledTimes(2);
    await permissions.request(['storage']);
    expect(ask).toHaveBeenCalledWith([
      PermissionsAndroid.PERMISSIONS.READ_EXTERNAL_STORAGE,
      PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE,
    ]);
  });

  // 33 is the first level at which storage stops being a run-time permission, so together with 32
  // above it pins both sides of the limit. The 0 for iOS only fills the test's title.
  it.each([
    ['android', 33],
    ['ios', 0],
  ] as const)('on %s (SDK %i) is granted without asking the OS', async (os, sdk) => {
    if (os === 'android') onAndroid(sdk);
    else jest.replaceProperty(Platform, 'OS', 'ios');
    const check = jest.spyOn(PermissionsAndroid, 'check');
    const ask = jest.spyOn(PermissionsAndroid, 'requestMultiple');
    await expect(permissions.status('storage')).resolves.toBe('granted');
    await permissions.request(['storage']);
    expect(check).not.toHaveBeenCalled();
    expect(ask).not.toHaveBeenCalled();
  });
});

// The camera comes first in the list and rejects, so the photo request is reached only if the
// error is caught inside the loop; request() itself still resolves.
it('asks for the rest of the list when one request fails', async () => {
  jest.replaceProperty(Platform, 'OS', 'ios');
  const camera = jest
    .spyOn(ImagePicker, 'requestCameraPermissionsAsync')
    .mockRejectedValue(new Error('busy'));
  const photos = jest.mocked(MediaLibrary.requestPermissionsAsync).mockResolvedValue(response({}));
  await expect(permissions.request(['camera', 'photos'])).resolves.toBeUndefined();
  expect(camera).toHaveBeenCalled();
  // The same arguments as for the status: not write-only access, and photos alone without video or
  // audio.
  expect(photos).toHaveBeenCalledWith(false, ['photo']);
});
