/*
 * Starts the service on a free port with a fresh data directory and talks to it over real HTTP and
 * WebSocket connections, as the app and the console page would. A test calls start for a
 * RunningService, gets a Session from signIn and passes both to getJson, postJson or phoneSocket,
 * which build their headers or protocols from the session. The app-side HTTP calls go through
 * request, while the console helpers use fetch and the console secret. The caller closes the
 * service.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import { startService, type RunningService, type ServiceOptions } from '../src/server';

/** Reply bodies are read loosely in tests; a wrong member fails the expectation instead. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Json = any;

export const md5 = (s: string) => crypto.createHash('md5').update(s, 'utf8').digest('hex');
export const PASSWORD = 'Demo1234';
export const FORM = 'application/x-www-form-urlencoded;charset=utf-8';
export const JSON_TYPE = 'application/json; charset=utf-8';

export async function tempDir(): Promise<string> {
  return fs.promises.mkdtemp(path.join(os.tmpdir(), 'assess-svc-'));
}

/**
 * Port 0 lets the system pick a free port, which callers read back from svc.port, so suites can
 * run side by side. The options are spread last and so win over these defaults.
 */
export async function start(options: ServiceOptions = {}): Promise<RunningService> {
  return startService({
    port: 0,
    dataDir: await tempDir(),
    logLevel: 'silent',
    printSmsCode: () => {},
    ...options,
  });
}

export interface Reply {
  httpStatus: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  json(): Json;
}

/** A raw request, so bodies, bare keys and headers are exactly what the test writes. */
export function request(
  svc: RunningService,
  method: string,
  target: string,
  opts: { headers?: Record<string, string>; body?: string | Buffer; from?: string } = {},
): Promise<Reply> {
  // Resolves for any HTTP status, since refusals are what many tests look for; it rejects when the
  // request itself errors, as on a refused connection.
  return new Promise((resolve, reject) => {
    // Content-Length counts bytes, not characters, so Chinese text in a body is not cut short; the
    // caller's own headers come later and can override it.
    const req = http.request(
      {
        host: '127.0.0.1',
        port: svc.port,
        localAddress: opts.from,
        method,
        path: '/' + target,
        headers:
          opts.body === undefined
            ? opts.headers
            : { 'Content-Length': String(Buffer.byteLength(opts.body)), ...opts.headers },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => {
          const body = Buffer.concat(chunks);
          resolve({
            httpStatus: res.statusCode ?? 0,
            headers: res.headers,
            body,
            // Parsed on demand, so a reply that is not JSON can still be checked by its status or
            // raw body.
            json: () => JSON.parse(body.toString('utf8')),
          });
        });
      },
    );
    req.on('error', reject);
    if (opts.body !== undefined) req.write(opts.body);
    req.end();
  });
}

export interface Session {
  token: string;
  tokenType: string;
  userId: string;
  tokenUuid: string;
}

export const EMPTY: Session = { token: '', tokenType: '', userId: '', tokenUuid: '' };

/** The headers the app stamps on every request. */
export function appHeaders(s: Session, extra: Record<string, string> = {}): Record<string, string> {
  return {
    'device-type': 'sass-qoravel-app',
    Authorization: `${s.tokenType} ${s.token}`,
    userid: s.userId,
    tokenUuid: s.tokenUuid,
    ...extra,
  };
}

export const basic = (secret: string) =>
  'Basic ' + Buffer.from(`qoravel-service:${secret}`).toString('base64');

/**
 * The password travels as its MD5 hex digest. The keys code and phone are sent bare, without an
 * equals sign.
 */
export function passwordForm(username: string, password: string): string {
  return `username=${encodeURIComponent(username)}&password=${md5(password)}&code&phone&grant_type=password`;
}

/**
 * Neither value is URL-encoded here, so pass plain digits.
 */
export function smsForm(phone: string, code: string): string {
  return `username&password&code=${code}&phone=${phone}&grant_type=sms_code`;
}

/** The token request; `from` is the client address (127.0.0.x) it comes from. */
export async function tokenRequest(
  svc: RunningService,
  form: string,
  secret = svc.clientSecret,
  from?: string,
) {
  // appHeaders joins type and token with a space, so the six characters of 'Basic ' are cut off
  // first to keep the scheme from appearing twice.
  return request(svc, 'POST', 'loginApi/auu/oauth/token', {
    headers: {
      ...appHeaders({ ...EMPTY, tokenType: 'Basic', token: basic(secret).slice(6) }),
      'Content-Type': FORM,
    },
    body: form,
    from,
  });
}

export async function getJson(svc: RunningService, s: Session, target: string) {
  return (await request(svc, 'GET', target, { headers: appHeaders(s) })).json();
}

export async function postJson(
  svc: RunningService,
  s: Session,
  target: string,
  body: unknown,
  from?: string,
) {
  return (
    await request(svc, 'POST', target, {
      headers: appHeaders(s, { 'Content-Type': JSON_TYPE }),
      body: JSON.stringify(body),
      from,
    })
  ).json();
}

/** The whole sign-in chain as the app runs it: token, company list, user information. */
export async function signIn(
  svc: RunningService,
  username: string,
  tenantCode?: string,
): Promise<Session & { info: Json }> {
  const token = (await tokenRequest(svc, passwordForm(username, PASSWORD))).json();
  if (token.status !== 200) throw new Error(`token: ${token.message}`);
  const access: Session = {
    ...EMPTY,
    token: token.data.access_token,
    tokenType: token.data.token_type,
  };
  // The first token is enough to list companies; the user id and tokenUuid are filled in after the
  // info call.
  const companies = await getJson(
    svc,
    access,
    'loginApi/system/tSysUser/saas/companyList?clientId=qoravel-service',
  );
  const company = tenantCode
    ? companies.data.find((c: Json) => c.tenantCode === tenantCode)
    : companies.data[0];
  const info = await getJson(
    svc,
    access,
    `qoravel/lxUser/info?tenantCode=${company.tenantCode}&account=${encodeURIComponent(company.account)}`,
  );
  if (info.status !== 200) throw new Error(`info: ${info.message}`);
  // The session goes on with the authorization value from the info reply, not with the token of
  // the first step.
  return {
    token: info.data.authorization,
    tokenType: 'bearer',
    userId: info.data.id,
    tokenUuid: info.data.tokenUuid,
    info: info.data,
  };
}

/** The header that carries the console's secret. */
export const consoleAuth = (svc: RunningService) => ({ 'x-console-secret': svc.consoleSecret });

/** A console action as the console page sends it (JSON body); gives the reply envelope. */
export async function consolePost(svc: RunningService, action: string, body: unknown) {
  const res = await fetch(`${svc.url}console/api/${action}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...consoleAuth(svc) },
    body: JSON.stringify(body),
  });
  return res.json() as Promise<Json>;
}

/** A console read (state, station, assessments?userId=…, versions); gives the reply envelope. */
export async function consoleGet(svc: RunningService, what: string) {
  const res = await fetch(`${svc.url}console/api/${what}`, { headers: consoleAuth(svc) });
  return res.json() as Promise<Json>;
}

/**
 * A browser-style signalling client of the session (token and user id as two protocols),
 * open and known to the service; every frame it receives is collected in `frames`.
 */
export async function phoneSocket(
  svc: RunningService,
  s: Session,
): Promise<{ ws: WebSocket; frames: Json[] }> {
  // Replacing the first 'http' turns http into ws and https into wss. Token and user id go as
  // subprotocols because a browser's WebSocket cannot set request headers.
  const ws = new WebSocket(`${svc.url.replace('http', 'ws')}socket/ws/connect?type=1`, [
    s.token,
    s.userId,
  ]);
  // Listening starts before the wait for open, so a frame sent right after the handshake is kept.
  const frames: Json[] = [];
  ws.on('message', (d) => frames.push(JSON.parse(d.toString())));
  await new Promise((r) => ws.once('open', r));
  // An open socket on the client side does not prove that the service has registered it, so both
  // are awaited.
  await svc.signalling.waitForConnection(s.userId);
  return { ws, frames };
}

/** A multipart body as the app's upload sends it. */
export function multipart(
  parts: Array<{ name: string; filename?: string; type?: string; data: Buffer }>,
) {
  const boundary = '----qvTestBoundary7MA4YWxk';
  const chunks: Buffer[] = [];
  // Each part is a boundary line, its headers, a blank line, the raw bytes and a line break; the
  // bytes stay in Buffers so that binary data is not altered by text conversion.
  for (const p of parts) {
    const fname = p.filename === undefined ? '' : `; filename="${p.filename}"`;
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"${fname}\r\n` +
          `Content-Type: ${p.type ?? 'image/jpeg'}\r\n\r\n`,
      ),
      p.data,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), type: `multipart/form-data; boundary=${boundary}` };
}
