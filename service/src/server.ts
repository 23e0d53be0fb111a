/**
 * Local assessment service: the app's REST interface, the signalling WebSocket, the app's web
 * build, the privacy page and the assessor console, all on one port of one process.
 *
 * In-process use (tests of the app start it on a free port with a temporary data folder):
 *
 *   const svc = await startService({ port: 0, dataDir: await fs.mkdtemp(...) });
 *   svc.url                        // "http://127.0.0.1:PORT/" (trailing slash: the app's base URL)
 *   svc.port                       // the bound port
 *   svc.clientSecret               // the client secret the token request must use
 *   svc.consoleSecret, svc.consoleUrl  // the console's secret (header "x-console-secret") and
 *                                  // its address with the secret (a browser opens that)
 *   svc.latestSmsCode(phone)       // the live SMS code of a phone, or undefined
 *   svc.signalling.placeCall(userId, { assessId?, channelId? })
 *                                  // type 0 to the user's sockets; returns the call with its
 *                                  // calledId, channelId and token; throws if not connected
 *   svc.signalling.hangUp(userId)  // type 5; ends and records the active call; boolean
 *   svc.signalling.endAbandonedCalls()  // ends the calls whose phone has been missing for
 *                                  // limits.phoneGoneMs (runs every callSweepMs by itself)
 *   svc.signalling.stopLocation(userId)   // type 7; number of sockets reached
 *   svc.signalling.stopTiming(assessId)   // ends the open timing run, type 9 {assessId} to the
 *                                  // connected users of that company; { stopped, notified }
 *   svc.signalling.sendRaw(userId, obj)   // any JSON object to the user's sockets; count
 *   svc.signalling.connections     // [{ userId, name, tenantCode, openSockets, confirmedSockets,
 *                                  //    connectedAt, lastHeartbeatAt, lastPosition }]
 *   svc.signalling.received        // Map userId -> [{ at, userId, type, message, raw }]
 *   svc.signalling.violations      // [{ at, userId, reason, raw }] protocol breaches
 *                                  // (both capped in count and bytes; a frame over 4 KB is
 *                                  // kept cut, with message null)
 *   svc.signalling.calls           // [{ calledId, channelId, userId, state, endedBy, endReason, ... }]
 *                                  // live calls are kept in the database and known after a restart
 *   svc.store.latestCallRecords(n) // ended calls of every user, newest first, with endedBy/endReason
 *   svc.relay.members(channelId)   // user ids in a call's channel on the WebRTC stand-in
 *   svc.relay.events               // [{ at, channelId, uid, event, reason? }] joins, leaves, refusals
 *   svc.signalling.nextMessage(userId, type?, timeoutMs?)  // Promise of the next message
 *   svc.signalling.waitForConnection(userId, timeoutMs?)
 *   svc.faults.failNext(path, times?, message?)  // the next requests to path fail (envelope 500)
 *   svc.faults.applyThenDrop(path) // the next request to path is carried out, its reply cut
 *   svc.faults.applyThenStatus(path, 504)  // ... answered with a bare HTTP status instead
 *   svc.faults.refuseConnections(ms)       // nothing listens for ms (open sockets are cut);
 *                                  // acceptConnections() ends it early
 *   svc.createSession(userId)      // a signed-in session without the sign-in chain:
 *                                  // { token, tokenType: 'bearer', userId, tokenUuid }
 *   svc.versions                   // latest build per app type: publish(...), withdraw(...),
 *                                  // checks (the version checks received)
 *   svc.store                      // data access: timing(assessId), setLatestVersion(...), ...
 *   svc.store.changes.on(topic => …)   // what changed, as the console's event stream names it
 *   svc.db                         // the SQLite handle (node:sqlite)
 *   svc.close()                    // stops listening, closes sockets and the database
 *
 * Options: host (127.0.0.1), port (8080; 0 = free port), dataDir (service/.data), webDir
 * (dist/ of the repository), clientSecret ("local1"), accessTokenTtlMs (10 min),
 * sessionTtlMs (7 days), smsCodeTtlMs (5 min), clock (() => ms, for expiry tests),
 * consoleSecret (made once, kept in the data folder), logLevel ('warn'), printSmsCode (where the SMS code is shown; stdout by default),
 * socketPingMs (0 = off, so fake timers in tests never drop a socket; the service entry
 * point uses 30 s: a socket that misses a pong is dropped), limits (caps, rate limits,
 * lock-outs, time-outs and quotas: see src/limits.ts; in process, SMS codes are not paced
 * unless limits say so, the entry point runs DEFAULT_LIMITS), timeZone (the zone of every
 * zone-less time it writes, "Asia/Shanghai" by default, whatever the machine's zone; one per
 * process).
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { assessRoutes } from './api/assess';
import { Faults } from './faults';
import { loginRoutes } from './api/login';
import { Auth } from './auth';
import { consoleHandler } from './console';
import { loadConsoleSecret } from './console_access';
import { type Db, isSqliteFull, openDb } from './db';
import { FileStore } from './files';
import {
  ConnectionGuard,
  DEFAULT_LIMITS,
  IN_PROCESS_LIMITS,
  isDiskFull,
  type Limits,
  storageFull,
} from './limits';
import { hasBody } from './http/body';
import { queryShape, query } from './http/check';
import { ApiError, fail, ok, sendEnvelope, sendJson } from './http/envelope';
import { parseRawParams, rawQueryOf } from './http/query';
import type { RequestContext, Route } from './http/router';
import {
  createLogger,
  type Logger,
  type LogLevel,
  printSmsCodeToConsole,
  type SmsCodePrinter,
} from './logger';
import { isSeeded, seed } from './seed';
import { RtcRelay } from './rtc_relay';
import { APP_UID, Signalling } from './signalling';
import { loadRtcSecret } from './rtc_token';
import { DEFAULT_TIME_ZONE, setServiceTimeZone } from './time';
import { Store } from './store';
import { VersionDesk, versionRoutes } from './versions';
import { PRIVACY_HTML, sendText, serveWeb } from './web';

export interface ServiceOptions {
  host?: string;
  port?: number;
  dataDir?: string;
  webDir?: string;
  clientSecret?: string;
  accessTokenTtlMs?: number;
  sessionTtlMs?: number;
  smsCodeTtlMs?: number;
  clock?: () => number;
  logLevel?: LogLevel;
  logger?: Logger;
  printSmsCode?: SmsCodePrinter;
  /** How often sockets are pinged; one that misses a pong is dropped. 0 (default) turns it off. */
  socketPingMs?: number;
  limits?: Partial<Limits>;
  /** What the console asks for (by default one made once and kept in the data folder). */
  consoleSecret?: string;
  /** The zone of every time the service writes without one (IANA name; "Asia/Shanghai"). */
  timeZone?: string;
}

export interface RunningService {
  url: string;
  port: number;
  host: string;
  dataDir: string;
  webDir: string;
  clientSecret: string;
  /** The assessor console's secret: header "x-console-secret", or "/console?key=…" in a browser. */
  consoleSecret: string;
  /** The console's address with its secret, as printed at start. */
  consoleUrl: string;
  limits: Limits;
  db: Db;
  store: Store;
  files: FileStore;
  signalling: Signalling;
  /** The WebRTC stand-in's relay (browser build and console). */
  relay: RtcRelay;
  versions: VersionDesk;
  faults: Faults;
  latestSmsCode(phone: string): string | undefined;
  createSession(userId: string): {
    token: string;
    tokenType: 'bearer';
    userId: string;
    tokenUuid: string;
  };
  close(): Promise<void>;
}

export const DEFAULTS = {
  host: '127.0.0.1',
  port: 8080,
  dataDir: path.resolve(__dirname, '..', '.data'),
  webDir: path.resolve(__dirname, '..', '..', 'dist'),
  clientSecret: 'local1',
  accessTokenTtlMs: 10 * 60_000,
  sessionTtlMs: 7 * 24 * 3_600_000,
  smsCodeTtlMs: 5 * 60_000,
};

const DEVICE_TYPE = 'sass-qoravel-app';
const FILE_VIEW = '/qoravel/file/view';
const FILE_DOWNLOAD = '/qoravel/file/download';
// The web app may also run from a development server on another local port.
const LOCAL_ORIGIN = /^http:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/;

/** CORS for loopback origins on the app's paths only; true when the request was a preflight. */
function cors(req: http.IncomingMessage, res: http.ServerResponse): boolean {
  const origin = req.headers.origin;
  if (!origin || !LOCAL_ORIGIN.test(origin)) return false;
  res.setHeader('Access-Control-Allow-Origin', origin);
  res.setHeader('Access-Control-Expose-Headers', 'Date');
  res.setHeader('Vary', 'Origin');
  if (req.method !== 'OPTIONS') return false;
  res.writeHead(204, {
    'Access-Control-Allow-Methods': 'GET, POST',
    'Access-Control-Allow-Headers': 'content-type, authorization, device-type, userid, tokenuuid',
    'Access-Control-Max-Age': '600',
  });
  res.end();
  return true;
}

export async function startService(options: ServiceOptions = {}): Promise<RunningService> {
  const host = options.host ?? DEFAULTS.host;
  const dataDir = path.resolve(options.dataDir ?? DEFAULTS.dataDir);
  const webDir = path.resolve(options.webDir ?? DEFAULTS.webDir);
  const clientSecret = options.clientSecret ?? DEFAULTS.clientSecret;
  const clock = options.clock ?? Date.now;
  const log = options.logger ?? createLogger(options.logLevel ?? 'warn');
  const limits: Limits = { ...DEFAULT_LIMITS, ...IN_PROCESS_LIMITS, ...options.limits };
  setServiceTimeZone(options.timeZone ?? DEFAULT_TIME_ZONE);

  fs.mkdirSync(dataDir, { recursive: true });
  const db = openDb(dataDir);
  const files = new FileStore(dataDir, db, clock, limits);
  if (!isSeeded(db)) db.transaction(() => seed(db, files, clock()))();
  const swept = files.removeLeftovers();
  if (swept) log.info('leftover upload files removed', { files: swept });

  const auth = new Auth(db, {
    clientSecret,
    accessTokenTtlMs: options.accessTokenTtlMs ?? DEFAULTS.accessTokenTtlMs,
    sessionTtlMs: options.sessionTtlMs ?? DEFAULTS.sessionTtlMs,
    smsCodeTtlMs: options.smsCodeTtlMs ?? DEFAULTS.smsCodeTtlMs,
    clock,
    printSmsCode: options.printSmsCode ?? printSmsCodeToConsole,
    limits,
  });
  const store = new Store(db, clock);
  const guard = new ConnectionGuard(limits, log);
  const signalling = new Signalling(
    auth,
    store,
    log,
    clock,
    options.socketPingMs ?? 0,
    limits,
    loadRtcSecret(dataDir),
  );
  signalling.signedIn = (socket, userId) => guard.signedIn(socket, userId);
  const versions = new VersionDesk(store, clock);
  const relay = new RtcRelay(signalling, auth, log, clock, limits);
  relay.signedIn = (socket, key) => guard.signedIn(socket, key);
  signalling.watchChannels((channelId) => relay.members(channelId).includes(APP_UID));
  const routes = new Map<string, Route>();
  for (const r of [
    ...loginRoutes(db, auth),
    ...assessRoutes(store, files, auth, signalling),
    ...versionRoutes(versions),
  ]) {
    routes.set('/' + r.path, r);
  }
  const faults = new Faults();
  const consoleSecret = options.consoleSecret || loadConsoleSecret(dataDir);
  const consoleApi = consoleHandler({
    db,
    auth,
    store,
    files,
    signalling,
    relay,
    versions,
    host,
    secret: consoleSecret,
  });

  const api = async (req: http.IncomingMessage, res: http.ServerResponse, pathname: string) => {
    const route = routes.get(pathname);
    if (!route) throw new ApiError(404, '接口不存在');
    if (req.method !== route.method) throw new ApiError(400, `请求方法错误：应为 ${route.method}`);
    if (req.headers['device-type'] !== DEVICE_TYPE)
      throw new ApiError(400, '请求头错误：device-type');
    const rawQuery = rawQueryOf(req.url ?? '');
    if (route.method === 'GET' && hasBody(req))
      throw new ApiError(400, '参数错误：GET 请求不能带请求体');
    if (route.method === 'POST' && rawQuery !== '')
      throw new ApiError(400, '参数错误：POST 请求不接受查询参数');
    const ctx: RequestContext = { req, res, query: { keys: [], values: new Map() } };
    if (route.auth === 'client') auth.checkClientCredential(req.headers.authorization);
    if (route.auth === 'signIn') ctx.principal = auth.requireAccessOrSession(req.headers);
    if (route.auth === 'session') ctx.principal = auth.requireSession(req.headers);
    const p = ctx.principal;
    const owner = p && (p.kind === 'access' ? `person ${p.personId}` : p.user.id);
    if (owner && !guard.signedIn(req.socket, owner)) res.setHeader('Connection', 'close');
    ctx.query = parseRawParams(rawQuery);
    const fault = faults.take(pathname);
    if (fault !== undefined) {
      // Read the body first: answering mid-upload would look like a broken connection.
      await new Promise<void>((resolve) => {
        req.on('end', resolve).on('error', () => resolve());
        req.resume();
      });
      throw new ApiError(500, fault);
    }
    const after = faults.takeAfterApply(pathname);
    if (!after) return sendEnvelope(res, ok(await route.handle(ctx)));
    try {
      await route.handle(ctx);
    } finally {
      // The work is done (or refused); the reply is lost on the way back.
      req.resume();
      if (after.kind === 'drop') res.socket?.destroy();
      else {
        res.writeHead(after.status, { 'Content-Type': 'text/html; charset=utf-8' });
        res.end(`<html><body>${after.status} Gateway Time-out</body></html>`);
      }
    }
  };

  const serveStored = (req: http.IncomingMessage, res: http.ServerResponse, download: boolean) => {
    if (req.method !== 'GET' && req.method !== 'HEAD')
      return sendJson(res, fail(405, '请求方法错误：应为 GET'), 405);
    let ref: string;
    try {
      ref = queryShape(parseRawParams(rawQueryOf(req.url ?? '')), {
        fileUrl: query.text({ nonEmpty: true }),
      }).fileUrl;
    } catch (e) {
      return sendJson(res, fail(400, e instanceof Error ? e.message : '参数错误'), 400);
    }
    const file = files.resolve(ref);
    if (!file) return sendJson(res, fail(404, '文件不存在'), 404);
    const size = fs.statSync(file).size;
    const headers: http.OutgoingHttpHeaders = {
      'Content-Type': files.contentTypeOf(ref),
      'Content-Length': size,
      'X-Content-Type-Options': 'nosniff',
      'Cache-Control': 'private, max-age=3600',
    };
    if (download) headers['Content-Disposition'] = `attachment; filename="${path.basename(ref)}"`;
    res.writeHead(200, headers);
    if (req.method === 'HEAD') return res.end();
    fs.createReadStream(file).pipe(res);
  };

  // Time-outs are checked this often; the default (30 s) would let slow headers linger.
  const server = http.createServer({ connectionsCheckingInterval: 1000 }, (req, res) => {
    const url = req.url ?? '/';
    const q = url.indexOf('?');
    const pathname = q < 0 ? url : url.slice(0, q);
    const started = Date.now();
    // The app reads the service's time from this header: it follows the service's own clock.
    res.setHeader('Date', new Date(clock()).toUTCString());
    res.on('finish', () =>
      log.debug('http', {
        method: req.method,
        path: pathname,
        status: res.statusCode,
        ms: Date.now() - started,
      }),
    );
    const done = (e: unknown) => {
      req.resume();
      if (res.headersSent) return res.destroy();
      // A full disk refuses the write with a message; reads and signed-in sessions go on.
      if (isSqliteFull(e) || isDiskFull(e)) {
        log.warn('write refused: storage full', { path: pathname });
        e = storageFull();
      }
      if (e instanceof ApiError) {
        // The reason helps whoever is debugging the app; it names parameters, never values.
        log.info('refused', {
          method: req.method,
          path: pathname,
          status: e.status,
          reason: e.message,
        });
        return sendEnvelope(res, fail(e.status, e.message));
      }
      log.error('unexpected failure', {
        path: pathname,
        error: e instanceof Error ? e.stack : String(e),
      });
      sendEnvelope(res, fail(500, '服务器内部错误'));
    };
    try {
      const appPath = pathname.startsWith('/loginApi/') || pathname.startsWith('/qoravel/');
      if (appPath && cors(req, res)) return;
      if (pathname === FILE_VIEW || pathname === FILE_DOWNLOAD)
        return serveStored(req, res, pathname === FILE_DOWNLOAD);
      if (appPath) {
        return void api(req, res, pathname).catch(done);
      }
      if (pathname === '/console' || pathname.startsWith('/console/')) {
        return void consoleApi(req, res, pathname, rawQueryOf(url)).catch(done);
      }
      if (pathname === '/file/privacy.html') {
        if (req.method !== 'GET' && req.method !== 'HEAD') return sendText(res, 405, '方法不允许');
        return sendText(res, 200, PRIVACY_HTML, 'text/html; charset=utf-8');
      }
      if (pathname.startsWith('/socket/')) return sendText(res, 426, '需要 WebSocket 连接');
      serveWeb(req, res, webDir, pathname);
    } catch (e) {
      done(e);
    }
  });
  guard.attach(server);
  const purge = setInterval(() => {
    try {
      auth.purgeExpired();
    } catch (e) {
      log.warn('expired sessions not purged', { error: String(e) });
    }
  }, limits.purgeMs);
  purge.unref();
  let refusedUntil = 0;
  const resume = () => {
    const left = refusedUntil - Date.now();
    if (left > 0) return void setTimeout(resume, left).unref();
    if (closed || server.listening) return;
    server.listen(port, host);
  };
  faults.bindRefuse(async (ms) => {
    if (ms <= 0) {
      refusedUntil = 0;
      if (!closed && !server.listening) {
        await new Promise<void>((resolve) => server.listen(port, host, resolve));
      }
      return;
    }
    refusedUntil = Math.max(refusedUntil, Date.now() + ms);
    if (server.listening) {
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
        signalling.dropConnections();
        relay.dropConnections();
        // New connections are refused from the start; the short wait lets clients see the cut
        // of their pooled connections before they try again.
        setTimeout(resolve, 50);
      });
    }
    setTimeout(resume, ms).unref();
  });
  server.on('upgrade', (req, socket, head) =>
    relay.handles(req.url)
      ? relay.handleUpgrade(req, socket, head)
      : signalling.handleUpgrade(req, socket, head),
  );

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? DEFAULTS.port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const urlHost = host.includes(':') ? `[${host}]` : host;
  let closed = false;

  return {
    url: `http://${urlHost}:${port}/`,
    port,
    host,
    dataDir,
    webDir,
    clientSecret,
    consoleSecret,
    consoleUrl: `http://${urlHost}:${port}/console?key=${encodeURIComponent(consoleSecret)}`,
    limits,
    db,
    store,
    files,
    signalling,
    relay,
    versions,
    faults,
    latestSmsCode: (phone) => auth.latestSmsCode(phone),
    createSession(userId) {
      if (!auth.user(userId)) throw new Error(`no user ${userId}`);
      return { ...auth.createSession(userId), tokenType: 'bearer', userId };
    },
    async close() {
      if (closed) return;
      closed = true;
      clearInterval(purge);
      await relay.close();
      await signalling.close();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      db.close();
    },
  };
}
