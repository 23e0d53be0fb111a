/** The phone's RTC adapter over a recording stand-in of the SDK. */
import type { RtcEventHandler } from './rtc.shared';

const mockSdkCalls: { name: string; args: unknown[] }[] = [];
let mockAnswers: Record<string, number> = {};
let mockRegistered: Record<string, (...a: unknown[]) => void> | undefined;

jest.mock('react-native-agora', () => {
  const enumOf = (members: Record<string, number>) => {
    const e: Record<string | number, string | number> = { ...members };
    for (const [k, v] of Object.entries(members)) e[v] = k;
    return e;
  };
  const engine = new Proxy(
    {},
    {
      get:
        (_t, name: string) =>
        (...args: unknown[]) => {
          mockSdkCalls.push({ name, args });
          if (name === 'registerEventHandler') mockRegistered = args[0] as typeof mockRegistered;
          if (name === 'isSpeakerphoneEnabled') return true;
          return mockAnswers[name] ?? 0;
        },
    },
  );
  return {
    createAgoraRtcEngine: () => engine,
    RtcSurfaceView: 'RtcSurfaceView',
    ChannelProfileType: enumOf({
      ChannelProfileCommunication: 0,
      ChannelProfileLiveBroadcasting: 1,
    }),
    ClientRoleType: enumOf({ ClientRoleBroadcaster: 1, ClientRoleAudience: 2 }),
    ErrorCodeType: enumOf({ ErrOk: 0, ErrInvalidToken: 110 }),
    ConnectionStateType: enumOf({ ConnectionStateConnecting: 2, ConnectionStateConnected: 3 }),
    EncryptionErrorType: enumOf({ EncryptionErrorInternalFailure: 0 }),
  };
});

const { rtc, RtcCallError } = require('./rtc.native') as typeof import('./rtc.native');

beforeEach(() => {
  mockSdkCalls.length = 0;
  mockAnswers = {};
  mockRegistered = undefined;
});

it('passes the set-up on in the SDK terms, and an error code rejects the step', async () => {
  const e = rtc.createEngine();
  await e.initialize('app-id', 'liveBroadcasting');
  await e.setClientRole('broadcaster');
  await e.setChannelProfile('communication');
  expect(mockSdkCalls.map((c) => [c.name, c.args])).toEqual([
    ['initialize', [{ appId: 'app-id', channelProfile: 1 }]],
    ['setClientRole', [1]],
    ['setChannelProfile', [0]],
  ]);
  mockAnswers.joinChannel = -17;
  await expect(
    e.joinChannel('t', 'ch', 6, { publishCameraTrack: true, publishMicrophoneTrack: true }),
  ).rejects.toEqual(new RtcCallError('joinChannel', -17));
  expect(await e.isSpeakerphoneEnabled()).toBe(true);
  await e.release();
  expect(mockSdkCalls.pop()).toEqual({ name: 'release', args: [true] });
});

it('hands events on with the SDK enumeration names, and unregisters the same handler', () => {
  const e = rtc.createEngine();
  const seen: unknown[] = [];
  const h: RtcEventHandler = {
    onError: (err, msg) => seen.push(['error', err, msg]),
    onConnectionStateChanged: (c, state) => seen.push(['state', c, state.name]),
    onEncryptionError: (_c, type) => seen.push(['encryption', type.name]),
    onExtensionError: (provider, ext, code, msg) =>
      seen.push(['extension', provider, ext, code, msg]),
  };
  e.registerEventHandler(h);
  mockRegistered!.onError(110, 'bad token');
  mockRegistered!.onConnectionStateChanged({ channelId: 'ch', localUid: 6 }, 3, 0);
  mockRegistered!.onEncryptionError({}, 0);
  mockRegistered!.onExtensionErrorWithContext(
    { providerName: 'p', extensionName: 'x' },
    5,
    'broke',
  );
  expect(seen).toEqual([
    ['error', { value: 110, name: 'ErrorCodeType.ErrInvalidToken' }, 'bad token'],
    ['state', { channelId: 'ch', localUid: 6 }, 'ConnectionStateType.ConnectionStateConnected'],
    ['encryption', 'EncryptionErrorType.EncryptionErrorInternalFailure'],
    ['extension', 'p', 'x', 5, 'broke'],
  ]);
  const sdkHandler = mockRegistered;
  e.unregisterEventHandler(h);
  expect(mockSdkCalls.pop()).toEqual({ name: 'unregisterEventHandler', args: [sdkHandler] });
});
