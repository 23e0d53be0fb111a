// App-wide jest set-up: native modules that cannot load under Node get in-memory stand-ins.
/* global jest */
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('expo-secure-store', () => {
  const items = new Map();
  return {
    __items: items,
    getItemAsync: jest.fn(async (k) => (items.has(k) ? items.get(k) : null)),
    setItemAsync: jest.fn(async (k, v) => {
      items.set(k, v);
    }),
    deleteItemAsync: jest.fn(async (k) => {
      items.delete(k);
    }),
  };
});
// jsdom (the web project) has no matchMedia; Reanimated asks it for the reduced-motion setting.
if (typeof window !== 'undefined' && !window.matchMedia) {
  window.matchMedia = (query) => ({
    matches: false,
    media: query,
    addEventListener() {},
    removeEventListener() {},
    addListener() {},
    removeListener() {},
  });
}
// Animations and gestures run on the UI thread on phones; under jest their own mocks stand in.
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock('react-native-webview', () => {
  const { View } = require('react-native');
  return { WebView: View };
});
process.env.EXPO_PUBLIC_BASE_URL = process.env.EXPO_PUBLIC_BASE_URL || 'http://127.0.0.1:8080/';
process.env.EXPO_PUBLIC_CLIENT_SECRET = process.env.EXPO_PUBLIC_CLIENT_SECRET || 'local1';
process.env.EXPO_PUBLIC_AGORA_APP_ID = '0123456789abcdef0123456789abcdef';
process.env.EXPO_PUBLIC_AMAP_ANDROID_KEY = '0123456789abcdef0123456789abcdef';
process.env.EXPO_PUBLIC_AMAP_IOS_KEY = 'fedcba9876543210fedcba9876543210';
process.env.EXPO_PUBLIC_APP_STORE_URL = 'https://apps.apple.com/app/id1000000000';
process.env.EXPO_PUBLIC_NATIVE_CHANNEL = 'com.example.siteassess';
// The debug log stays quiet in tests unless asked for.
if (!process.env.DEBUG_LOG) require('./src/core/logger').Logger.setSink(() => {});
// axios resolves to its browser build here, which has no transport under Node: tests that
// reach a real server go through the Node build instead.
jest.mock('axios', () => jest.requireActual('axios/dist/node/axios.cjs'));
// Expo defines URL and URLSearchParams lazily; a first use from a callback that outlives its
// test can then find neither. Resolve both while the set-up runs.
void globalThis.URL;
void globalThis.URLSearchParams;
// The RTC SDK and the audio module load native code at import; tests use the platform fakes.
jest.mock('react-native-agora', () => {
  const { View } = require('react-native');
  const names = (list) =>
    Object.fromEntries(
      list.flatMap((n, i) => [
        [n, i],
        [i, n],
      ]),
    );
  return {
    createAgoraRtcEngine: () => {
      throw new Error('the RTC SDK is not available in tests: use the platform fakes');
    },
    RtcSurfaceView: View,
    ChannelProfileType: { ChannelProfileCommunication: 0, ChannelProfileLiveBroadcasting: 1 },
    ClientRoleType: { ClientRoleBroadcaster: 1, ClientRoleAudience: 2 },
    ErrorCodeType: names(['ErrOk', 'ErrFailed']),
    ConnectionStateType: {},
    EncryptionErrorType: {},
  };
});
jest.mock('expo-audio', () => ({
  createAudioPlayer: () => ({ play() {}, pause() {}, remove() {}, seekTo: async () => {} }),
  getRecordingPermissionsAsync: async () => ({
    granted: true,
    status: 'granted',
    canAskAgain: true,
  }),
  requestRecordingPermissionsAsync: async () => ({
    granted: true,
    status: 'granted',
    canAskAgain: true,
  }),
}));
