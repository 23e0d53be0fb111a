/**
 * The RTC engine in the browser build. This is the local stand-in, not the RTC service: a real
 * WebRTC call to the assessor console of the local assessment service, which relays offers,
 * answers and candidates on its own path ("/rtc/relay"). The channel id and the call token of
 * the answered call decide who may join. The console's join, leave and camera switch reach
 * the call as the SDK's events would (user joined, user offline, remote video state). There is
 * no encryption or extension here, so those two events never come from this engine.
 *
 * As with the SDK, a broken link to the relay does not end the call: the media flow between the
 * two browsers on their own, the engine reports reconnecting, joins again every second, and
 * reports the connection lost after 10 s without it (it keeps trying).
 */
import { createElement, useCallback, useSyncExternalStore } from 'react';
import { View } from 'react-native';
import { Logger } from '../core/logger';
import { Settings } from '../core/settings';
import { createStore } from '../core/store';
import {
  LocalVideoStreamState,
  PermissionType,
  RtcCallError,
  UserOfflineReason,
  type JoinOptions,
  type RtcConnection,
  type RtcEngine,
  type RtcEnumValue,
  type RtcEventHandler,
  type RtcLocalViewType,
  type RtcModule,
  type VideoEncoderConfiguration,
} from './rtc.shared';

export * from './rtc.shared';

export const RELAY_PATH = '/rtc/relay';

// The SDK's own numbers and names for the values this engine reports.
const CONNECTION = {
  disconnected: { value: 1, name: 'ConnectionStateType.ConnectionStateDisconnected' },
  connecting: { value: 2, name: 'ConnectionStateType.ConnectionStateConnecting' },
  connected: { value: 3, name: 'ConnectionStateType.ConnectionStateConnected' },
  reconnecting: { value: 4, name: 'ConnectionStateType.ConnectionStateReconnecting' },
  failed: { value: 5, name: 'ConnectionStateType.ConnectionStateFailed' },
} satisfies Record<string, RtcEnumValue>;

// The SDK's reasons for a change of the connection state.
const CHANGED = { joinSuccess: 1, interrupted: 2, rejoinSuccess: 15, lost: 16 } as const;
const REJOIN_EVERY_MS = 1000;
const LOST_AFTER_MS = 10_000;
const JOIN_REJECTED = 17;

const ERRORS: Record<number, string> = {
  1: 'ErrorCodeType.ErrFailed',
  2: 'ErrorCodeType.ErrInvalidArgument',
  17: 'ErrorCodeType.ErrJoinChannelRejected',
  109: 'ErrorCodeType.ErrTokenExpired',
  110: 'ErrorCodeType.ErrInvalidToken',
};

function relayUrl(): string {
  const u = new URL(Settings.get().baseUrl);
  return `${u.protocol === 'https:' ? 'wss:' : 'ws:'}//${u.host}${RELAY_PATH}`;
}

/** The local camera stream, for the local view. */
const localStream = createStore<MediaStream | null>(null);

type RelayMessage = Record<string, unknown> & { type?: unknown };

class WebRtcEngine implements RtcEngine {
  private readonly handlers = new Set<RtcEventHandler>();
  private dims = { width: 720, height: 1280 };
  private videoOn = false;
  private stream: MediaStream | undefined;
  private relay: WebSocket | undefined;
  private readonly peers = new Map<number, RTCPeerConnection>();
  private readonly audio = new Map<number, HTMLAudioElement>();
  private connection: RtcConnection = { channelId: '', localUid: 0 };
  private encoding = false;
  private speaker = false;
  private joinedAt = 0;
  private released = false;
  /** What the join was made with, kept to join again after the relay dropped; none once left. */
  private joinArgs: { token: string; channelId: string; uid: number } | undefined;
  private inChannel = false;
  private outage: { rejoin?: ReturnType<typeof setTimeout>; lost?: ReturnType<typeof setTimeout> } =
    {};
  private reconnecting = false;

  private emit(fn: (h: RtcEventHandler) => void): void {
    for (const h of [...this.handlers]) {
      try {
        fn(h);
      } catch (e) {
        Logger.d('rtc handler failed', e);
      }
    }
  }

  async initialize(_appId: string, _profile: 'liveBroadcasting' | 'communication') {
    if (typeof RTCPeerConnection === 'undefined' || !navigator.mediaDevices) {
      throw new RtcCallError('initialize', -1);
    }
  }
  registerEventHandler(h: RtcEventHandler) {
    this.handlers.add(h);
  }
  unregisterEventHandler(h: RtcEventHandler) {
    this.handlers.delete(h);
  }
  async setClientRole() {}
  async setVideoEncoderConfiguration(config: VideoEncoderConfiguration) {
    this.dims = config.dimensions;
  }
  async enableVideo() {
    this.videoOn = true;
  }
  async setChannelProfile() {}

  async startPreview() {
    try {
      this.stream = await navigator.mediaDevices.getUserMedia({
        audio: true,
        video: this.videoOn
          ? { width: { ideal: this.dims.width }, height: { ideal: this.dims.height } }
          : false,
      });
    } catch (e) {
      Logger.d('camera or microphone unavailable', e);
      const refused = (e as { name?: string } | null)?.name === 'NotAllowedError';
      this.emit((h) => h.onPermissionError?.(PermissionType.camera));
      throw new RtcCallError('startPreview', refused ? -1 : -2);
    }
    if (this.released) return this.stopTracks();
    localStream.set(this.stream);
    this.emit((h) => h.onLocalVideoStateChanged?.(0, LocalVideoStreamState.capturing, 0));
  }

  async joinChannel(token: string, channelId: string, uid: number, _options: JoinOptions) {
    if (this.relay || this.joinArgs || this.released) throw new RtcCallError('joinChannel', -17);
    this.connection = { channelId, localUid: uid };
    this.joinedAt = Date.now();
    this.joinArgs = { token, channelId, uid };
    this.emit((h) => h.onConnectionStateChanged?.(this.connection, CONNECTION.connecting, 0));
    this.openRelay();
  }

  private openRelay(): void {
    const args = this.joinArgs;
    if (!args || this.released) return;
    const ws = new WebSocket(relayUrl());
    this.relay = ws;
    ws.onopen = () => this.send({ type: 'join', ...args });
    ws.onmessage = (e) => {
      let m: RelayMessage;
      try {
        m = JSON.parse(String(e.data));
      } catch {
        return;
      }
      void this.onRelay(m).catch((err) => Logger.d('rtc relay message failed', err));
    };
    ws.onclose = () => {
      if (this.relay !== ws) return;
      this.relay = undefined;
      this.interrupted();
    };
  }

  /** The relay went away (or could not be reached): the call goes on, and is joined again. */
  private interrupted(): void {
    if (!this.joinArgs || this.released) return;
    if (!this.reconnecting) {
      this.reconnecting = true;
      this.emit((h) =>
        h.onConnectionStateChanged?.(this.connection, CONNECTION.reconnecting, CHANGED.interrupted),
      );
      this.outage.lost = setTimeout(() => {
        this.emit((h) =>
          h.onConnectionStateChanged?.(this.connection, CONNECTION.reconnecting, CHANGED.lost),
        );
        this.emit((h) => h.onConnectionLost?.(this.connection));
      }, LOST_AFTER_MS);
    }
    clearTimeout(this.outage.rejoin);
    this.outage.rejoin = setTimeout(() => this.openRelay(), REJOIN_EVERY_MS);
  }

  private endOutage(): void {
    clearTimeout(this.outage.rejoin);
    clearTimeout(this.outage.lost);
    this.outage = {};
    this.reconnecting = false;
  }

  /** A peer whose media still flows is the same call: a join again keeps it. */
  private livePeer(remote: number): boolean {
    const state = this.peers.get(remote)?.connectionState;
    return state !== undefined && state !== 'failed' && state !== 'closed';
  }

  private send(m: RelayMessage): void {
    if (this.relay?.readyState === WebSocket.OPEN) this.relay.send(JSON.stringify(m));
  }

  private async onRelay(m: RelayMessage): Promise<void> {
    const remote = typeof m.uid === 'number' ? m.uid : typeof m.from === 'number' ? m.from : -1;
    switch (m.type) {
      case 'joined': {
        const again = this.inChannel;
        this.inChannel = true;
        this.endOutage();
        this.emit((h) =>
          h.onConnectionStateChanged?.(
            this.connection,
            CONNECTION.connected,
            again ? CHANGED.rejoinSuccess : CHANGED.joinSuccess,
          ),
        );
        const elapsed = Date.now() - this.joinedAt;
        if (!again) this.emit((h) => h.onJoinChannelSuccess?.(this.connection, elapsed));
        const peers = Array.isArray(m.peers) ? m.peers.filter((p) => typeof p === 'number') : [];
        for (const p of peers) {
          if (this.livePeer(p)) continue;
          this.emit((h) => h.onUserJoined?.(this.connection, p, 0));
          await this.offer(p);
        }
        break;
      }
      case 'refused': {
        const code = typeof m.code === 'number' ? m.code : 1;
        // Nothing more to join: the relay closes this socket next.
        this.joinArgs = undefined;
        this.endOutage();
        const known = [...this.peers.keys()];
        if (this.inChannel && code === JOIN_REJECTED && known.length > 0) {
          // The call ended while this side was away: the others have left it.
          for (const p of known) this.dropPeer(p, UserOfflineReason.quit);
          break;
        }
        const error = { value: code, name: ERRORS[code] ?? ERRORS[1] };
        this.emit((h) => h.onError?.(error, typeof m.message === 'string' ? m.message : ''));
        break;
      }
      case 'user-joined':
        // The other side back after its own break, with the media still flowing: the same call.
        if (this.livePeer(remote)) break;
        this.peer(remote);
        this.emit((h) => h.onUserJoined?.(this.connection, remote, Date.now() - this.joinedAt));
        break;
      case 'user-offline':
        this.dropPeer(remote, typeof m.reason === 'number' ? m.reason : UserOfflineReason.quit);
        break;
      case 'remote-video': {
        const state = typeof m.state === 'number' ? m.state : 0;
        const reason = typeof m.reason === 'number' ? m.reason : 0;
        this.emit((h) => h.onRemoteVideoStateChanged?.(this.connection, remote, state, reason));
        break;
      }
      case 'token-will-expire':
        this.emit((h) =>
          h.onTokenPrivilegeWillExpire?.(
            this.connection,
            typeof m.token === 'string' ? m.token : '',
          ),
        );
        break;
      case 'signal':
        await this.onSignal(
          remote,
          m.data as { sdp?: RTCSessionDescriptionInit; candidate?: RTCIceCandidateInit },
        );
        break;
      default:
        break;
    }
  }

  private peer(remote: number): RTCPeerConnection {
    const existing = this.peers.get(remote);
    if (existing) return existing;
    const pc = new RTCPeerConnection({ iceServers: [] });
    this.peers.set(remote, pc);
    for (const track of this.stream?.getTracks() ?? []) pc.addTrack(track, this.stream!);
    pc.onicecandidate = (e) => {
      if (e.candidate)
        this.send({ type: 'signal', to: remote, data: { candidate: e.candidate.toJSON() } });
    };
    pc.ontrack = (e) => {
      if (e.track.kind !== 'audio') return;
      let el = this.audio.get(remote);
      if (!el) {
        el = new Audio();
        el.autoplay = true;
        this.audio.set(remote, el);
      }
      el.srcObject = e.streams[0] ?? new MediaStream([e.track]);
      el.play().catch((err) => Logger.d('remote audio not played', err));
    };
    pc.onconnectionstatechange = () => {
      // The other side's browser is gone (closed, crashed, off the network).
      if (pc.connectionState === 'failed' && this.peers.get(remote) === pc) {
        this.dropPeer(remote, UserOfflineReason.dropped);
        return;
      }
      if (pc.connectionState === 'connected' && !this.encoding && this.stream) {
        this.encoding = true;
        this.emit((h) => h.onLocalVideoStateChanged?.(0, LocalVideoStreamState.encoding, 0));
      }
    };
    return pc;
  }

  private async offer(remote: number): Promise<void> {
    const pc = this.peer(remote);
    await pc.setLocalDescription(await pc.createOffer());
    this.send({ type: 'signal', to: remote, data: { sdp: pc.localDescription?.toJSON() } });
  }

  private async onSignal(
    remote: number,
    data: { sdp?: RTCSessionDescriptionInit; candidate?: RTCIceCandidateInit } | undefined,
  ): Promise<void> {
    if (!data) return;
    const pc = this.peer(remote);
    if (data.sdp) {
      await pc.setRemoteDescription(data.sdp);
      if (data.sdp.type === 'offer') {
        await pc.setLocalDescription(await pc.createAnswer());
        this.send({ type: 'signal', to: remote, data: { sdp: pc.localDescription?.toJSON() } });
      }
    } else if (data.candidate) {
      await pc.addIceCandidate(data.candidate);
    }
  }

  private dropPeer(remote: number, reason: number): void {
    const pc = this.peers.get(remote);
    if (!pc) return;
    this.peers.delete(remote);
    pc.close();
    const el = this.audio.get(remote);
    if (el) el.srcObject = null;
    this.audio.delete(remote);
    this.emit((h) => h.onUserOffline?.(this.connection, remote, reason));
  }

  async renewToken(token: string) {
    if (this.joinArgs) this.joinArgs = { ...this.joinArgs, token };
    this.send({ type: 'renew', token });
  }

  async switchCamera() {
    // A browser with one camera (the usual desktop) has nothing to switch to.
    const devices = await navigator.mediaDevices.enumerateDevices();
    const cams = devices.filter((d) => d.kind === 'videoinput');
    const current = this.stream?.getVideoTracks()[0];
    if (cams.length < 2 || !current || !this.stream) return;
    const id = current.getSettings().deviceId;
    const next = cams[(cams.findIndex((c) => c.deviceId === id) + 1) % cams.length];
    const fresh = await navigator.mediaDevices.getUserMedia({
      video: { deviceId: { exact: next.deviceId }, width: { ideal: this.dims.width } },
    });
    const track = fresh.getVideoTracks()[0];
    for (const pc of this.peers.values()) {
      const sender = pc.getSenders().find((s) => s.track?.kind === 'video');
      await sender?.replaceTrack(track);
    }
    this.stream.removeTrack(current);
    current.stop();
    this.stream.addTrack(track);
    localStream.set(new MediaStream(this.stream.getTracks()));
  }

  // The browser picks its own output device; the setting is kept so the control behaves the same.
  async isSpeakerphoneEnabled() {
    return this.speaker;
  }
  async setEnableSpeakerphone(on: boolean) {
    this.speaker = on;
  }

  async disableAudio() {
    for (const t of this.stream?.getAudioTracks() ?? []) t.enabled = false;
    for (const el of this.audio.values()) el.muted = true;
  }
  async disableVideo() {
    for (const t of this.stream?.getVideoTracks() ?? []) t.enabled = false;
  }

  async leaveChannel() {
    this.joinArgs = undefined;
    this.endOutage();
    const ws = this.relay;
    this.relay = undefined;
    if (ws) {
      if (ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify({ type: 'leave' }));
      ws.close();
    }
    for (const pc of this.peers.values()) pc.close();
    this.peers.clear();
    for (const el of this.audio.values()) el.srcObject = null;
    this.audio.clear();
  }

  private stopTracks(): void {
    for (const t of this.stream?.getTracks() ?? []) t.stop();
    this.stream = undefined;
  }

  async release() {
    this.released = true;
    await this.leaveChannel();
    this.stopTracks();
    localStream.set(null);
    this.handlers.clear();
  }

  /** Frames decoded from the other side's camera (a diagnostic for the local journeys). */
  async remoteVideoFrames(): Promise<number> {
    let frames = 0;
    for (const pc of this.peers.values()) {
      const stats = await pc.getStats();
      stats.forEach((s) => {
        if (s.type === 'inbound-rtp' && s.kind === 'video') frames += s.framesDecoded ?? 0;
      });
    }
    return frames;
  }
}

let current: WebRtcEngine | undefined;

export const rtc: RtcModule = {
  createEngine() {
    current = new WebRtcEngine();
    return current;
  },
};

// Lets a browser journey ask whether the console's picture reaches this side.
(globalThis as { __rtcStandIn?: unknown }).__rtcStandIn = {
  remoteVideoFrames: () => current?.remoteVideoFrames() ?? Promise.resolve(0),
};

export const RtcLocalView: RtcLocalViewType = ({ style, testID }) => {
  const stream = useSyncExternalStore(localStream.subscribe, localStream.get, localStream.get);
  const attach = useCallback(
    (el: HTMLVideoElement | null) => {
      if (el && el.srcObject !== stream) el.srcObject = stream;
    },
    [stream],
  );
  return createElement(
    View,
    { style, testID },
    createElement('video', {
      ref: attach,
      autoPlay: true,
      muted: true,
      playsInline: true,
      style: { width: '100%', height: '100%', objectFit: 'cover', backgroundColor: '#000' },
    }),
  );
};
