/**
 * The signalling channel: one WebSocket to the service while a user is signed in. The service
 * announces calls over it; the app answers, hangs up, sends a heartbeat every 10 s and, during
 * an answered call, its position once a minute in place of a heartbeat.
 *
 * Timing: every tick adds 10 s to both counters. While the service has not confirmed the
 * connection (type -1), a tick that finds 20 s counted reconnects; `reconnectSeconds` is reset
 * only then, so a confirmed channel that breaks is reopened on the next tick.
 */
import { RTC_UID } from '../../api/apis';
import { isReplyObject, textOf } from '../../core/reply';
import { Routes } from '../../core/routes';
import type { AppStateStatus } from 'react-native';
import { Controller } from '../../core/controller';
import { FirstDraw } from '../../core/first_draw';
import { Logger } from '../../core/logger';
import { Navigator } from '../../core/navigator';
import { Registry } from '../../core/registry';
import { SessionEvents } from '../../core/session_events';
import { Settings } from '../../core/settings';
import { Session } from '../../db/sharedpreferences_utils';
import { appLifecycle } from '../../platform/app_lifecycle';
import { socketFactory, type SignalSocket } from '../../platform/socket';
import { EventBusUtil } from '../../utils/evnet_bus_utils';
import { ToastUtils } from '../../utils/toast';
import { ReceiveStopTimeEvent } from '../event/receive_stop_time_event';
import { LocationController } from '../location/location_controller';
import type { CallSignalling } from './call_signalling';

export const HEARTBEAT_MS = 10000;

export const MessageType = {
  confirmed: -1,
  incomingCall: 0,
  answer: 1,
  hangUp: 5,
  location: 4,
  stopLocation: 7,
  stopTime: 9,
  heartbeat: 88,
} as const;

/** ws(s)://host:port/socket/ws/connect?type=1 from the service base URL. */
export function signallingUrl(baseUrl: string): string {
  const u = new URL(baseUrl);
  const scheme = u.protocol === 'https:' ? 'wss:' : 'ws:';
  return `${scheme}//${u.host}/socket/ws/connect?type=1`;
}

export class WebSocketController extends Controller<never> implements CallSignalling {
  channel: SignalSocket | undefined;
  subscription: { cancel(): Promise<void> } | undefined;
  heartbeatTimer: ReturnType<typeof setInterval> | undefined;
  awaitingConfirmation = false;
  /**
   * The coming confirmation ends an outage (the heartbeat had to reconnect) or follows the
   * app's return to the foreground: what is on screen is read again then.
   */
  private resyncOnConfirm = false;
  reconnectSeconds = 0;
  locationSeconds = 0;
  reportLocation = false;
  currentCalledId = '';

  private stopLifecycle: (() => void) | undefined;
  private stopSession: (() => void) | undefined;
  // Each connect takes a number; a connect overtaken by a later one stands down.
  private connectSeq = 0;
  // The credentials the current channel was opened with, while it is opening or open.
  private liveFor: string | undefined;

  override onInit(): void {
    this.stopLifecycle = appLifecycle.subscribe((state) => this.onLifecycle(state));
    const stopEnd = SessionEvents.onEnd(() => {
      this.close().catch((e) => Logger.d('websocket close failed', e));
    });
    SessionEvents.provideChannelCheck(() => this.checkConnect());
    this.stopSession = () => {
      stopEnd();
      SessionEvents.provideChannelCheck(undefined);
    };
    // After the home shell's first draw (a navigation before it connects at once, see
    // checkConnect).
    FirstDraw.after(() => {
      if (!this.closed) void this.connect();
    });
  }

  override onClose(): void {
    void this.close();
    Logger.d('WebSocketController close');
    this.stopLifecycle?.();
    this.stopLifecycle = undefined;
    this.stopSession?.();
    this.stopSession = undefined;
  }

  onLifecycle(state: AppStateStatus): void {
    Logger.d(`App状态：${state}`);
    // Back in the foreground the old socket may be dead without having said so.
    if (state === 'active') {
      this.resyncOnConfirm = true;
      void this.connect({ reopen: true });
    }
  }

  /**
   * Opens the channel. A channel for the same sign-in that is opening or open is kept unless
   * `reopen` asks for a fresh one (the foreground, the heartbeat's reconnect): the home shell's
   * creation and the sign-in both ask, and one socket serves.
   */
  async connect({ reopen = false }: { reopen?: boolean } = {}): Promise<void> {
    const token = Session.token;
    const userId = Session.userId;
    if (!token || !userId) return;
    const credentials = `${token}\n${userId}`;
    if (!reopen && this.channel && this.liveFor === credentials) return;
    Logger.d('websocket开始连接....');
    const seq = ++this.connectSeq;
    this.locationSeconds = 0;
    this.awaitingConfirmation = true;
    const previous = this.channel;
    this.channel = undefined;

    let channel: SignalSocket | undefined;
    try {
      channel = socketFactory.open(signallingUrl(Settings.get().baseUrl), token, userId);
    } catch (e) {
      Logger.d('websocket open failed', e);
    }
    this.channel = channel;
    this.liveFor = channel ? credentials : undefined;

    const old = this.subscription;
    this.subscription = undefined;
    if (old) await old.cancel();
    // The replaced channel is closed so the service does not keep a dead connection for us.
    if (previous && previous !== channel) void previous.close();

    if (seq !== this.connectSeq) {
      // A later connect has taken over; this one's channel is not used.
      if (channel && channel !== this.channel) void channel.close();
      return;
    }

    if (channel) {
      const handle = channel.attach({
        onMessage: (t) => this.receiveMessage(t),
        onError: () => {
          this.awaitingConfirmation = true;
          if (this.channel === channel) this.liveFor = undefined;
          Logger.d('websocket error');
          handle.detach();
        },
        onClose: () => {
          this.awaitingConfirmation = true;
          if (this.channel === channel) this.liveFor = undefined;
          Logger.d('websocket onDone');
        },
      });
      this.subscription = {
        cancel: async () => handle.detach(),
      };
    }
    this.heartBeat();
  }

  checkConnect(): void {
    if (!this.heartbeatTimer) void this.connect();
  }

  heartBeat(): void {
    if (this.heartbeatTimer) clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = setInterval(() => this.tick(), HEARTBEAT_MS);
  }

  private tick(): void {
    this.locationSeconds += 10;
    this.reconnectSeconds += 10;
    if (this.reconnectSeconds >= 20 && this.awaitingConfirmation) {
      this.reconnectSeconds = 0;
      Logger.d(`websocket  time重连 ${this.awaitingConfirmation}`);
      this.resyncOnConfirm = true;
      void this.connect({ reopen: true });
      return;
    }
    if (this.awaitingConfirmation) return;
    if (this.locationSeconds >= 60 && this.reportLocation) {
      this.locationSeconds = 0;
      const loc = Registry.maybe(LocationController);
      this.sendMessage({
        type: MessageType.location,
        longitude: loc?.longitude ?? '',
        latitude: loc?.latitude ?? '',
        userId: this.currentCalledId,
        appUid: [RTC_UID],
      });
      return;
    }
    this.sendMessage({
      type: MessageType.heartbeat,
      calledId: this.currentCalledId,
      appUid: [RTC_UID],
    });
  }

  sendMessage(message: Record<string, unknown>): void {
    const json = JSON.stringify(message);
    Logger.d(`socket发送：${json}`);
    if (!this.channel) return;
    try {
      this.channel.send(json);
    } catch (e) {
      Logger.d('socket send failed', e);
    }
  }

  receiveMessage(frame: string): void {
    let decoded: unknown;
    try {
      decoded = JSON.parse(frame);
    } catch {
      Logger.d(`收到socket消息：${frame.slice(0, 200)}`);
      return;
    }
    if (!decoded || typeof decoded !== 'object' || Array.isArray(decoded)) {
      Logger.d(`收到socket消息：${frame.slice(0, 200)}`);
      return;
    }
    const raw = (decoded as { data?: unknown }).data;
    const data = isReplyObject(raw) ? raw : undefined;
    // The call token is a credential: it is left out of the log line.
    const shown =
      data && 'token' in data ? { ...decoded, data: { ...data, token: undefined } } : decoded;
    Logger.d(`收到socket消息：${JSON.stringify(shown)}`);
    const type = data?.type;
    if (typeof type !== 'number' || Number.isNaN(type) || !data) return;

    switch (type) {
      case MessageType.confirmed:
        this.awaitingConfirmation = false;
        if (this.resyncOnConfirm) {
          this.resyncOnConfirm = false;
          SessionEvents.announceBackOnline();
        }
        break;
      case MessageType.incomingCall:
        this.onIncomingCall(data);
        break;
      case MessageType.hangUp:
        this._receiveHangUp();
        break;
      case MessageType.stopLocation:
        this.reportLocation = false;
        break;
      case MessageType.stopTime:
        EventBusUtil.getInstance().fire(new ReceiveStopTimeEvent(textOf(data.assessId)));
        break;
      default:
        break;
    }
  }

  private onIncomingCall(data: Record<string, unknown>): void {
    // A call screen anywhere in the stack (a dialog or a page may have opened above it) holds
    // the line: a second one would share its controller.
    if (Navigator.find(Routes.rtcChat) || Navigator.find(Routes.incall)) return;
    const info = data.rtcAssessInfoVo;
    const vo = info && typeof info === 'object' ? (info as Record<string, unknown>) : {};
    const callToken = textOf(data.token);
    Logger.secret(callToken, 'call');
    // Without these the call can be neither answered nor hung up: a ringing screen would only
    // block the next call.
    const missing = (['calledId', 'channelId', 'token'] as const).filter((k) => !textOf(data[k]));
    if (missing.length > 0) {
      Logger.d(`malformed incoming call, no ${missing.join(', ')}: ignored`);
      return;
    }
    void Navigator.push(Routes.incall, {
      projectName: textOf(vo.projectName),
      sectionName: textOf(vo.sectionName),
      specialName: textOf(vo.specialName),
      calledId: textOf(data.calledId),
      rtcChannelId: textOf(data.channelId),
      rtcToken: callToken,
    });
  }

  _receiveHangUp(): void {
    this.reportLocation = false;
    this.currentCalledId = '';
    // The ringing screen goes wherever it is; what was opened above it stays.
    const ringing = Navigator.find(Routes.incall);
    if (ringing && Navigator.closeEntry(ringing.key)) ToastUtils.show('对方已挂断');
  }

  sendAnswerCall(calledId: string, channelId: string): void {
    this.currentCalledId = calledId;
    this.reportLocation = true;
    this.sendMessage({ type: MessageType.answer, userId: calledId, channelId, appUid: [RTC_UID] });
  }

  sendHangUp(calledId: string): void {
    this.currentCalledId = '';
    this.reportLocation = false;
    this.sendMessage({ type: MessageType.hangUp, userId: calledId, appUid: [RTC_UID] });
  }

  stopSendLocation(): void {
    this.reportLocation = false;
  }

  async close(): Promise<void> {
    Logger.d('websocket开始关闭....');
    if (this.heartbeatTimer) clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = undefined;
    // A connect still under way must not attach to anything after this.
    this.connectSeq++;
    const channel = this.channel;
    this.channel = undefined;
    this.liveFor = undefined;
    const sub = this.subscription;
    this.subscription = undefined;
    if (channel) await channel.close();
    if (sub) await sub.cancel();
  }
}
