import type http from 'node:http';
import type { Socket } from 'node:net';
import { ApiError, refused } from './http/envelope';
import type { Logger } from './logger';

// What the service allows one client, one account and everyone together, so that a few
// misbehaving phones (or someone guessing) cannot take it down or in. All of it is settable
// through startService; every structure below is bounded in count and, where it keeps
// client data, in bytes.

export interface Limits {
  /** Frames kept per user for the console and tests, by count and by estimated bytes. */
  framesPerUser: number;
  frameBytesPerUser: number;
  /** Protocol violations kept, by count and by estimated bytes. */
  violations: number;
  violationBytes: number;
  /** A longer frame is kept cut to this many bytes, without its parsed form. */
  keptFrameBytes: number;

  /** A new SMS code for one phone at most this often (0: no pacing). */
  smsIntervalMs: number;
  /** Codes per phone within an hour (0: no cap). */
  smsPerPhonePerHour: number;
  /** Code requests per client address within an hour. */
  smsPerAddressPerHour: number;
  /** Wrong codes per phone, across codes, before code checks of that phone are locked. */
  smsWrongTries: number;
  smsLockMs: number;

  /** Wrong passwords per account before it is locked. */
  passwordWrongTries: number;
  passwordLockMs: number;
  /** Password hashes computed at once (each holds a thread of the pool) and waiting. */
  hashesAtOnce: number;
  hashQueue: number;

  /** Open TCP connections in all, and from one client address (HTTP and WebSocket). */
  connections: number;
  connectionsPerAddress: number;
  /** Signalling sockets in all; each session holds at most one. */
  sockets: number;
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  /** A connection with no traffic during a request is closed after this. */
  idleTimeoutMs: number;
  keepAliveTimeoutMs: number;
  /** How often signalling sockets are checked for a session that expired. */
  sessionSweepMs: number;
  /** A live call whose phone is missing this long (no socket, no media) is ended. */
  phoneGoneMs: number;
  /** After a restart, the phones of live calls get this much longer to come back. */
  restartGraceMs: number;
  /** How often live calls are checked for a missing phone. */
  callSweepMs: number;
  /** How often the time a phone was last in its call is written down. */
  callSeenSaveMs: number;

  uploadFileBytes: number;
  /** Bytes one user may upload per calendar day. */
  uploadDayBytes: number;
  uploadsAtOnce: number;
  /** Uploads stop while the data folder's disk has less free space than this. */
  minFreeDiskBytes: number;
}

const MB = 1024 * 1024;

/** What `npm start` runs with. */
export const DEFAULT_LIMITS: Limits = {
  framesPerUser: 2000,
  frameBytesPerUser: 2 * MB,
  violations: 2000,
  violationBytes: 2 * MB,
  keptFrameBytes: 4096,

  smsIntervalMs: 60_000,
  smsPerPhonePerHour: 5,
  smsPerAddressPerHour: 20,
  smsWrongTries: 5,
  smsLockMs: 15 * 60_000,

  passwordWrongTries: 5,
  passwordLockMs: 15 * 60_000,
  hashesAtOnce: 2,
  hashQueue: 64,

  connections: 4000,
  connectionsPerAddress: 128,
  sockets: 2000,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 180_000,
  idleTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  sessionSweepMs: 10_000,
  phoneGoneMs: 30_000,
  restartGraceMs: 30_000,
  callSweepMs: 250,
  callSeenSaveMs: 5_000,

  uploadFileBytes: 20 * MB,
  uploadDayBytes: 500 * MB,
  uploadsAtOnce: 4,
  minFreeDiskBytes: 256 * MB,
};

/**
 * An in-process service (tests of the app) paces SMS codes only when asked: those tests ask
 * one phone for several codes within a minute. Everything else holds there as well.
 */
export const IN_PROCESS_LIMITS: Partial<Limits> = { smsIntervalMs: 0, smsPerPhonePerHour: 0 };

const HOUR = 3_600_000;
const MAX_KEYS = 10_000;

/** Drops the oldest keys of a map beyond `max`; callers re-insert a key when they touch it. */
function trim<K, V>(map: Map<K, V>, max: number): void {
  while (map.size > max) map.delete(map.keys().next().value as K);
}

/** Hits per key in fixed windows that start with a key's first hit. */
export class Window {
  private readonly entries = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly windowMs: number,
    private readonly maxKeys = MAX_KEYS,
  ) {}

  private live(key: string, now: number) {
    const e = this.entries.get(key);
    return e && now - e.start < this.windowMs ? e : undefined;
  }

  count(key: string, now: number): number {
    return this.live(key, now)?.count ?? 0;
  }

  /** Until the key's window ends, for "try again in …" messages. */
  remainingMs(key: string, now: number): number {
    const e = this.live(key, now);
    return e ? e.start + this.windowMs - now : 0;
  }

  add(key: string, now: number): number {
    const e = this.live(key, now) ?? { start: now, count: 0 };
    e.count++;
    this.entries.delete(key);
    this.entries.set(key, e);
    trim(this.entries, this.maxKeys);
    return e.count;
  }

  clear(key: string): void {
    this.entries.delete(key);
  }
}

/** Counts failures per key; `tries` of them within the lock time lock the key for that time. */
export class Lockout {
  private readonly failures: Window;
  private readonly locked = new Map<string, number>();

  constructor(
    private readonly tries: number,
    private readonly lockMs: number,
  ) {
    this.failures = new Window(lockMs);
  }

  /** Milliseconds the key stays locked; 0 when it is not. */
  lockedFor(key: string, now: number): number {
    const until = this.locked.get(key);
    if (until === undefined) return 0;
    if (until > now) return until - now;
    this.locked.delete(key);
    return 0;
  }

  fail(key: string, now: number): void {
    if (this.failures.add(key, now) < this.tries) return;
    this.failures.clear(key);
    this.locked.delete(key);
    this.locked.set(key, now + this.lockMs);
    trim(this.locked, MAX_KEYS);
  }

  succeed(key: string): void {
    this.failures.clear(key);
  }
}

export const minutes = (ms: number) => Math.max(1, Math.ceil(ms / 60_000));

export const sizeText = (bytes: number) =>
  bytes >= MB ? `${Math.floor(bytes / MB)}MB` : `${Math.max(1, Math.floor(bytes / 1024))}KB`;

/** A list that drops its oldest items beyond a count or an estimated byte total. */
export class CappedList<T> {
  readonly items: T[] = [];
  private readonly sizes: number[] = [];
  private bytes = 0;

  constructor(
    private readonly maxCount: number,
    private readonly maxBytes: number,
  ) {}

  push(item: T, bytes: number): void {
    this.items.push(item);
    this.sizes.push(bytes);
    this.bytes += bytes;
    let drop = 0;
    while (
      this.items.length - drop > 1 &&
      (this.items.length - drop > this.maxCount || this.bytes > this.maxBytes)
    ) {
      this.bytes -= this.sizes[drop];
      drop++;
    }
    if (drop) {
      this.items.splice(0, drop);
      this.sizes.splice(0, drop);
    }
  }

  get byteSize(): number {
    return this.bytes;
  }
}

/**
 * A frame as the logs keep it: cut when long. The cut is decoded from the bytes on its own,
 * since a slice of the whole text would keep the whole text alive.
 */
export function keptFrame(
  data: Buffer,
  limits: Limits,
): { full: string; raw: string; cut: boolean } {
  const full = data.toString('utf8');
  if (data.length <= limits.keptFrameBytes) return { full, raw: full, cut: false };
  const head = data.subarray(0, limits.keptFrameBytes).toString('utf8');
  return { full, raw: `${head}…（共 ${data.length} 字节）`, cut: true };
}

/** Strings are two bytes a character at most; a parsed object costs about as much again. */
export const frameBytes = (raw: string, parsed: boolean) => 256 + raw.length * (parsed ? 4 : 2);

export const busy = () => refused('服务繁忙，请稍后再试');

/** Runs at most `atOnce` tasks; refuses with "busy" when `queue` more already wait. */
export class Gate {
  private running = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(
    private readonly atOnce: number,
    private readonly queue: number,
  ) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.atOnce) {
      if (this.waiting.length >= this.queue) throw busy();
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running++;
    }
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}

/** Pacing of SMS code requests by phone number and client address. */
export class SmsPacing {
  private readonly perPhone = new Window(HOUR);
  private readonly perAddress = new Window(HOUR);
  private readonly interval: Window;

  constructor(private readonly limits: Limits) {
    this.interval = new Window(Math.max(1, limits.smsIntervalMs));
  }

  /** Refuses with the same text whether or not the number is known. */
  admit(phone: string, address: string, now: number): void {
    const l = this.limits;
    if (this.perAddress.count(address, now) >= l.smsPerAddressPerHour) {
      throw refused('获取验证码过于频繁，请稍后再试');
    }
    if (l.smsIntervalMs > 0 && this.interval.count(phone, now) > 0) {
      const s = Math.ceil(this.interval.remainingMs(phone, now) / 1000);
      throw refused(`验证码发送过于频繁，请${s}秒后再试`);
    }
    if (l.smsPerPhonePerHour > 0 && this.perPhone.count(phone, now) >= l.smsPerPhonePerHour) {
      const m = minutes(this.perPhone.remainingMs(phone, now));
      throw refused(`该手机号获取验证码次数过多，请${m}分钟后再试`);
    }
    this.perAddress.add(address, now);
    if (l.smsIntervalMs > 0) this.interval.add(phone, now);
    this.perPhone.add(phone, now);
  }
}

/** Short time-outs and connection caps on the HTTP server (WebSockets count while open). */
export function guardConnections(server: http.Server, limits: Limits, log: Logger): void {
  server.headersTimeout = limits.headersTimeoutMs;
  server.requestTimeout = limits.requestTimeoutMs;
  server.keepAliveTimeout = limits.keepAliveTimeoutMs;
  server.timeout = limits.idleTimeoutMs;
  server.maxConnections = limits.connections;
  const perAddress = new Map<string, number>();
  let warned = 0;
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const n = (perAddress.get(address) ?? 0) + 1;
    if (n > limits.connectionsPerAddress) {
      socket.destroy();
      if (Date.now() - warned > 10_000) {
        warned = Date.now();
        log.warn('connections refused: too many from one address', { address });
      }
      return;
    }
    perAddress.set(address, n);
    socket.once('close', () => {
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left > 0) perAddress.set(address, left);
      else perAddress.delete(address);
    });
  });
}

export const isDiskFull = (e: unknown) =>
  e instanceof Error && ['ENOSPC', 'EDQUOT'].includes((e as NodeJS.ErrnoException).code ?? '');

export const diskFull = () => new ApiError(400, '服务器存储空间不足，暂时无法上传，请稍后再试');
