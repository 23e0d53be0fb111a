// The browser adapter, over a stand-in navigator.
// Imported as the app does: under the web preset './permissions' is the browser file.
import { permissions } from './permissions';

/**
 * "unsupported" is not a browser state: it makes the query throw, as a browser does for a name it
 * does not know.
 */
type QueryState = 'granted' | 'denied' | 'prompt' | 'unsupported';

/**
 * Installs a fake navigator. By default the query answers "prompt" and each use of a device
 * succeeds, so a test names only what differs.
 */
function browser({
  query = 'prompt' as QueryState,
  media = 'allow' as 'allow' | 'refuse',
  position = 'fix' as 'fix' | 'refuse' | 'timeout',
} = {}) {
  // Collects the kind of each track that is stopped, in order, which shows whether the device was
  // released.
  const stopped: string[] = [];
  const nav = {
    permissions: {
      query: jest.fn(async () => {
        if (query === 'unsupported') throw new TypeError('not a valid permission name');
        return { state: query };
      }),
    },
    mediaDevices: {
      getUserMedia: jest.fn(async (c: { video?: boolean }) => {
        if (media === 'refuse') throw new DOMException('denied', 'NotAllowedError');
        return { getTracks: () => [{ stop: () => stopped.push(c.video ? 'video' : 'audio') }] };
      }),
    },
    geolocation: {
      getCurrentPosition: jest.fn(
        (ok: () => void, fail: (e: { code: number; PERMISSION_DENIED: number }) => void) => {
          // Code 1 is a refusal and 3 a time-out. PERMISSION_DENIED sits on the error itself
          // because the adapter compares the code with that field.
          if (position === 'fix') ok();
          else fail({ code: position === 'refuse' ? 1 : 3, PERMISSION_DENIED: 1 });
        },
      ),
    },
  };
  // Configurable, because each test defines navigator anew; a second definition would throw
  // otherwise.
  Object.defineProperty(globalThis, 'navigator', { value: nav, configurable: true });
  return { nav, stopped };
}

it.each(['storage', 'photos'] as const)('counts %s as granted', async (p) => {
  // The query would say "denied", so "granted" can only come from the adapter's own rule for these
  // two kinds.
  const { nav } = browser({ query: 'denied' });
  await expect(permissions.status(p)).resolves.toBe('granted');
  expect(nav.permissions.query).not.toHaveBeenCalled();
});

// The "prompt" row relies on its place in the file: the adapter remembers answers for as long as
// the module lives, and after the camera request in the next test the status would be "granted".
it.each([
  ['granted', 'granted'],
  ['denied', 'permanentlyDenied'],
  ['prompt', 'denied'],
] as const)('reads a queried state %s as %s', async (state, status) => {
  browser({ query: state });
  await expect(permissions.status('camera')).resolves.toBe(status);
});

it('asks for the camera by using it once, and lets the camera go again', async () => {
  const { nav, stopped } = browser();
  await permissions.request(['camera', 'microphone']);
  expect(nav.mediaDevices.getUserMedia).toHaveBeenCalledTimes(2);
  // One track per stream, stopped in the order of the list: the camera is released as well as the
  // microphone.
  expect(stopped).toEqual(['video', 'audio']);
});

it.each([
  ['allow', 'granted'],
  ['refuse', 'denied'],
] as const)(
  'falls back on the last answer (%s) where the browser cannot query',
  async (media, status) => {
    // The query throws, so the status comes from the remembered answer. Each row asks again and so
    // overwrites the answer left by the row or test before it.
    browser({ query: 'unsupported', media });
    await permissions.request(['microphone']);
    await expect(permissions.status('microphone')).resolves.toBe(status);
  },
);

// A time-out says nothing about the permission, so it counts as granted; only the refusal code
// gives "denied".
it.each([
  ['fix', 'granted'],
  ['timeout', 'granted'],
  ['refuse', 'denied'],
] as const)('reads a position request ending in %s as %s', async (position, status) => {
  browser({ query: 'unsupported', position });
  await permissions.request(['locationWhenInUse']);
  await expect(permissions.status('locationWhenInUse')).resolves.toBe(status);
});

// The camera was granted in an earlier test, yet the missing mediaDevices decides first, before
// the query and the remembered answer. request() passes over such a kind without an error.
it('says restricted where the page has no camera access at all', async () => {
  const { nav } = browser();
  Object.defineProperty(globalThis, 'navigator', {
    value: { ...nav, mediaDevices: undefined },
    configurable: true,
  });
  await expect(permissions.status('camera')).resolves.toBe('restricted');
  await expect(permissions.request(['camera'])).resolves.toBeUndefined();
});
