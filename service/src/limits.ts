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
  /** Phone-to-account lookups (before sign-in) per client address within an hour. */
  phoneLookupsPerAddressPerHour: number;
  /**
   * Wrong codes for one number from one address (across codes) before each next try from
   * there waits; the wait starts at `failureDelayMs` and doubles up to `smsLockMs`.
   */
  smsWrongTries: number;
  smsLockMs: number;
  /** Wrong guesses of one code, from anywhere, before it is spent. */
  wrongTriesPerCode: number;

  /** Wrong passwords for one account from one address before each next try from there waits. */
  passwordWrongTries: number;
  passwordLockMs: number;
  /** Wrong passwords or codes from one address, whatever the account, before it waits too. */
  addressWrongTries: number;
  /** The first wait after the free tries; it doubles with each further failure. */
  failureDelayMs: number;
  /** Password hashes computed at once (each holds a thread of the pool) and waiting, in all
   * and from one address (the queue is served by address in turn). */
  hashesAtOnce: number;
  hashQueue: number;
  hashQueuePerAddress: number;

  /** Open TCP connections in all (HTTP and WebSocket). */
  connections: number;
  /** Connections not signed in yet, from one client address and in all; past it the oldest goes. */
  connectionsPerAddress: number;
  waitingConnections: number;
  /** Signed-in connections of one account (a user, or a person before the company is picked). */
  connectionsPerAccount: number;
  /** Signalling sockets in all, and of one account; each session holds at most one. */
  sockets: number;
  socketsPerAccount: number;
  /** Sessions of one account; a new sign-in ends the oldest beyond this. */
  sessionsPerAccount: number;
  /** How often expired sessions and access tokens are deleted. */
  purgeMs: number;
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  /** A connection with no traffic during a request is closed after this. */
  idleTimeoutMs: number;
  keepAliveTimeoutMs: number;
  /** A longer signalling frame is not parsed (a protocol violation); phones send a few hundred bytes. */
  signallingFrameBytes: number;
  /** Frames and bytes one signalling socket may send a second; past twice that it is closed. */
  signallingMessagesPerSecond: number;
  signallingBytesPerSecond: number;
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
  /** Bytes one user may upload per calendar day (reserved for a body before it is read). */
  uploadDayBytes: number;
  /** Upload requests at once, in all and of one user. */
  uploadsAtOnce: number;
  uploadsPerUser: number;
  /** An upload body slower than this on average, once the grace time is over, is cut off. */
  uploadMinBytesPerSecond: number;
  uploadRateGraceMs: number;
  /** Uploads stop while the data folder's disk has less free space than this. */
  minFreeDiskBytes: number;

  /** Relay members: messages and bytes each may send a second. */
  relayMessagesPerSecond: number;
  relayBytesPerSecond: number;
  /** A member whose unsent data passes this is closed (it stopped reading). */
  relaySendBufferBytes: number;
  /** Relay sockets that have not joined yet: from one address, in all, and how long they may wait. */
  relayUnjoinedPerAddress: number;
  relayUnjoined: number;
  relayJoinWaitMs: number;
  /** After a call ends, its members may leave by themselves this long before they are closed. */
  relayEndGraceMs: number;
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
  phoneLookupsPerAddressPerHour: 30,
  smsWrongTries: 5,
  smsLockMs: 15 * 60_000,
  wrongTriesPerCode: 10,

  passwordWrongTries: 5,
  passwordLockMs: 15 * 60_000,
  addressWrongTries: 20,
  failureDelayMs: 30_000,
  hashesAtOnce: 2,
  hashQueue: 64,
  hashQueuePerAddress: 8,

  connections: 4000,
  connectionsPerAddress: 64,
  waitingConnections: 1000,
  connectionsPerAccount: 64,
  sockets: 2000,
  socketsPerAccount: 5,
  sessionsPerAccount: 20,
  purgeMs: 60_000,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 180_000,
  idleTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  signallingFrameBytes: 4096,
  signallingMessagesPerSecond: 20,
  signallingBytesPerSecond: 32 * 1024,
  sessionSweepMs: 10_000,
  phoneGoneMs: 30_000,
  restartGraceMs: 30_000,
  callSweepMs: 250,
  callSeenSaveMs: 5_000,

  uploadFileBytes: 20 * MB,
  uploadDayBytes: 500 * MB,
  uploadsAtOnce: 16,
  uploadsPerUser: 2,
  uploadMinBytesPerSecond: 8 * 1024,
  uploadRateGraceMs: 10_000,
  minFreeDiskBytes: 256 * MB,

  relayMessagesPerSecond: 50,
  relayBytesPerSecond: 256 * 1024,
  relaySendBufferBytes: MB,
  relayUnjoinedPerAddress: 8,
  relayUnjoined: 64,
  relayJoinWaitMs: 5_000,
  relayEndGraceMs: 3_000,
};

/**
 * An in-process service (tests of the app) paces SMS codes only when asked: those tests ask
 * one phone for several codes within a minute. Everything else holds there as well.
 */
export const IN_PROCESS_LIMITS: Partial<Limits> = { smsIntervalMs: 0, smsPerPhonePerHour: 0 };

const HOUR = 3_600_000;
/**
 * Keys a table of counts may hold at most. Keys leave only once their time is over (never to
 * make room, which would let someone wipe a count by filling the table); a full table refuses
 * new keys as busy.
 */
const MAX_KEYS = 1_000_000;

/** A map of timed entries that sweeps out the ones whose time is over as it grows. */
class Expiring<V> {
  readonly entries = new Map<string, V>();
  private sweepAt = 1024;
  private sweptAt = 0;

  constructor(
    private readonly over: (v: V, now: number) => boolean,
    private readonly maxKeys: number,
  ) {}

  /** Room for a new key, or busy when every key is still live. */
  makeRoom(now: number): void {
    // Swept when it has doubled, or once a minute while it holds more than a few keys.
    const size = this.entries.size;
    const due = size >= this.sweepAt || (size >= 1024 && now - this.sweptAt >= 60_000);
    if (due || size >= this.maxKeys) {
      this.sweptAt = now;
      for (const [k, v] of this.entries) if (this.over(v, now)) this.entries.delete(k);
      this.sweepAt = Math.max(1024, this.entries.size * 2);
    }
    if (this.entries.size >= this.maxKeys) throw busy();
  }
}

/** Hits per key in fixed windows that start with a key's first hit. */
export class Window {
  private readonly table: Expiring<{ start: number; count: number }>;

  constructor(
    private readonly windowMs: number,
    maxKeys = MAX_KEYS,
  ) {
    this.table = new Expiring((e, now) => now - e.start >= windowMs, maxKeys);
  }

  private live(key: string, now: number) {
    const e = this.table.entries.get(key);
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
    let e = this.live(key, now);
    if (!e) {
      this.table.makeRoom(now);
      e = { start: now, count: 0 };
      this.table.entries.set(key, e);
    }
    return ++e.count;
  }

  clear(key: string): void {
    this.table.entries.delete(key);
  }

  get size(): number {
    return this.table.entries.size;
  }
}

/**
 * Failures per key. The first `free` cost nothing; after them each try waits a delay that
 * doubles with every further failure, from `firstMs` up to `maxMs`. A success clears the key;
 * a key is forgotten once it has been quiet for `forgetMs` past its wait.
 */
export class Backoff {
  private readonly table: Expiring<{ failures: number; until: number; last: number }>;

  constructor(
    private readonly free: number,
    private readonly firstMs: number,
    private readonly maxMs: number,
    forgetMs = HOUR,
    maxKeys = MAX_KEYS,
  ) {
    this.table = new Expiring((e, now) => now - Math.max(e.last, e.until) >= forgetMs, maxKeys);
  }

  /** Milliseconds before the key may try again; 0 when it may now. */
  waitFor(key: string, now: number): number {
    const e = this.table.entries.get(key);
    return e && e.until > now ? e.until - now : 0;
  }

  fail(key: string, now: number): void {
    let e = this.table.entries.get(key);
    if (!e) {
      this.table.makeRoom(now);
      e = { failures: 0, until: 0, last: now };
      this.table.entries.set(key, e);
    }
    e.failures++;
    e.last = now;
    const over = e.failures - this.free;
    if (over >= 0) e.until = now + Math.min(this.maxMs, this.firstMs * 2 ** Math.min(over, 30));
  }

  succeed(key: string): void {
    this.table.entries.delete(key);
  }

  get size(): number {
    return this.table.entries.size;
  }
}

/** "30秒" or "15分钟": how long a refusal asks to wait. */
export const waitText = (ms: number) =>
  ms < 60_000 ? `${Math.max(1, Math.ceil(ms / 1000))}秒` : `${minutes(ms)}分钟`;

/** Messages and bytes within the current second; false once either passes its budget. */
export class Rate {
  private start = 0;
  private messages = 0;
  private bytes = 0;

  constructor(
    private readonly messagesPerSecond: number,
    private readonly bytesPerSecond: number,
  ) {}

  take(bytes: number, now = Date.now()): boolean {
    if (now - this.start >= 1000) {
      this.start = now;
      this.messages = 0;
      this.bytes = 0;
    }
    this.messages++;
    this.bytes += bytes;
    return this.messages <= this.messagesPerSecond && this.bytes <= this.bytesPerSecond;
  }

  /** How far over budget this second is (1: at the budget). */
  get load(): number {
    return Math.max(this.messages / this.messagesPerSecond, this.bytes / this.bytesPerSecond);
  }
}

/** Counts of open things per key and in all, below a cap for each. */
export class Slots {
  private readonly perKey = new Map<string, number>();
  private total = 0;

  constructor(
    private readonly maxPerKey: number,
    private readonly maxTotal: number,
  ) {}

  /** Takes a slot for the key, or answers false when its own or the total cap is reached. */
  take(key: string): boolean {
    const n = this.perKey.get(key) ?? 0;
    if (n >= this.maxPerKey || this.total >= this.maxTotal) return false;
    this.perKey.set(key, n + 1);
    this.total++;
    return true;
  }

  release(key: string): void {
    const n = this.perKey.get(key) ?? 0;
    if (n <= 0) return;
    if (n === 1) this.perKey.delete(key);
    else this.perKey.set(key, n - 1);
    this.total--;
  }

  count(key: string): number {
    return this.perKey.get(key) ?? 0;
  }

  get size(): number {
    return this.total;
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

/**
 * Runs at most `atOnce` tasks; others wait, at most `queue` in all and `perKey` of one key
 * (a client address), and the waiting are served one key after another in turn. When the queue
 * is full, a key with fewer waiting takes the place of the newest waiter of the key with the
 * most, so one client flooding the queue cannot keep another out. Beyond that: busy.
 */
export class Gate {
  private running = 0;
  private waitingCount = 0;
  private readonly waiting = new Map<string, Array<{ go: () => void; refuse: () => void }>>();

  constructor(
    private readonly atOnce: number,
    private readonly queue: number,
    private readonly perKey = queue,
  ) {}

  async run<T>(task: () => Promise<T>, key = ''): Promise<T> {
    if (this.running >= this.atOnce) {
      await new Promise<void>((resolve, reject) => this.enqueue(key, resolve, reject));
    } else {
      this.running++;
    }
    try {
      return await task();
    } finally {
      this.next();
    }
  }

  private enqueue(key: string, go: () => void, fail: (e: unknown) => void): void {
    const mine = this.waiting.get(key) ?? [];
    if (mine.length >= this.perKey) return fail(busy());
    if (this.waitingCount >= this.queue) {
      let busiest: Array<{ refuse: () => void }> | undefined;
      for (const list of this.waiting.values()) {
        if (!busiest || list.length > busiest.length) busiest = list;
      }
      if (!busiest || busiest.length <= mine.length + 1) return fail(busy());
      busiest.pop()!.refuse();
      this.waitingCount--;
      for (const [k, list] of this.waiting) if (list.length === 0) this.waiting.delete(k);
    }
    mine.push({ go, refuse: () => fail(busy()) });
    this.waiting.set(key, mine);
    this.waitingCount++;
  }

  /** The slot passes to the first waiter of the next key in turn. */
  private next(): void {
    const first = this.waiting.entries().next();
    if (first.done) {
      this.running--;
      return;
    }
    const [key, list] = first.value;
    const w = list.shift()!;
    this.waitingCount--;
    this.waiting.delete(key);
    if (list.length) this.waiting.set(key, list);
    w.go();
  }
}

/** Pacing of SMS code requests by phone number and client address, and of phone lookups. */
export class SmsPacing {
  private readonly perPhone = new Window(HOUR);
  private readonly perAddress = new Window(HOUR);
  private readonly lookups = new Window(HOUR);
  private readonly interval: Window;

  constructor(private readonly limits: Limits) {
    this.interval = new Window(Math.max(1, limits.smsIntervalMs));
  }

  /**
   * Refuses with the same text whether or not the number is known. The pacing of a number
   * counts per requesting address, so nobody else can use it up for the owner.
   */
  admit(phone: string, address: string, now: number): void {
    const l = this.limits;
    const key = `${phone}\n${address}`;
    if (this.perAddress.count(address, now) >= l.smsPerAddressPerHour) {
      throw refused('获取验证码过于频繁，请稍后再试');
    }
    if (l.smsIntervalMs > 0 && this.interval.count(key, now) > 0) {
      const s = Math.ceil(this.interval.remainingMs(key, now) / 1000);
      throw refused(`验证码发送过于频繁，请${s}秒后再试`);
    }
    if (l.smsPerPhonePerHour > 0 && this.perPhone.count(key, now) >= l.smsPerPhonePerHour) {
      const m = minutes(this.perPhone.remainingMs(key, now));
      throw refused(`该手机号获取验证码次数过多，请${m}分钟后再试`);
    }
    this.perAddress.add(address, now);
    if (l.smsIntervalMs > 0) this.interval.add(key, now);
    this.perPhone.add(key, now);
  }

  /** Which accounts a number has is asked before sign-in: a client address asks a few an hour. */
  admitLookup(address: string, now: number): void {
    if (this.lookups.count(address, now) >= this.limits.phoneLookupsPerAddressPerHour) {
      const m = minutes(this.lookups.remainingMs(address, now));
      throw refused(`查询过于频繁，请${m}分钟后再试`);
    }
    this.lookups.add(address, now);
  }
}

/**
 * Short time-outs and connection caps on the HTTP server (WebSockets count while open).
 * A connection is "waiting" until a request on it shows a session or an access token (or its
 * socket joins); waiting connections have a budget of their own, per address and in all.
 * Past it the oldest waiting one of the address with the most goes, so a flood of them keeps
 * neither signed-in phones nor a phone signing in from elsewhere out. Signed-in connections are counted per account instead of per address (phones behind
 * one address, and every local client, share one).
 */
export class ConnectionGuard {
  private readonly live = new Set<Socket>();
  private readonly waiting = new Map<Socket, string>();
  private readonly waitingByAddress = new Map<string, Set<Socket>>();
  private readonly owners = new WeakMap<Socket, string>();
  private readonly perOwner = new Map<string, number>();
  private warned = 0;

  constructor(
    private readonly limits: Limits,
    private readonly log: Logger,
  ) {}

  attach(server: http.Server): void {
    server.headersTimeout = this.limits.headersTimeoutMs;
    server.requestTimeout = this.limits.requestTimeoutMs;
    server.keepAliveTimeout = this.limits.keepAliveTimeoutMs;
    server.timeout = this.limits.idleTimeoutMs;
    server.on('connection', (socket: Socket) => this.accept(socket));
  }

  private accept(socket: Socket): void {
    const address = socket.remoteAddress ?? '';
    const l = this.limits;
    if (this.live.size >= l.connections && !this.evictFromBusiest()) {
      socket.destroy();
      return this.warn('connections refused: the service is full', address);
    }
    this.live.add(socket);
    this.waiting.set(socket, address);
    let mine = this.waitingByAddress.get(address);
    if (!mine) {
      mine = new Set();
      this.waitingByAddress.set(address, mine);
    }
    mine.add(socket);
    socket.once('close', () => this.forget(socket));
    if (mine.size > l.connectionsPerAddress) {
      this.evictOldest(mine.values());
      this.warn('connections closed: too many waiting from one address', address);
    }
    if (this.waiting.size > l.waitingConnections) {
      this.evictFromBusiest();
      this.warn('connections closed: too many waiting', address);
    }
  }

  /** The oldest waiting connection of the address that has the most of them goes. */
  private evictFromBusiest(): boolean {
    let busiest: Set<Socket> | undefined;
    for (const set of this.waitingByAddress.values()) {
      if (!busiest || set.size > busiest.size) busiest = set;
    }
    return busiest !== undefined && this.evictOldest(busiest.values());
  }

  private evictOldest(sockets: Iterable<Socket>): boolean {
    for (const s of sockets) {
      this.unwait(s);
      this.live.delete(s);
      s.destroy();
      return true;
    }
    return false;
  }

  private unwait(socket: Socket): void {
    const address = this.waiting.get(socket);
    if (address === undefined) return;
    this.waiting.delete(socket);
    const mine = this.waitingByAddress.get(address);
    mine?.delete(socket);
    if (mine?.size === 0) this.waitingByAddress.delete(address);
  }

  private forget(socket: Socket): void {
    this.live.delete(socket);
    this.unwait(socket);
    const owner = this.owners.get(socket);
    if (owner === undefined) return;
    const n = (this.perOwner.get(owner) ?? 1) - 1;
    if (n > 0) this.perOwner.set(owner, n);
    else this.perOwner.delete(owner);
  }

  /**
   * A request (or socket) on this connection showed who it is. False when that account
   * already holds its share of connections: the caller closes this one after its reply.
   */
  signedIn(socket: Socket, owner: string): boolean {
    if (this.owners.has(socket)) return true;
    if (socket.destroyed) return true;
    if ((this.perOwner.get(owner) ?? 0) >= this.limits.connectionsPerAccount) return false;
    this.unwait(socket);
    this.owners.set(socket, owner);
    this.perOwner.set(owner, (this.perOwner.get(owner) ?? 0) + 1);
    return true;
  }

  private warn(message: string, address: string): void {
    if (Date.now() - this.warned < 10_000) return;
    this.warned = Date.now();
    this.log.warn(message, { address });
  }
}

export const isDiskFull = (e: unknown) =>
  e instanceof Error && ['ENOSPC', 'EDQUOT'].includes((e as NodeJS.ErrnoException).code ?? '');

export const diskFull = () => new ApiError(400, '服务器存储空间不足，暂时无法上传，请稍后再试');

/** Any other write that found the disk (or the database) full. */
export const storageFull = () => new ApiError(400, '服务器存储空间不足，暂时无法保存，请稍后再试');
