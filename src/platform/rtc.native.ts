/**
 * The RTC engine on phones, over react-native-agora. The SDK's calls answer with a number
 * (negative: an error code); here an error code rejects, so a failing step stops the caller.
 * Its events are passed on with their enumeration names spelt as the SDK's interface does.
 */
import { createElement } from 'react';
import {
  ChannelProfileType,
  ClientRoleType,
  ConnectionStateType,
  createAgoraRtcEngine,
  EncryptionErrorType,
  ErrorCodeType,
  RtcSurfaceView,
  type IRtcEngine,
  type IRtcEngineEventHandler,
  type RtcConnection as SdkConnection,
} from 'react-native-agora';
import {
  RtcCallError,
  type RtcConnection,
  type RtcEngine,
  type RtcEnumValue,
  type RtcEventHandler,
  type RtcLocalViewType,
  type RtcModule,
} from './rtc.shared';

export * from './rtc.shared';

function named(typeName: string, members: Record<number, string>, value: number): RtcEnumValue {
  return { value, name: `${typeName}.${members[value] ?? String(value)}` };
}

function checked(call: string, result: number): void {
  if (typeof result === 'number' && result < 0) throw new RtcCallError(call, result);
}

const PROFILE = {
  liveBroadcasting: ChannelProfileType.ChannelProfileLiveBroadcasting,
  communication: ChannelProfileType.ChannelProfileCommunication,
} as const;

function conn(c: SdkConnection): RtcConnection {
  return { channelId: c.channelId ?? '', localUid: c.localUid ?? 0 };
}

/** The SDK's handler for one of ours; kept so that unregistering finds the same object. */
function sdkHandler(h: RtcEventHandler): IRtcEngineEventHandler {
  return {
    onJoinChannelSuccess: (c, elapsed) => h.onJoinChannelSuccess?.(conn(c), elapsed),
    onError: (err, msg) => h.onError?.(named('ErrorCodeType', ErrorCodeType, err), msg ?? ''),
    onLocalVideoStateChanged: (source, state, reason) =>
      h.onLocalVideoStateChanged?.(source, state, reason),
    onUserJoined: (c, uid, elapsed) => h.onUserJoined?.(conn(c), uid, elapsed),
    onUserOffline: (c, uid, reason) => h.onUserOffline?.(conn(c), uid, reason),
    onRemoteVideoStateChanged: (c, uid, state, reason) =>
      h.onRemoteVideoStateChanged?.(conn(c), uid, state, reason),
    onTokenPrivilegeWillExpire: (c, token) => h.onTokenPrivilegeWillExpire?.(conn(c), token),
    onConnectionStateChanged: (c, state, reason) =>
      h.onConnectionStateChanged?.(
        conn(c),
        named('ConnectionStateType', ConnectionStateType, state),
        reason,
      ),
    onConnectionLost: (c) => h.onConnectionLost?.(conn(c)),
    onEncryptionError: (c, type) =>
      h.onEncryptionError?.(conn(c), named('EncryptionErrorType', EncryptionErrorType, type)),
    onPermissionError: (type) => h.onPermissionError?.(type),
    onExtensionErrorWithContext: (ctx, error, message) =>
      h.onExtensionError?.(ctx.providerName ?? '', ctx.extensionName ?? '', error, message ?? ''),
  };
}

class AgoraEngine implements RtcEngine {
  private readonly sdk: IRtcEngine = createAgoraRtcEngine();
  private readonly handlers = new Map<RtcEventHandler, IRtcEngineEventHandler>();

  async initialize(appId: string, profile: keyof typeof PROFILE) {
    checked('initialize', this.sdk.initialize({ appId, channelProfile: PROFILE[profile] }));
  }
  registerEventHandler(h: RtcEventHandler) {
    const wrapped = sdkHandler(h);
    this.handlers.set(h, wrapped);
    this.sdk.registerEventHandler(wrapped);
  }
  async setClientRole(role: 'broadcaster' | 'audience') {
    checked(
      'setClientRole',
      this.sdk.setClientRole(
        role === 'broadcaster'
          ? ClientRoleType.ClientRoleBroadcaster
          : ClientRoleType.ClientRoleAudience,
      ),
    );
  }
  async setVideoEncoderConfiguration(
    config: Parameters<RtcEngine['setVideoEncoderConfiguration']>[0],
  ) {
    checked('setVideoEncoderConfiguration', this.sdk.setVideoEncoderConfiguration(config));
  }
  async enableVideo() {
    checked('enableVideo', this.sdk.enableVideo());
  }
  async setChannelProfile(profile: keyof typeof PROFILE) {
    checked('setChannelProfile', this.sdk.setChannelProfile(PROFILE[profile]));
  }
  async startPreview() {
    checked('startPreview', this.sdk.startPreview());
  }
  async joinChannel(
    token: string,
    channelId: string,
    uid: number,
    options: Parameters<RtcEngine['joinChannel']>[3],
  ) {
    checked('joinChannel', this.sdk.joinChannel(token, channelId, uid, options));
  }
  async renewToken(token: string) {
    checked('renewToken', this.sdk.renewToken(token));
  }
  async switchCamera() {
    checked('switchCamera', this.sdk.switchCamera());
  }
  async isSpeakerphoneEnabled() {
    return this.sdk.isSpeakerphoneEnabled() === true;
  }
  async setEnableSpeakerphone(on: boolean) {
    checked('setEnableSpeakerphone', this.sdk.setEnableSpeakerphone(on));
  }
  async disableAudio() {
    checked('disableAudio', this.sdk.disableAudio());
  }
  async disableVideo() {
    checked('disableVideo', this.sdk.disableVideo());
  }
  async leaveChannel() {
    checked('leaveChannel', this.sdk.leaveChannel());
  }
  unregisterEventHandler(h: RtcEventHandler) {
    const wrapped = this.handlers.get(h);
    if (!wrapped) return;
    this.handlers.delete(h);
    this.sdk.unregisterEventHandler(wrapped);
  }
  async release() {
    this.sdk.release(true);
  }
}

export const rtc: RtcModule = {
  createEngine: () => new AgoraEngine(),
};

export const RtcLocalView: RtcLocalViewType = ({ style, testID }) =>
  createElement(RtcSurfaceView, { canvas: { uid: 0 }, style, testID });
