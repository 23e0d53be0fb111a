import crypto from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer } from 'ws';
import type { Auth, UserRow } from './auth';
import { CappedList, frameBytes, keptFrame, type Limits, Rate } from './limits';
import type { Logger } from './logger';
import { makeRtcToken } from './api/assess';
import { readRtcToken, type RtcTokenClaims } from './rtc_token';
import type { CallEndedBy, Store } from './store';

// The signalling side of calls: one WebSocket per session (a reconnect replaces the older one;
// two phones of one account keep one each), calls placed by the assessor console, and a log
// of what the phones send, with every message that breaks the protocol kept apart so tests
// can assert on it. The logs are capped in count and bytes; a long frame is kept cut.

export const SOCKET_PATH = '/socket/ws/connect';
export const APP_UID = 6;

export type CallState = 'ringing' | 'answered' | 'ended';

export interface CallInfo {
  calledId: string;
  channelId: string;
  userId: string;
  assessId: string | null;
  rtcAssessInfoVo: { projectName: string; sectionName: string; specialName: string };
  state: CallState;
  placedAt: number;
  answeredAt: number | null;
  endedAt: number | null;
  endedBy: CallEndedBy | null;
  /** How it ended, as the console shows it: "手机端挂断", "控制台挂断" or "手机断开". */
  endReason: string | null;
}

/** Why the service ended a call on its own. */
export const PHONE_GONE = '手机断开';

/** Where a call stands with its phone: when it was last known to be in it, and since when it is missing. */
interface Presence {
  call: CallInfo;
  seenAt: number;
  savedSeenAt: number;
  missingSince: number;
}

export interface ReceivedMessage {
  at: number;
  userId: string;
  type: number | null;
  message: unknown;
  raw: string;
}

export interface Violation {
  at: number;
  userId: string;
  reason: string;
  raw: string;
}

export interface ConnectionInfo {
  userId: string;
  name: string;
  tenantCode: string;
  openSockets: number;
  /** Open sockets whose confirmation (type -1) has been written out. */
  confirmedSockets: number;
  connectedAt: number;
  lastHeartbeatAt: number | null;
  lastPosition: { longitude: string; latitude: string; at: number } | null;
}

interface Link {
  user: UserRow;
  sockets: Set<WebSocket>;
  connectedAt: number;
  lastHeartbeatAt: number | null;
  lastPosition: ConnectionInfo['lastPosition'];
}

type Waiter = { test: (m: ReceivedMessage) => boolean; resolve: (m: ReceivedMessage) => void };

const SHAPES: Record<number, string[]> = {
  88: ['type', 'calledId', 'appUid'],
  4: ['type', 'longitude', 'latitude', 'userId', 'appUid'],
  1: ['type', 'userId', 'channelId', 'appUid'],
  5: ['type', 'userId', 'appUid'],
};

const COORD = /^-?\d{1,3}(\.\d+)?$/;
const ENDED_GRACE_MS = 15_000;
/** Close codes: a newer socket of the same session took over; the session ended. */
export const CLOSE_REPLACED = 4000;
export const CLOSE_SESSION_ENDED = 4001;
/** The socket sent far more than its budget. */
export const CLOSE_FLOOD = 4008;

interface SocketSession {
  key: string;
  userId: string;
  expiresAt: number;
}

export class Signalling {
  readonly received = new Map<string, ReceivedMessage[]>();
  private readonly receivedLogs = new Map<string, CappedList<ReceivedMessage>>();
  private readonly violationLog: CappedList<Violation>;
  private readonly sessions = new Map<WebSocket, SocketSession>();
  private readonly bySession = new Map<string, WebSocket>();
  private readonly sessionSweep: NodeJS.Timeout;
  private readonly links = new Map<string, Link>();
  private readonly callList: CallInfo[] = [];
  private readonly waiters = new Set<Waiter>();
  private readonly connectWaiters = new Set<{ userId: string; resolve: () => void }>();
  private readonly wss: WebSocketServer;
  private readonly alive = new WeakSet<WebSocket>();
  private readonly confirmed = new WeakSet<WebSocket>();
  private readonly pinger?: NodeJS.Timeout;
  private readonly callEndListeners: Array<(call: CallInfo) => void> = [];
  /** Told the connection of each socket that opened, so it counts as signed in. */
  signedIn: (socket: Socket, userId: string) => void = () => {};
  private readonly callSweep: NodeJS.Timeout;
  private readonly presence = new Map<string, Presence>();
  /** When each call was ended here (a call ended for a gone phone ends as of earlier). */
  private readonly endedWhen = new Map<string, number>();
  /** The call a socket last named (answer, heartbeat, position report); "" for none. */
  private readonly namedCall = new WeakMap<WebSocket, string>();
  private phoneInChannel: (channelId: string) => boolean = () => false;

  constructor(
    private readonly auth: Auth,
    private readonly store: Store,
    private readonly log: Logger,
    private readonly clock: () => number,
    pingMs: number,
    private readonly limits: Limits,
    private readonly rtcSecret: Buffer = crypto.randomBytes(32),
  ) {
    this.violationLog = new CappedList(limits.violations, limits.violationBytes);
    this.sessionSweep = setInterval(() => this.closeEndedSessions(), limits.sessionSweepMs);
    this.sessionSweep.unref();
    auth.onSessionsEnded((userIds) => {
      for (const [ws, sess] of this.sessions) {
        if (userIds.includes(sess.userId)) this.release(ws, CLOSE_SESSION_ENDED, 'session ended');
      }
    });
    // Browsers list the token and the user id as two protocols and insist on one coming back;
    // phones send "token,userId" as one value and do not check. Echoing the first serves both.
    this.wss = new WebSocketServer({
      noServer: true,
      maxPayload: 64 * 1024,
      handleProtocols: (protocols) => protocols.values().next().value ?? false,
    });
    this.restoreCalls();
    this.callSweep = setInterval(() => {
      try {
        this.endAbandonedCalls();
      } catch (e) {
        this.log.error('call sweep failed', { error: String(e) });
      }
    }, limits.callSweepMs);
    this.callSweep.unref();
    // A phone that vanished without closing would otherwise stay listed as connected.
    if (pingMs > 0) {
      this.pinger = setInterval(() => this.sweep(), pingMs);
      this.pinger.unref();
    }
  }

  /** Told each call that ends, whoever ended it. */
  onCallEnded(listener: (call: CallInfo) => void): void {
    this.callEndListeners.push(listener);
  }

  /** How the service learns whether the phone is in a call's media channel (the relay). */
  watchChannels(phoneInChannel: (channelId: string) => boolean): void {
    this.phoneInChannel = phoneInChannel;
  }

  /**
   * The calls that were live when the service stopped. Their phones get the usual time to come
   * back, plus a grace: the phones' reconnect rhythm does not know the service was away.
   */
  private restoreCalls(): void {
    const now = this.clock();
    for (const r of this.store.liveCalls()) {
      const call: CallInfo = {
        calledId: r.calledId,
        channelId: r.channelId,
        userId: r.userId,
        assessId: r.assessId,
        rtcAssessInfoVo: {
          projectName: r.projectName,
          sectionName: r.sectionName,
          specialName: r.specialName,
        },
        state: r.state,
        placedAt: r.placedAt,
        answeredAt: r.answeredAt,
        endedAt: null,
        endedBy: null,
        endReason: null,
      };
      this.callList.push(call);
      this.presence.set(r.calledId, {
        call,
        seenAt: r.phoneSeenAt,
        savedSeenAt: r.phoneSeenAt,
        missingSince: now + this.limits.restartGraceMs,
      });
    }
    if (this.callList.length) this.log.info('live calls restored', { calls: this.callList.length });
  }

  /**
   * Whether the phone is in the call now. Ringing: it has a signalling socket. Answered: it is
   * in the call's media channel, or a socket of it names the call in its messages (a socket
   * that reconnected counts once its first heartbeat names the call; a reloaded app names none).
   */
  private phonePresent(call: CallInfo): boolean {
    const sockets = this.links.get(call.userId)?.sockets;
    if (call.state === 'ringing') return !!sockets && sockets.size > 0;
    if (this.phoneInChannel(call.channelId)) return true;
    for (const ws of sockets ?? []) if (this.namedCall.get(ws) === call.calledId) return true;
    return false;
  }

  private sawPhone(call: CallInfo, now: number): void {
    const p = this.presence.get(call.calledId);
    if (!p) return;
    p.seenAt = now;
    p.missingSince = Math.max(p.missingSince, now);
    if (now - p.savedSeenAt >= this.limits.callSeenSaveMs) {
      p.savedSeenAt = now;
      this.store.touchLiveCall(call.calledId, now);
    }
  }

  /**
   * Ends every call whose phone has been missing for the set time (no socket, no media), as
   * of the moment the phone was last in it, so the record holds the call's real length. The
   * console's station leaves the channel when it sees the end; a new call can be placed.
   */
  endAbandonedCalls(): void {
    const now = this.clock();
    // Only live calls have a presence.
    for (const p of [...this.presence.values()]) {
      const call = p.call;
      if (this.phonePresent(call)) {
        this.sawPhone(call, now);
      } else if (now - p.missingSince >= this.limits.phoneGoneMs) {
        this.log.info('call ended: phone gone', { calledId: call.calledId });
        this.sendRaw(call.userId, { data: { type: 5 } });
        this.endCall(call, 'service', PHONE_GONE, Math.max(p.seenAt, call.answeredAt ?? 0));
      }
    }
  }

  get violations(): Violation[] {
    return this.violationLog.items;
  }

  /** Closes (with a close frame) every socket whose session expired or was ended. */
  closeEndedSessions(): void {
    const now = this.clock();
    for (const [ws, sess] of this.sessions) {
      if (sess.expiresAt <= now || !this.auth.sessionLive(sess.key)) {
        this.log.info('signalling socket closed: session ended', { userId: sess.userId });
        this.release(ws, CLOSE_SESSION_ENDED, 'session ended');
      }
    }
  }

  private sweep(): void {
    for (const link of this.links.values()) {
      for (const ws of link.sockets) {
        if (!this.alive.has(ws)) {
          this.log.info('signalling socket dropped: no pong', { userId: link.user.id });
          ws.terminate();
          continue;
        }
        this.alive.delete(ws);
        ws.ping();
      }
    }
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = req.url ?? '';
    const q = url.indexOf('?');
    const path = q < 0 ? url : url.slice(0, q);
    const query = q < 0 ? '' : url.slice(q + 1);
    if (path !== SOCKET_PATH) return rejectUpgrade(socket, 404, 'Not Found');
    if (query !== 'type=1') return rejectUpgrade(socket, 400, 'Bad Request');
    const items = (req.headers['sec-websocket-protocol'] ?? '').split(',').map((s) => s.trim());
    const sess =
      items.length === 2 && items[0] && items[1]
        ? this.auth.socketSession(items[0], items[1])
        : undefined;
    if (!sess) {
      this.log.info('signalling handshake refused');
      return rejectUpgrade(socket, 401, 'Unauthorized');
    }
    // A reconnect of a session replaces its socket, so it does not count against the cap.
    const replacing = this.bySession.has(sess.key);
    if (this.sessions.size >= this.limits.sockets && !replacing) {
      this.log.warn('signalling handshake refused: too many sockets');
      return rejectUpgrade(socket, 503, 'Service Unavailable');
    }
    const own = this.links.get(sess.user.id)?.sockets.size ?? 0;
    if (own >= this.limits.socketsPerAccount && !replacing) {
      this.log.warn('signalling handshake refused: too many sockets of one account', {
        userId: sess.user.id,
      });
      return rejectUpgrade(socket, 503, 'Service Unavailable');
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      if (ws.readyState !== WebSocket.OPEN) return;
      const older = this.bySession.get(sess.key);
      if (older) this.release(older, CLOSE_REPLACED, 'replaced by a newer connection');
      this.sessions.set(ws, { key: sess.key, userId: sess.user.id, expiresAt: sess.expiresAt });
      this.signedIn(req.socket, sess.user.id);
      this.bySession.set(sess.key, ws);
      this.attach(ws, sess.user);
    });
  }

  /** Forgets a socket at once and closes it with a close frame. */
  private release(ws: WebSocket, code: number, reason: string): void {
    const sess = this.sessions.get(ws);
    if (sess) {
      this.sessions.delete(ws);
      if (this.bySession.get(sess.key) === ws) this.bySession.delete(sess.key);
      const link = this.links.get(sess.userId);
      link?.sockets.delete(ws);
    }
    ws.close(code, reason);
  }

  private attach(ws: WebSocket, user: UserRow): void {
    let link = this.links.get(user.id);
    if (!link) {
      link = {
        user,
        sockets: new Set(),
        connectedAt: this.clock(),
        lastHeartbeatAt: null,
        lastPosition: null,
      };
      this.links.set(user.id, link);
    }
    link.sockets.add(ws);
    this.alive.add(ws);
    ws.on('pong', () => this.alive.add(ws));
    link.connectedAt = this.clock();
    this.log.info('signalling connected', { userId: user.id, sockets: link.sockets.size });
    this.store.changes.emit('phones');
    const rate = new Rate(
      this.limits.signallingMessagesPerSecond,
      this.limits.signallingBytesPerSecond,
    );
    let warnedAt = 0;
    ws.on('message', (data, isBinary) => {
      const sess = this.sessions.get(ws);
      if (sess && sess.expiresAt <= this.clock()) {
        return this.release(ws, CLOSE_SESSION_ENDED, 'session ended');
      }
      const bytes = data as Buffer;
      if (!rate.take(bytes.length)) {
        // Dropped unread; said once a second, and a socket far over its budget goes.
        if (Date.now() - warnedAt >= 1000) {
          warnedAt = Date.now();
          const { raw } = keptFrame(bytes, this.limits);
          this.violation(user.id, '消息过于频繁，已丢弃', raw);
        }
        if (rate.load >= 2) this.release(ws, CLOSE_FLOOD, 'too many messages');
        return;
      }
      try {
        this.onMessage(ws, user.id, bytes, isBinary);
      } catch (e) {
        // A write that failed (a full disk) must not stop the process from a socket event.
        this.log.error('signalling message not handled', { userId: user.id, error: String(e) });
      }
    });
    ws.on('close', () => {
      const sess = this.sessions.get(ws);
      this.sessions.delete(ws);
      if (sess && this.bySession.get(sess.key) === ws) this.bySession.delete(sess.key);
      link!.sockets.delete(ws);
      this.log.info('signalling closed', { userId: user.id, sockets: link!.sockets.size });
      if (link!.sockets.size === 0 && this.links.get(user.id) === link) this.links.delete(user.id);
      this.store.changes.emit('phones');
    });
    ws.on('error', (e) =>
      this.log.warn('signalling socket error', { userId: user.id, error: String(e) }),
    );
    ws.send(JSON.stringify({ data: { type: -1 } }), (err) => {
      if (!err) this.confirmed.add(ws);
    });
    for (const w of [...this.connectWaiters]) {
      if (w.userId === user.id) {
        this.connectWaiters.delete(w);
        w.resolve();
      }
    }
  }

  private violation(userId: string, reason: string, raw: string): void {
    this.violationLog.push({ at: this.clock(), userId, reason, raw }, frameBytes(raw, false));
    this.log.warn('signalling protocol violation', { userId, reason });
    this.store.changes.emit('violations');
  }

  private onMessage(ws: WebSocket, userId: string, bytes: Buffer, isBinary: boolean): void {
    const { full, raw, cut } = keptFrame(bytes, this.limits);
    const tooLong = bytes.length > this.limits.signallingFrameBytes;
    let msg: unknown;
    let parsed = false;
    if (!isBinary && !tooLong) {
      try {
        msg = JSON.parse(full);
        parsed = true;
      } catch {
        // kept as a violation below
      }
    }
    const obj =
      msg !== null && typeof msg === 'object' && !Array.isArray(msg)
        ? (msg as Record<string, unknown>)
        : null;
    const type = obj && typeof obj.type === 'number' ? obj.type : null;
    // A cut frame keeps neither its whole text nor its parsed form.
    const message = cut ? null : (msg ?? null);
    const entry: ReceivedMessage = { at: this.clock(), userId, type, message, raw };
    let log = this.receivedLogs.get(userId);
    if (!log) {
      log = new CappedList(this.limits.framesPerUser, this.limits.frameBytesPerUser);
      this.receivedLogs.set(userId, log);
      this.received.set(userId, log.items);
    }
    log.push(entry, frameBytes(raw, message !== null));
    this.log.debug('signalling message', { userId, type });

    const problem = isBinary
      ? '二进制帧'
      : tooLong
        ? `消息过长（${bytes.length} 字节），未解析`
        : !parsed
          ? '不是JSON'
          : this.checkShape(obj, type);
    if (problem) {
      this.violation(userId, problem, raw);
    } else {
      this.apply(ws, userId, obj!, type!, raw);
    }
    for (const w of [...this.waiters]) {
      if (w.test(entry)) {
        this.waiters.delete(w);
        w.resolve(entry);
      }
    }
  }

  private checkShape(obj: Record<string, unknown> | null, type: number | null): string | null {
    if (!obj) return '消息不是JSON对象';
    if (type === null) return '缺少数字 type';
    const shape = SHAPES[type];
    if (!shape) return `未知的消息类型 ${type}`;
    const keys = Object.keys(obj);
    if (keys.join(',') !== shape.join(','))
      return `类型 ${type} 的成员应依次为 ${shape.join(', ')}`;
    for (const k of shape.slice(1, -1)) if (typeof obj[k] !== 'string') return `${k} 应为文本`;
    const uid = obj.appUid;
    if (!Array.isArray(uid) || uid.length !== 1 || uid[0] !== APP_UID) return 'appUid 应为 [6]';
    if (type === 4) {
      for (const k of ['longitude', 'latitude']) {
        const v = obj[k] as string;
        if (v !== '' && !COORD.test(v)) return `${k} 不是坐标`;
      }
    }
    return null;
  }

  private callOf(userId: string, calledId: string): CallInfo | undefined {
    return this.callList.find((c) => c.userId === userId && c.calledId === calledId);
  }

  /**
   * The phone names a call in heartbeats and position reports only once it answered it. A call
   * that just ended still counts for a little while: a report may cross the hang-up.
   */
  private answeredCall(userId: string, calledId: string): boolean {
    const c = this.callOf(userId, calledId);
    if (!c || c.answeredAt === null) return false;
    return (
      c.state === 'answered' ||
      (c.state === 'ended' && this.clock() - (this.endedWhen.get(c.calledId) ?? 0) < ENDED_GRACE_MS)
    );
  }

  activeCall(userId: string): CallInfo | undefined {
    return this.callList.find((c) => c.userId === userId && c.state !== 'ended');
  }

  private apply(
    ws: WebSocket,
    userId: string,
    m: Record<string, unknown>,
    type: number,
    raw: string,
  ): void {
    const link = this.links.get(userId);
    const now = this.clock();
    const named = type === 88 ? m.calledId : type === 4 || type === 1 ? m.userId : undefined;
    if (typeof named === 'string') {
      this.namedCall.set(ws, named);
      const live = this.callOf(userId, named);
      if (live && live.state === 'answered') this.sawPhone(live, now);
    }
    if (type === 88) {
      if (link) link.lastHeartbeatAt = now;
      this.store.changes.emit('phones');
      const calledId = m.calledId as string;
      if (calledId !== '' && !this.answeredCall(userId, calledId)) {
        this.violation(userId, '心跳的 calledId 不是已接听的通话', raw);
      }
    } else if (type === 4) {
      if (link) {
        link.lastHeartbeatAt = now;
        link.lastPosition = {
          longitude: m.longitude as string,
          latitude: m.latitude as string,
          at: now,
        };
      }
      this.store.changes.emit('phones');
      if (!this.answeredCall(userId, m.userId as string)) {
        this.violation(userId, '位置上报的 userId 不是已接听的通话', raw);
      }
    } else if (type === 1) {
      const call = this.callOf(userId, m.userId as string);
      if (!call || call.state !== 'ringing')
        return this.violation(userId, '接听的通话不存在或不在振铃', raw);
      if (call.channelId !== m.channelId)
        return this.violation(userId, '接听的 channelId 与通话不符', raw);
      call.state = 'answered';
      call.answeredAt = now;
      this.store.answerLiveCall(call.calledId, now);
      this.sawPhone(call, now);
      this.store.changes.emit('calls');
      this.sendRaw(userId, { data: { type: 1 } });
    } else if (type === 5) {
      const call = this.callOf(userId, m.userId as string);
      if (!call) return this.violation(userId, '挂断的通话不存在', raw);
      // The phone also sends this after the other side hung up; that call is already over.
      if (call.state !== 'ended') {
        this.endCall(call, 'app', '手机端挂断');
      }
    }
  }

  private endCall(call: CallInfo, by: CallEndedBy, reason: string, at = this.clock()): void {
    call.state = 'ended';
    call.endedAt = at;
    call.endedBy = by;
    call.endReason = reason;
    this.presence.delete(call.calledId);
    this.endedWhen.set(call.calledId, this.clock());
    // Reached from socket events and timers too, where a throw would stop the process: a
    // record that cannot be written (a full disk) is logged.
    try {
      this.store.endLiveCall({
        id: call.calledId,
        userId: call.userId,
        assessId: call.assessId,
        projectName: call.rtcAssessInfoVo.projectName,
        channelId: call.channelId,
        startAt: call.placedAt,
        answeredAt: call.answeredAt,
        endAt: at,
        endedBy: by,
        endReason: reason,
      });
    } catch (e) {
      this.log.error('call record not kept', { calledId: call.calledId, error: String(e) });
    }
    this.log.info('call ended', { calledId: call.calledId, by, reason });
    this.store.changes.emit('calls');
    for (const listener of this.callEndListeners) listener({ ...call });
  }

  /** Sends one JSON object to every open socket of the user; answers how many got it. */
  sendRaw(userId: string, obj: unknown): number {
    const link = this.links.get(userId);
    if (!link) return 0;
    const text = JSON.stringify(obj);
    let n = 0;
    for (const ws of link.sockets) {
      if (ws.readyState === WebSocket.OPEN) {
        ws.send(text);
        n++;
      }
    }
    const type = (obj as { data?: { type?: unknown } })?.data?.type;
    this.log.debug('signalling sent', { userId, type, sockets: n });
    return n;
  }

  /** The service's clock (a test's fake one when given). */
  now(): number {
    return this.clock();
  }

  rtcToken(channelId: string, uid: number): string {
    return makeRtcToken(this.rtcSecret, channelId, uid, this.clock() + 24 * 3_600_000);
  }

  /** What a call token of this service says, or null for one it did not issue or that expired. */
  rtcTokenClaims(token: string): RtcTokenClaims | null {
    const claims = readRtcToken(this.rtcSecret, token);
    return claims && claims.expiresAt > this.clock() ? claims : null;
  }

  knowsChannel(userId: string, channelId: string): boolean {
    return (
      this.callList.some((c) => c.userId === userId && c.channelId === channelId) ||
      this.store.hadCallOnChannel(userId, channelId)
    );
  }

  placeCall(
    userId: string,
    opts: { assessId?: string; channelId?: string } = {},
  ): CallInfo & { token: string } {
    const link = this.links.get(userId);
    if (!link) throw new Error('该用户未连接');
    if (this.activeCall(userId)) throw new Error('该用户已有进行中的通话');
    const list = this.store.assessmentsOfTenant(link.user.tenant_code);
    const a = opts.assessId
      ? list.find((x) => x.id === opts.assessId)
      : (list.find((x) => x.assess_type === 121) ?? list[0]);
    if (!a) throw new Error('评估不存在');
    const calledId = `${this.clock()}${crypto.randomInt(100, 1000)}`;
    const channelId = opts.channelId ?? `assess_${a.id}_${crypto.randomBytes(3).toString('hex')}`;
    const call: CallInfo = {
      calledId,
      channelId,
      userId,
      assessId: a.id,
      rtcAssessInfoVo: {
        projectName: a.project_name,
        sectionName: a.section_name,
        specialName: a.special_name,
      },
      state: 'ringing',
      placedAt: this.clock(),
      answeredAt: null,
      endedAt: null,
      endedBy: null,
      endReason: null,
    };
    this.store.addLiveCall({
      calledId,
      userId,
      assessId: a.id,
      channelId,
      projectName: a.project_name,
      sectionName: a.section_name,
      specialName: a.special_name,
      state: 'ringing',
      placedAt: call.placedAt,
      answeredAt: null,
      phoneSeenAt: call.placedAt,
    });
    this.callList.push(call);
    this.presence.set(calledId, {
      call,
      seenAt: call.placedAt,
      savedSeenAt: call.placedAt,
      missingSince: call.placedAt,
    });
    this.store.changes.emit('calls');
    const token = this.rtcToken(channelId, APP_UID);
    this.sendRaw(userId, {
      data: { type: 0, calledId, channelId, token, rtcAssessInfoVo: call.rtcAssessInfoVo },
    });
    return { ...call, token };
  }

  /** The assessor hangs up: type 5 to the phone, and the call is recorded. */
  hangUp(userId: string): boolean {
    const call = this.activeCall(userId);
    this.sendRaw(userId, { data: { type: 5 } });
    if (!call) return false;
    this.endCall(call, 'console', '控制台挂断');
    return true;
  }

  stopLocation(userId: string): number {
    return this.sendRaw(userId, { data: { type: 7 } });
  }

  /** Stops the open timing run and tells every connected user of that company. */
  stopTiming(assessId: string): { stopped: boolean; notified: string[] } {
    const a = this.store.assessment(assessId);
    if (!a) throw new Error('评估不存在');
    const stopped = this.store.stopTiming(assessId);
    const notified: string[] = [];
    if (stopped) {
      for (const link of this.links.values()) {
        if (
          link.user.tenant_code === a.tenant_code &&
          this.sendRaw(link.user.id, { data: { type: 9, assessId } })
        ) {
          notified.push(link.user.id);
        }
      }
    }
    return { stopped, notified };
  }

  get connections(): ConnectionInfo[] {
    return [...this.links.values()].map((l) => ({
      userId: l.user.id,
      name: l.user.name,
      tenantCode: l.user.tenant_code,
      openSockets: l.sockets.size,
      confirmedSockets: [...l.sockets].filter(
        (ws) => ws.readyState === WebSocket.OPEN && this.confirmed.has(ws),
      ).length,
      connectedAt: l.connectedAt,
      lastHeartbeatAt: l.lastHeartbeatAt,
      lastPosition: l.lastPosition,
    }));
  }

  get calls(): CallInfo[] {
    return this.callList.map((c) => ({ ...c }));
  }

  /** Resolves with the next message from the user that passes the test (by default, any). */
  nextMessage(userId: string, type?: number, timeoutMs = 5000): Promise<ReceivedMessage> {
    return new Promise((resolve, reject) => {
      const w: Waiter = {
        test: (m) => m.userId === userId && (type === undefined || m.type === type),
        resolve: (m) => {
          clearTimeout(timer);
          resolve(m);
        },
      };
      const timer = setTimeout(() => {
        this.waiters.delete(w);
        reject(
          new Error(`no message${type === undefined ? '' : ` of type ${type}`} from ${userId}`),
        );
      }, timeoutMs);
      this.waiters.add(w);
    });
  }

  /** Resolves once the user has an open socket (at once when already connected). */
  waitForConnection(userId: string, timeoutMs = 5000): Promise<void> {
    if (this.links.has(userId)) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const w = {
        userId,
        resolve: () => {
          clearTimeout(timer);
          resolve();
        },
      };
      const timer = setTimeout(() => {
        this.connectWaiters.delete(w);
        reject(new Error(`${userId} did not connect`));
      }, timeoutMs);
      this.connectWaiters.add(w);
    });
  }

  /** Cuts every socket as a network outage would (no close frame); the links end as usual. */
  dropConnections(): void {
    for (const ws of this.wss.clients) ws.terminate();
  }

  close(): Promise<void> {
    if (this.pinger) clearInterval(this.pinger);
    clearInterval(this.sessionSweep);
    clearInterval(this.callSweep);
    // Every client, also those closing after being replaced.
    for (const ws of this.wss.clients) ws.terminate();
    this.links.clear();
    return new Promise((resolve) => this.wss.close(() => resolve()));
  }
}

export function rejectUpgrade(socket: Duplex, status: number, text: string): void {
  socket.write(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}
