import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer } from 'ws';
import type { Logger } from './logger';
import { APP_UID, type Signalling } from './signalling';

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

export const RELAY_PATH = '/rtc/relay';
const JOIN_WAIT_MS = 10_000;
const EXPIRY_NOTICE_MS = 30_000;
const MAX_MEMBERS = 4;
// The SDK's numbers, so the app sees the same values as from the real service.
const ERR_INVALID_TOKEN = 110;
const ERR_JOIN_REJECTED = 17;
const OFFLINE_QUIT = 0;
const OFFLINE_DROPPED = 1;

interface Member {
  uid: number;
  ws: WebSocket;
  token: string;
  expiry?: NodeJS.Timeout;
}

export interface RelayEvent {
  at: number;
  channelId: string;
  uid: number;
  event: 'join' | 'leave' | 'refused' | 'renew';
  reason?: string;
}

export class RtcRelay {
  readonly events: RelayEvent[] = [];
  private readonly channels = new Map<string, Map<number, Member>>();
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });

  constructor(
    private readonly signalling: Signalling,
    private readonly log: Logger,
    private readonly clock: () => number,
  ) {}

  handles(url: string | undefined): boolean {
    const path = (url ?? '').split('?')[0];
    return path === RELAY_PATH;
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    this.wss.handleUpgrade(req, socket, head, (ws) => this.attach(ws));
  }

  /** The user ids in a channel. */
  members(channelId: string): number[] {
    return [...(this.channels.get(channelId)?.keys() ?? [])];
  }

  private record(e: Omit<RelayEvent, 'at'>): void {
    this.events.push({ at: this.clock(), ...e });
    if (this.events.length > 2000) this.events.splice(0, this.events.length - 2000);
  }

  private attach(ws: WebSocket): void {
    let joined: { channelId: string; member: Member } | undefined;
    const waitForJoin = setTimeout(() => ws.close(4001, 'join expected'), JOIN_WAIT_MS);
    ws.on('message', (data, isBinary) => {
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
    const member: Member = { uid, ws, token };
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
    const wait = Math.max(0, expiresAt - EXPIRY_NOTICE_MS - this.clock());
    // Timers hold at most about 24.8 days; tokens here live one day.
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
        const to = room.get(typeof m.to === 'number' ? m.to : -1);
        if (to && m.data && typeof m.data === 'object') {
          this.send(to, { type: 'signal', from: member.uid, data: m.data });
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

  private send(member: Member, m: unknown): void {
    if (member.ws.readyState === WebSocket.OPEN) member.ws.send(JSON.stringify(m));
  }

  private broadcast(channelId: string, from: number, m: unknown): void {
    for (const other of this.channels.get(channelId)?.values() ?? []) {
      if (other.uid !== from) this.send(other, m);
    }
  }

  /** Cuts every socket as a network outage would; members leave as on any lost socket. */
  dropConnections(): void {
    for (const ws of this.wss.clients) ws.terminate();
  }

  close(): Promise<void> {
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
