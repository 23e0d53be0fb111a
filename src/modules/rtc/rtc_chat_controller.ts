/**
 * The video call session: joins the call's RTC channel as user 6, sends the camera and the
 * microphone, counts the call time, and on Android can go on in picture-in-picture.
 *
 * However the session ends (hang-up, back, the other side leaving, an SDK error) the screen
 * closes, and the release on close tells the service (hang-up message), stops the location
 * reports and releases the engine. Set-up and release are not awaited by anyone, so the
 * release only touches what exists at each of its steps.
 */
import { Platform } from 'react-native';
import { Apis, RTC_UID } from '../../api/apis';
import { Controller } from '../../core/controller';
import { Logger } from '../../core/logger';
import { Navigator } from '../../core/navigator';
import { textArg } from '../../core/routes';
import { Settings } from '../../core/settings';
import { pip, type PipClient, type PipParams } from '../../platform/pip';
import {
  LocalVideoStreamState,
  rtc,
  type RtcEngine,
  type RtcEventHandler,
} from '../../platform/rtc';
import { ToastUtils } from '../../utils/toast';
import { AppUtils } from '../../utils/utils';
import { callSignalling } from '../websocket/call_signalling';

export const VIDEO_SIZE = { width: 720, height: 1280 };
export const CONNECTION_LOST = '网络连接已断开，通话结束';

function pad2(n: number): string {
  return n > 9 ? String(n) : `0${n}`;
}

/** Whole seconds as h:mm:ss with at least two digits each; hours are not capped. */
export function callTime(seconds: number): string {
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  return `${pad2(h)}:${pad2(m)}:${pad2(seconds % 60)}`;
}

function pipParams(autoEnter: boolean): PipParams {
  return { width: 9, height: 16, autoEnter, seamlessResize: false };
}

/** The picture-in-picture button: Android above SDK level 26, and not while in the window. */
export function showsPipButton(isPip: boolean): boolean {
  return !isPip && Platform.OS === 'android' && AppUtils.sdkInt > 26;
}

export class RtcChatController extends Controller<'localUserJoined' | 'isPip' | 'timeStampStr'> {
  rtcToken = '';
  rtcChannelId = '';
  rtcCalledId = '';
  engine: RtcEngine | undefined;
  eventHandler: RtcEventHandler | undefined;
  pip: PipClient | undefined;
  isPip = false;
  localUserJoined = false;
  callSeconds = 0;
  timeStampStr = '00:00:00';
  callTimer: ReturnType<typeof setInterval> | undefined;

  override onInit(): void {
    const args = Navigator.args<'/rtcChat'>();
    this.rtcToken = textArg(args, 'rtcToken');
    this.rtcChannelId = textArg(args, 'rtcChannelId');
    this.rtcCalledId = textArg(args, 'rtcCalledId');
    Logger.secret(this.rtcToken, 'call');
    if (Platform.OS === 'android') {
      this.pip = pip.createClient({
        onEntered: () => this._setPip(true),
        onExited: () => this._setPip(false),
      });
    }
    void this._setUp().catch((e) => Logger.d('video set-up stopped', e));
  }

  override onClose(): void {
    void this._autoPip(false);
    void this._release();
  }

  private _setPip(on: boolean): void {
    this.isPip = on;
    this.update(['isPip']);
  }

  /** Automatic picture-in-picture on leaving the app: Android 12 (SDK 31) and later only. */
  private async _autoPip(on: boolean): Promise<void> {
    try {
      if (Platform.OS !== 'android' || AppUtils.sdkInt <= 30 || !this.pip) return;
      if (!(await this.pip.isAvailable())) return;
      await this.pip.setAutoEnter(pipParams(on));
    } catch (e) {
      Logger.d('automatic picture-in-picture failed', e);
    }
  }

  async _setUp(): Promise<void> {
    void this._autoPip(true);
    const engine = rtc.createEngine();
    this.engine = engine;
    // A screen closed during the set-up has been released: nothing more is asked of the engine.
    const step = async (call: () => Promise<void>) => {
      if (this.closed) throw new Error('video session closed during set-up');
      await call();
    };
    await step(() => engine.initialize(Settings.get().agoraAppId, 'liveBroadcasting'));
    await step(async () => {
      this.eventHandler = this._handlers();
      engine.registerEventHandler(this.eventHandler);
    });
    await step(() => engine.setClientRole('broadcaster'));
    await step(() => engine.setVideoEncoderConfiguration({ dimensions: VIDEO_SIZE, bitrate: 0 }));
    await step(() => engine.enableVideo());
    await step(() => engine.setChannelProfile('communication'));
    await step(() => engine.startPreview());
    await step(() =>
      engine.joinChannel(this.rtcToken, this.rtcChannelId, RTC_UID, {
        publishCameraTrack: true,
        publishMicrophoneTrack: true,
      }),
    );
    await step(async () => this._startTimer());
  }

  private _handlers(): RtcEventHandler {
    return {
      onJoinChannelSuccess: (connection) => {
        Logger.d(`本地用户 ${connection.localUid} joined`);
        this.localUserJoined = true;
        this.update(['localUserJoined']);
      },
      onError: (error, message) => this._end(`视频发生错误：${error.name}。\n${message}`),
      onLocalVideoStateChanged: (_source, state) => {
        if (state !== LocalVideoStreamState.encoding) return;
        setTimeout(() => {
          this.engine?.switchCamera().catch((e) => Logger.d('switch camera failed', e));
        }, 0);
      },
      onUserJoined: (_connection, remoteUid) => {
        Logger.d(`远程用户 user ${remoteUid} joined`);
        ToastUtils.show('对方已经加入聊天');
      },
      onUserOffline: () => this._end('对方已经离开聊天'),
      onRemoteVideoStateChanged: (_connection, remoteUid, state) =>
        Logger.d(`远程用户 ${remoteUid} 视频状态 ${state}`),
      onTokenPrivilegeWillExpire: () => this._renewToken(),
      onConnectionStateChanged: (_connection, state) => Logger.d(`状态${state.name}`),
      // The engine's own word that the call's connection is gone; a break of the signalling
      // channel or a short one of the engine's link does not end the session.
      onConnectionLost: () => this._end(CONNECTION_LOST),
      onEncryptionError: (_connection, errorType) =>
        this._end(`onEncryptionError ${errorType.name}`),
      onPermissionError: () => this._end('权限获取失败'),
      onExtensionError: (_provider, _extension, _error, message) =>
        this._end(`视频发生错误：onExtensionError ${message}`),
    };
  }

  /** Ends the session with a toast; the release follows from this screen's close. */
  private _end(text: string): void {
    if (this.closed) return;
    ToastUtils.show(text);
    Navigator.closeEntry(this.entryKey);
  }

  private _renewToken(): void {
    void Apis.rtcToken(
      this.rtcChannelId,
      (data) => {
        const reply = data && typeof data === 'object' ? (data as Record<string, unknown>) : {};
        this.rtcToken = textArg(reply, 'token');
        Logger.secret(this.rtcToken, 'call');
        if (this.rtcToken && this.engine) {
          this.engine.renewToken(this.rtcToken).catch((e) => Logger.d('token renewal failed', e));
        }
      },
      () => undefined,
    );
  }

  private _startTimer(): void {
    this.callSeconds = 0;
    if (this.callTimer) clearInterval(this.callTimer);
    this.callTimer = setInterval(() => {
      this.callSeconds += 1;
      this.timeStampStr = callTime(this.callSeconds);
      this.update(['timeStampStr']);
    }, 1000);
  }

  async switchSpeakerphone(): Promise<void> {
    const engine = this.engine;
    if (!engine) return;
    try {
      const on = await engine.isSpeakerphoneEnabled();
      await engine.setEnableSpeakerphone(on !== true);
    } catch (e) {
      Logger.d('speakerphone switch failed', e);
    }
  }

  switchCamera(): void {
    this.engine?.switchCamera().catch((e) => Logger.d('switch camera failed', e));
  }

  async enterPipModel(): Promise<void> {
    if (this.isPip) return;
    try {
      if (!this.pip || !(await this.pip.isAvailable())) return;
      await this.pip.enter(pipParams(AppUtils.sdkInt >= 31));
    } catch (e) {
      Logger.d('picture-in-picture failed', e);
    }
  }

  /** The hang-up control: a toast, then this screen closes, which ends the session. */
  hangUp(): void {
    ToastUtils.show('已经挂断');
    Navigator.closeEntry(this.entryKey);
  }

  /**
   * Every step runs whatever an earlier one did: a failed one is logged and the next goes on,
   * so the camera and the microphone stop and the channel is left in any case.
   */
  async _release(): Promise<void> {
    const step = async (what: string, run: () => unknown): Promise<void> => {
      try {
        await run();
      } catch (e) {
        Logger.d(`video release: ${what} failed`, e);
      }
    };
    if (this.callTimer) clearInterval(this.callTimer);
    this.callTimer = undefined;
    // The hang-up also stops the position reports.
    await step('hang-up', () => callSignalling().sendHangUp(this.rtcCalledId));
    await step('picture-in-picture', () => this.pip?.dispose());
    const engine = this.engine;
    if (!engine) return;
    await step('disable audio', () => engine.disableAudio());
    await step('disable video', () => engine.disableVideo());
    await step('leave channel', () => engine.leaveChannel());
    const handler = this.eventHandler;
    if (handler) await step('event handlers', () => engine.unregisterEventHandler(handler));
    this.eventHandler = undefined;
    await step('engine release', () => engine.release());
    this.engine = undefined;
  }
}
