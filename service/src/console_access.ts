import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendJson } from './http/envelope';
import { sendText } from './web';

// Who may use the assessor console: whoever holds its secret, from this machine's own pages.
// Every console page, script and API passes through `admit`. The secret arrives either in the
// header below (scripts, tests) or, in a browser, once in the console's address
// ("/console?key=…", as printed at start), which is answered with a cookie and a redirect to
// "/console", so that the page's own requests carry it without the page ever seeing it. The
// cookie holds a digest of the secret, never the secret.
// A request naming another origin (Origin, or the browser's Sec-Fetch-Site) is refused even
// with the secret, and the Host header must name this machine (against DNS rebinding).

export const CONSOLE_SECRET_HEADER = 'x-console-secret';
const COOKIE = 'console_key';
const LOCAL_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);

const SECRET_FILE = 'console.secret';

/**
 * The console's secret kept in the data folder (made on the first start), so that the
 * address printed once stays good across restarts.
 */
export function loadConsoleSecret(dataDir: string): string {
  const file = path.join(dataDir, SECRET_FILE);
  try {
    const kept = fs.readFileSync(file, 'utf8').trim();
    if (kept.length >= 16) return kept;
  } catch {
    // none yet: made below
  }
  const secret = crypto.randomBytes(18).toString('base64url');
  fs.writeFileSync(file, secret, { mode: 0o600 });
  return secret;
}

function same(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

function cookie(req: IncomingMessage, name: string): string | undefined {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

export function consoleAccess(secret: string, listenHost: string) {
  const cookieValue = crypto.createHmac('sha256', secret).update('console cookie').digest('hex');

  const refuse = (res: ServerResponse, pathname: string, status: number, message: string) =>
    pathname.startsWith('/console/api/')
      ? sendJson(res, { status, message, data: null }, status)
      : sendText(res, status, message);

  /** True when the request may go on; otherwise it has been answered. */
  return function admit(
    req: IncomingMessage,
    res: ServerResponse,
    pathname: string,
    rawQuery: string,
  ): boolean {
    const hostHeader = req.headers.host ?? '';
    const host = hostHeader.replace(/:\d+$/, '');
    if (!LOCAL_HOSTS.has(host) && host !== listenHost) {
      refuse(res, pathname, 403, '仅限本机访问');
      return false;
    }
    const origin = req.headers.origin;
    const site = req.headers['sec-fetch-site'];
    if (
      (origin !== undefined && origin !== `http://${hostHeader}`) ||
      (site !== undefined && site !== 'same-origin' && site !== 'none')
    ) {
      refuse(res, pathname, 403, '控制台只接受本页面发出的请求');
      return false;
    }
    const header = req.headers[CONSOLE_SECRET_HEADER];
    if (typeof header === 'string' && same(header, secret)) return true;
    const held = cookie(req, COOKIE);
    if (held !== undefined && same(held, cookieValue)) return true;
    const key = new URLSearchParams(rawQuery).get('key');
    if (req.method === 'GET' && pathname === '/console' && key !== null && same(key, secret)) {
      res.writeHead(303, {
        Location: '/console',
        'Set-Cookie': `${COOKIE}=${cookieValue}; Path=/console; HttpOnly; SameSite=Strict`,
        'Cache-Control': 'no-store',
      });
      res.end();
      return false;
    }
    refuse(res, pathname, 401, '需要控制台密钥：请打开服务启动时打印的控制台地址');
    return false;
  };
}

/**
 * The one way the console's pages reach its API (GET without a body, POST with a JSON one);
 * the browser adds the console's cookie. Answers the reply envelope.
 */
export const CONSOLE_API_SCRIPT = `<script>
function consoleApi(path, body) {
  var init = body === undefined ? { credentials: 'same-origin' } : { method: 'POST', credentials: 'same-origin',
    headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) };
  return fetch('/console/api/' + path, init).then(function (r) { return r.json(); }).then(function (env) {
    var msg = document.getElementById('msg');
    if ((env.status === 401 || env.status === 403) && msg) msg.textContent = env.message;
    return env;
  });
}
</script>`;
