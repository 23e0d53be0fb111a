/*
 * Builds the request handler of the assessor console over the running service. A request first
 * passes the access check, then gets the page, one of its files, or an API action chosen by method
 * and path. GET actions read: the state is put together anew on each call from the database, the
 * signalling connections and the live SMS codes. POST actions are looked up in a table of small
 * functions that turn the JSON body into calls on the station, signalling, versions or problem
 * functions. What they return or throw goes back in the same envelope.
 */
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import type { Auth } from './auth';
import { consoleAccess } from './console_access';
import { callStation } from './console_calls';
import { endAssessment } from './console_assess';
import { consoleEvents } from './console_events';
import { onceOnly } from './console_requests';
import { assessmentView, recordProblem, reviewProblem, saveSnapshot } from './console_problems';
import type { Db } from './db';
import type { FileStore } from './files';
import { parseMediaType, readBody } from './http/body';
import { sendJson } from './http/envelope';
import type { RtcRelay } from './rtc_relay';
import type { Signalling } from './signalling';
import { formatLocal } from './time';
import type { Store } from './store';
import type { VersionDesk } from './versions';
import { contentTypeFor, sendText } from './web';

// The assessor console: a local tool behind its secret (see console_access.ts). Its page is
// plain ES modules from console/ (no build step); its API answers the service's envelope. Its
// POSTs also require a JSON content type, so a foreign page cannot send them without a CORS
// preflight.

const PAGE_DIR = path.resolve(__dirname, '..', 'console');
/**
 * Limit handed to `readBody` for the JSON actions; a snapshot upload does not pass through it.
 */
const BODY_BYTES = 64 * 1024;

/** The page's files, read once: name → content. Only these are served. */
function pageFiles(): Map<string, { text: string; type: string }> {
  const files = new Map<string, { text: string; type: string }>();
  for (const name of fs.readdirSync(PAGE_DIR)) {
    // Lower-case letters, underscores and one extension: "index.html" is kept, while "app2.js" and
    // "app.min.js" are skipped and so answer 404.
    if (!/^[a-z_]+\.(html|js|css)$/.test(name)) continue;
    files.set(name, {
      text: fs.readFileSync(path.join(PAGE_DIR, name), 'utf8'),
      type: contentTypeFor(name),
    });
  }
  return files;
}

/**
 * Call it once for each Auth: every call adds an SMS listener there, and Auth offers no way to
 * remove one. The page files are also read here, so an edited file shows only after the handler is
 * built again.
 */
export function consoleHandler(deps: {
  db: Db;
  auth: Auth;
  store: Store;
  files: FileStore;
  signalling: Signalling;
  relay: RtcRelay;
  versions: VersionDesk;
  host: string;
  secret: string;
}) {
  const { db, auth, store, files, signalling, versions } = deps;
  const admit = consoleAccess(deps.secret, deps.host);
  const station = callStation(signalling, deps.relay, store);
  const page = pageFiles();
  const events = consoleEvents(store.changes);
  const once = onceOnly(db, () => auth.now());
  // Auth does not know the change feed; this link turns its SMS notice into the "sms" topic.
  auth.onSmsCodesChanged(() => store.changes.emit('sms'));

  const users = () =>
    db
      .prepare(
        `SELECT u.id, u.name, u.account, u.tenant_code, t.name AS tenant_name, p.phone
         FROM users u JOIN tenants t ON t.code = u.tenant_code JOIN persons p ON p.id = u.person_id ORDER BY u.id`,
      )
      .all() as Array<{
      id: string;
      name: string;
      account: string;
      tenant_code: string;
      tenant_name: string;
      phone: string;
    }>;

  const state = () => {
    const all = users();
    // Keyed by user id, so each user's connection is found without a search. If two connections
    // had the same user id, the later one would win.
    const links = new Map(signalling.connections.map((c) => [c.userId, c]));
    const now = auth.now();
    return {
      now,
      phones: all.map((u) => {
        // Undefined for a user without a connection, who is still listed, with online false, 0
        // sockets and null times.
        const c = links.get(u.id);
        return {
          id: u.id,
          name: u.name,
          account: u.account,
          phone: u.phone,
          tenantCode: u.tenant_code,
          tenantName: u.tenant_name,
          online: !!c,
          openSockets: c?.openSockets ?? 0,
          connectedAt: c ? formatLocal(c.connectedAt) : null,
          lastHeartbeatAt: c?.lastHeartbeatAt ?? null,
          lastPosition: c?.lastPosition ?? null,
          activeCall: signalling.activeCall(u.id)?.calledId ?? null,
        };
      }),
      calls: station.calls(20),
      history: station.history(15),
      smsCodes: auth.smsCodes().map((s) => ({
        ...s,
        sentTime: formatLocal(s.sentAt),
        expiresTime: formatLocal(s.expiresAt),
        names: [...new Set(all.filter((u) => u.phone === s.phone).map((u) => u.name))],
      })),
      violations: signalling.violations.slice(-20).map((v) => ({ ...v, at: formatLocal(v.at) })),
    };
  };

  // The list belongs to the user's tenant, so two users of one tenant get the same assessments. An
  // unknown user id gives an empty list, not an error.
  const assessments = (userId: string) => {
    const user = auth.user(userId);
    if (!user) return [];
    return store.assessmentsOfTenant(user.tenant_code).map((a) => ({
      ...store.assessmentRecord(a),
      specialName: a.special_name,
      timing: store.isTiming(a.id),
    }));
  };

  // Keys are the path after "/console/api/". A missing field becomes an empty string, and a
  // function may return a value or a promise, since the caller awaits it.
  const postActions: Record<string, (body: Record<string, unknown>) => unknown> = {
    call: (b) => {
      const call = signalling.placeCall(String(b.userId ?? ''), {
        assessId: String(b.assessId ?? '') || undefined,
      });
      return { calledId: call.calledId, channelId: call.channelId };
    },
    'station/join': (b) => station.join(String(b.calledId ?? '')),
    hangup: (b) => ({ ended: signalling.hangUp(String(b.userId ?? '')) }),
    'stop-location': (b) => ({ sockets: signalling.stopLocation(String(b.userId ?? '')) }),
    'stop-timing': (b) => signalling.stopTiming(String(b.assessId ?? '')),
    'end-assessment': (b) => endAssessment(store, signalling, String(b.assessId ?? '')),
    'versions/publish': (b) => versions.publish(b),
    'versions/withdraw': (b) => versions.withdraw(b),
    // The work receives `rest`, which `once` hands on, and not the body `b` itself.
    problems: (b) => once('problems', b, (rest) => recordProblem(store, rest)),
    'problems/close': (b) =>
      once('problems/close', b, (rest) => reviewProblem(store, rest, 'close')),
    'problems/back': (b) => once('problems/back', b, (rest) => reviewProblem(store, rest, 'back')),
  };

  return async (req: IncomingMessage, res: ServerResponse, pathname: string, rawQuery: string) => {
    // On false the response has already been written, so nothing more may be sent.
    if (!admit(req, res, pathname, rawQuery)) return;
    if (pathname === '/console' || pathname === '/console/') {
      if (req.method !== 'GET') return sendText(res, 405, '方法不允许');
      // Relies on index.html having been in the page folder when the files were read.
      const index = page.get('index.html')!;
      return sendText(res, 200, index.text, index.type);
    }
    // Success or failure is told by the envelope's status, 200 or 400; no separate HTTP status is
    // passed to `sendJson`.
    const reply = (ok: boolean, data: unknown, message = ok ? '操作成功' : '操作失败') =>
      sendJson(res, { status: ok ? 200 : 400, message, data });
    if (!pathname.startsWith('/console/api/')) {
      // The name is only looked up in the map, so a request path never reaches the disk.
      // "/console/main.js" looks up "main.js".
      const file = req.method === 'GET' ? page.get(pathname.slice('/console/'.length)) : undefined;
      if (!file) return sendText(res, 404, '页面不存在');
      res.setHeader('Cache-Control', 'no-cache');
      return sendText(res, 200, file.text, file.type);
    }
    const action = pathname.slice('/console/api/'.length);
    const q = new URLSearchParams(rawQuery);
    try {
      if (req.method === 'GET') {
        switch (action) {
          case 'events':
            // When `events` returns true it has taken over the response, which must then be left
            // alone; on false an envelope can still be sent.
            if (!events(req, res)) return reply(false, null, '事件连接过多');
            return;
          case 'state':
            return reply(true, state());
          case 'station':
            return reply(true, station.state());
          case 'assessments':
            return reply(true, assessments(q.get('userId') ?? ''));
          case 'assessment':
            return reply(true, assessmentView(store, q.get('id') ?? ''));
          case 'versions':
            return reply(true, versions.state());
          default:
            return reply(false, null, '接口不存在');
        }
      }
      // Every GET has returned by now. After the next check, a missing `run` can only mean the
      // snapshot upload.
      const run = req.method === 'POST' ? postActions[action] : undefined;
      if (!run && !(req.method === 'POST' && action === 'snapshot')) {
        return reply(false, null, '接口不存在');
      }
      if (parseMediaType(req.headers['content-type'])?.type !== 'application/json') {
        return reply(false, null, '需要 application/json');
      }
      // A snapshot is an upload: its body is read by the upload gate.
      if (!run) return reply(true, await saveSnapshot(store, files, req));
      const text = (await readBody(req, BODY_BYTES)).toString('utf8');
      let body: unknown;
      try {
        // An empty body counts as {}, so an action can be posted without fields.
        body = JSON.parse(text || '{}');
      } catch {
        return reply(false, null, '请求体不是有效的JSON');
      }
      // "null" and "[1]" are valid JSON and both have typeof "object", so they need their own
      // tests before fields are read.
      if (body === null || typeof body !== 'object' || Array.isArray(body)) {
        return reply(false, null, '请求体需要JSON对象');
      }
      // The await keeps a rejected promise inside this try; without it the promise itself would be
      // sent as data.
      return reply(true, await run(body as Record<string, unknown>));
    } catch (e) {
      // Refusals and unexpected failures alike: the page shows the message where it acted.
      return reply(false, null, e instanceof Error ? e.message : String(e));
    }
  };
}
