import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer } from 'ws';
import type { Auth } from './auth';
import { type Limits, Rate, Slots } from './limits';
import type { Logger } from './logger';
import { APP_UID, rejectUpgrade, type Signalling } from './signalling';

// The local stand-in for the RTC cloud: the browser build of the app and the assessor console
// hold a real WebRTC call, and this relays their offers, answers and candidates. It is not
// the app's signalling protocol. A member joins a channel with a call token that this service
// issued for that channel and that user id; the channel must belong to a call that is still
// on, and the phone (user 6) may join only once it has answered.
//
// Client to relay:  {type:'join', channelId, token, uid}  {type:'signal', to, data}
//                   {type:'video-state', state, reason}   {type:'renew', token}  {type:'leave'}
// Relay to client:  {type:'joined', uid, peers}  {type:'refused', code, message}
//                   {type:'user-joined', uid}  {type:'user-offline', uid, reason}
//                   {type:'signal', from, data}  {type:'remote-video', uid, state, reason}
//                   {type:'token-will-expire', token}
//
// A member is closed when its call ends, when its call token expires without a renewal, when
// the phone's user has no live session left, when it sends faster than its budget, and when
// it stops reading (its unsent data passes a bound). Sockets that have not joined yet have a
// small budget of their own and a short wait.

export const RELAY_PATH = '/rtc/relay';
const EXPIRY_NOTICE_MS = 30_000;
const MAX_MEMBERS = 4;
// The SDK's numbers, so the app sees the same values as from the real service.
const ERR_INVALID_TOKEN = 110;
const ERR_JOIN_REJECTED = 17;
const OFFLINE_QUIT = 0;
const OFFLINE_DROPPED = 1;
/** Close codes: the call or its token is over; the member broke its budget. */
export const CLOSE_CALL_OVER = 4004;
export const CLOSE_OVER_BUDGET = 4008;

interface Member {
  uid: number;
  ws: WebSocket;
  token: string;
  expiresAt: number;
  expiry?: NodeJS.Timeout;
}

export interface RelayEvent {
  at: number;
  channelId: string;
  uid: number;
  event: 'join' | 'leave' | 'refused' | 'renew' | 'closed';
  reason?: string;
}

export class RtcRelay {
  readonly events: RelayEvent[] = [];
  private readonly channels = new Map<string, Map<number, Member>>();
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });
  private readonly unjoined: Slots;
  /** Channels whose call just ended, while their members may still leave by themselves. */
  private readonly justEnded = new Set<string>();
  private readonly sweeper: NodeJS.Timeout;
  /** Told the connection of each member that joined, so it counts as signed in. */
  signedIn: (socket: Socket, key: string) => void = () => {};

  constructor(
    private readonly signalling: Signalling,
    private readonly auth: Auth,
    private readonly log: Logger,
    private readonly clock: () => number,
    private readonly limits: Limits,
  ) {
    this.unjoined = new Slots(limits.relayUnjoinedPerAddress, limits.relayUnjoined);
    // The app leaves by itself once it hears of the end (a closed socket would look to it
    // like a lost network); whoever is still in after a grace is closed.
    signalling.onCallEnded((call) => {
      this.justEnded.add(call.channelId);
      setTimeout(() => {
        this.justEnded.delete(call.channelId);
        this.closeChannel(call.channelId, 'call ended');
      }, limits.relayEndGraceMs).unref();
    });
    auth.onSessionsEnded(() => this.sweep());
    this.sweeper = setInterval(() => this.sweep(), limits.sessionSweepMs);
    this.sweeper.unref();
  }

  /** Closes members whose call ended, whose token expired, or whose phone has no session left. */
  sweep(): void {
    const now = this.clock();
    for (const [channelId, room] of this.channels) {
      const call = this.signalling.calls.find(
        (c) => c.channelId === channelId && c.state !== 'ended',
      );
      if (!call && this.justEnded.has(channelId)) continue;
      for (const member of room.values()) {
        const reason = !call
          ? 'call ended'
          : member.expiresAt <= now
            ? 'token expired'
            : member.uid === APP_UID && !this.auth.hasLiveSession(call.userId)
              ? 'session ended'
              : undefined;
        if (reason) this.drop(channelId, member, CLOSE_CALL_OVER, reason);
      }
    }
  }

  private closeChannel(channelId: string, reason: string): void {
    for (const member of [...(this.channels.get(channelId)?.values() ?? [])]) {
      this.drop(channelId, member, CLOSE_CALL_OVER, reason);
    }
  }

  /** Removes a member and closes its socket (at once when it stopped reading). */
  private drop(channelId: string, member: Member, code: number, reason: string): void {
    this.record({ channelId, uid: member.uid, event: 'closed', reason });
    this.log.info('rtc relay member closed', { channelId, uid: member.uid, reason });
    this.leave(channelId, member, OFFLINE_DROPPED);
    if (member.ws.bufferedAmount > this.limits.relaySendBufferBytes) member.ws.terminate();
    else member.ws.close(code, reason);
  }

  handles(url: string | undefined): boolean {
    const path = (url ?? '').split('?')[0];
    return path === RELAY_PATH;
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const address = req.socket.remoteAddress ?? '';
    if (!this.unjoined.take(address)) {
      this.log.warn('rtc relay refused: too many sockets waiting to join', { address });
      return rejectUpgrade(socket, 503, 'Service Unavailable');
    }
    let released = false;
    const release = () => {
      if (!released) this.unjoined.release(address);
      released = true;
    };
    socket.once('close', release);
    this.wss.handleUpgrade(req, socket, head, (ws) =>
      this.attach(ws, (channelId) => {
        release();
        this.signedIn(req.socket, `relay ${channelId}`);
      }),
    );
  }

  /** The user ids in a channel. */
  members(channelId: string): number[] {
    return [...(this.channels.get(channelId)?.keys() ?? [])];
  }

  private record(e: Omit<RelayEvent, 'at'>): void {
    this.events.push({ at: this.clock(), ...e });
    if (this.events.length > 2000) this.events.splice(0, this.events.length - 2000);
  }

  private attach(ws: WebSocket, joinedChannel: (channelId: string) => void): void {
    let joined: { channelId: string; member: Member } | undefined;
    const waitForJoin = setTimeout(() => ws.terminate(), this.limits.relayJoinWaitMs);
    const rate = new Rate(this.limits.relayMessagesPerSecond, this.limits.relayBytesPerSecond);
    ws.on('message', (data, isBinary) => {
      if (!rate.take((data as Buffer).length)) {
        this.log.warn('rtc relay socket closed: over its budget', { uid: joined?.member.uid });
        if (joined) this.leave(joined.channelId, joined.member, OFFLINE_DROPPED);
        ws.terminate();
        return;
      }
      if (isBinary) return;
      let m: Record<string, unknown>;
      try {
        m = JSON.parse(data.toString());
      } catch {
        return;
      }
      if (!m || typeof m !== 'object') return;
      if (!joined) {
        if (m.type !== 'join') return;
        clearTimeout(waitForJoin);
        joined = this.join(ws, m);
        if (!joined) ws.close(4003, 'refused');
        else joinedChannel(joined.channelId);
        return;
      }
      this.onMessage(joined.channelId, joined.member, m);
    });
    ws.on('close', () => {
      clearTimeout(waitForJoin);
      if (joined) this.leave(joined.channelId, joined.member, OFFLINE_DROPPED);
    });
    ws.on('error', (e) => this.log.warn('rtc relay socket error', { error: String(e) }));
  }

  private refuse(ws: WebSocket, channelId: string, uid: number, code: number, message: string) {
    this.record({ channelId, uid, event: 'refused', reason: message });
    this.log.info('rtc relay join refused', { channelId, uid, reason: message });
    ws.send(JSON.stringify({ type: 'refused', code, message }));
    return undefined;
  }

  private join(ws: WebSocket, m: Record<string, unknown>) {
    const channelId = typeof m.channelId === 'string' ? m.channelId : '';
    const uid = typeof m.uid === 'number' && Number.isInteger(m.uid) ? m.uid : -1;
    const token = typeof m.token === 'string' ? m.token : '';
    const claims = this.signalling.rtcTokenClaims(token);
    if (!claims || claims.channelId !== channelId || claims.uid !== uid) {
      return this.refuse(ws, channelId, uid, ERR_INVALID_TOKEN, '令牌无效');
    }
    const call = this.signalling.calls.find(
      (c) => c.channelId === channelId && c.state !== 'ended',
    );
    if (!call) return this.refuse(ws, channelId, uid, ERR_JOIN_REJECTED, '通话已结束');
    if (uid === APP_UID && call.state !== 'answered') {
      return this.refuse(ws, channelId, uid, ERR_JOIN_REJECTED, '通话尚未接听');
    }
    let room = this.channels.get(channelId);
    if (!room) {
      room = new Map();
      this.channels.set(channelId, room);
    }
    // The same user joining again (a reload) takes over from its old connection.
    const previous = room.get(uid);
    if (previous) {
      this.leave(channelId, previous, OFFLINE_DROPPED);
      previous.ws.close(4002, 'joined elsewhere');
    }
    if (room.size >= MAX_MEMBERS)
      return this.refuse(ws, channelId, uid, ERR_JOIN_REJECTED, '频道已满');
    const member: Member = { uid, ws, token, expiresAt: claims.expiresAt };
    const peers = [...room.keys()];
    room.set(uid, member);
    this.scheduleExpiry(member, claims.expiresAt);
    this.record({ channelId, uid, event: 'join' });
    this.log.info('rtc relay joined', { channelId, uid });
    ws.send(JSON.stringify({ type: 'joined', uid, peers }));
    this.broadcast(channelId, uid, { type: 'user-joined', uid });
    return { channelId, member };
  }

  private scheduleExpiry(member: Member, expiresAt: number): void {
    if (member.expiry) clearTimeout(member.expiry);
    member.expiresAt = expiresAt;
    const wait = Math.max(0, expiresAt - EXPIRY_NOTICE_MS - this.clock());
    // Timers hold at most about 24.8 days; tokens here live one day. The sweep closes the
    // member once the token is past.
    member.expiry = setTimeout(
      () => {
        this.send(member, { type: 'token-will-expire', token: member.token });
      },
      Math.min(wait, 2 ** 31 - 1),
    );
    member.expiry.unref();
  }

  private onMessage(channelId: string, member: Member, m: Record<string, unknown>): void {
    const room = this.channels.get(channelId);
    if (!room || room.get(member.uid) !== member) return;
    switch (m.type) {
      case 'signal': {
        // A signal to oneself would only come back to a sender that may not be reading.
        if (m.to === member.uid) {
          this.log.info('rtc relay signal to its sender refused', { channelId, uid: member.uid });
          break;
        }
        const to = room.get(typeof m.to === 'number' ? m.to : -1);
        if (to && m.data && typeof m.data === 'object') {
          this.send(to, { type: 'signal', from: member.uid, data: m.data }, channelId);
        }
        break;
      }
      case 'video-state':
        this.broadcast(channelId, member.uid, {
          type: 'remote-video',
          uid: member.uid,
          state: typeof m.state === 'number' ? m.state : 0,
          reason: typeof m.reason === 'number' ? m.reason : 0,
        });
        break;
      case 'renew': {
        const token = typeof m.token === 'string' ? m.token : '';
        const claims = this.signalling.rtcTokenClaims(token);
        if (claims && claims.channelId === channelId && claims.uid === member.uid) {
          member.token = token;
          this.scheduleExpiry(member, claims.expiresAt);
          this.record({ channelId, uid: member.uid, event: 'renew' });
        }
        break;
      }
      case 'leave':
        this.leave(channelId, member, OFFLINE_QUIT);
        member.ws.close();
        break;
      default:
        break;
    }
  }

  private leave(channelId: string, member: Member, reason: number): void {
    const room = this.channels.get(channelId);
    if (!room || room.get(member.uid) !== member) return;
    room.delete(member.uid);
    if (member.expiry) clearTimeout(member.expiry);
    if (room.size === 0) this.channels.delete(channelId);
    this.record({ channelId, uid: member.uid, event: 'leave' });
    this.log.info('rtc relay left', { channelId, uid: member.uid });
    this.broadcast(channelId, member.uid, { type: 'user-offline', uid: member.uid, reason });
  }

  /** Sends to a member; one that has stopped reading is closed instead of queued for. */
  private send(member: Member, m: unknown, channelId?: string): void {
    if (member.ws.readyState !== WebSocket.OPEN) return;
    if (member.ws.bufferedAmount > this.limits.relaySendBufferBytes) {
      if (channelId && this.channels.get(channelId)?.get(member.uid) === member) {
        this.drop(channelId, member, CLOSE_OVER_BUDGET, 'not reading');
      } else {
        member.ws.terminate();
      }
      return;
    }
    member.ws.send(JSON.stringify(m));
  }

  private broadcast(channelId: string, from: number, m: unknown): void {
    for (const other of [...(this.channels.get(channelId)?.values() ?? [])]) {
      if (other.uid !== from) this.send(other, m, channelId);
    }
  }

  /** Cuts every socket as a network outage would; members leave as on any lost socket. */
  dropConnections(): void {
    for (const ws of this.wss.clients) ws.terminate();
  }

  close(): Promise<void> {
    clearInterval(this.sweeper);
    for (const room of this.channels.values()) {
      for (const m of room.values()) {
        if (m.expiry) clearTimeout(m.expiry);
        m.ws.terminate();
      }
    }
    this.channels.clear();
    for (const ws of this.wss.clients) ws.terminate();
    return new Promise((resolve) => this.wss.close(() => resolve()));
  }
}
