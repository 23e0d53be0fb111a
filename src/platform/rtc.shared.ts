/**
 * The RTC engine as the video call uses it: the calls it makes, in the order of first use, and
 * the events it handles. Phones drive the RTC SDK (rtc.native.ts); the browser build drives a
 * WebRTC call to the assessor console (rtc.web.ts). Both hand the controller the same events
 * in the same shape; numeric states keep the SDK's own values.
 */
import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface RtcConnection {
  channelId: string;
  localUid: number;
}

/** An enumeration value with its name as "TypeName.MemberName", e.g. "ErrorCodeType.ErrInvalidToken". */
export interface RtcEnumValue {
  value: number;
  name: string;
}

export const LocalVideoStreamState = {
  stopped: 0,
  capturing: 1,
  encoding: 2,
  failed: 3,
} as const;

export const PermissionType = { recordAudio: 0, camera: 1, screenCapture: 2 } as const;

export const UserOfflineReason = { quit: 0, dropped: 1, becomeAudience: 2 } as const;

/** The engine's events the call handles; every member is optional, as with the SDK. */
export interface RtcEventHandler {
  onJoinChannelSuccess?(connection: RtcConnection, elapsed: number): void;
  onError?(error: RtcEnumValue, message: string): void;
  onLocalVideoStateChanged?(source: number, state: number, reason: number): void;
  onUserJoined?(connection: RtcConnection, remoteUid: number, elapsed: number): void;
  onUserOffline?(connection: RtcConnection, remoteUid: number, reason: number): void;
  onRemoteVideoStateChanged?(
    connection: RtcConnection,
    remoteUid: number,
    state: number,
    reason: number,
  ): void;
  onTokenPrivilegeWillExpire?(connection: RtcConnection, token: string): void;
  onConnectionStateChanged?(connection: RtcConnection, state: RtcEnumValue, reason: number): void;
  /** No connection to the RTC service for 10 s; the engine keeps trying to get back. */
  onConnectionLost?(connection: RtcConnection): void;
  onEncryptionError?(connection: RtcConnection, errorType: RtcEnumValue): void;
  onPermissionError?(permissionType: number): void;
  onExtensionError?(provider: string, extension: string, error: number, message: string): void;
}

export interface VideoEncoderConfiguration {
  dimensions: { width: number; height: number };
  bitrate: number;
}

export interface JoinOptions {
  publishCameraTrack: boolean;
  publishMicrophoneTrack: boolean;
}

/**
 * Every call that the SDK answers with an error code rejects with an RtcCallError; the
 * others resolve when the SDK has taken the call.
 */
export interface RtcEngine {
  initialize(appId: string, profile: 'liveBroadcasting' | 'communication'): Promise<void>;
  registerEventHandler(handler: RtcEventHandler): void;
  setClientRole(role: 'broadcaster' | 'audience'): Promise<void>;
  setVideoEncoderConfiguration(config: VideoEncoderConfiguration): Promise<void>;
  enableVideo(): Promise<void>;
  setChannelProfile(profile: 'liveBroadcasting' | 'communication'): Promise<void>;
  startPreview(): Promise<void>;
  joinChannel(token: string, channelId: string, uid: number, options: JoinOptions): Promise<void>;
  renewToken(token: string): Promise<void>;
  switchCamera(): Promise<void>;
  isSpeakerphoneEnabled(): Promise<boolean>;
  setEnableSpeakerphone(on: boolean): Promise<void>;
  disableAudio(): Promise<void>;
  disableVideo(): Promise<void>;
  leaveChannel(): Promise<void>;
  unregisterEventHandler(handler: RtcEventHandler): void;
  /** Releases the engine; it is unusable once this has resolved. */
  release(): Promise<void>;
}

export class RtcCallError extends Error {
  constructor(
    readonly call: string,
    readonly code: number,
  ) {
    super(`${call} failed: ${code}`);
  }
}

export interface RtcModule {
  createEngine(): RtcEngine;
}

/** The local camera picture as the engine draws it (user id 0: this side). */
export type RtcLocalViewType = ComponentType<{ style?: StyleProp<ViewStyle>; testID?: string }>;
