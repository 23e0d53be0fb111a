/*
 * Checks what the service gives a browser: the files of a web build, the app page, its own pages,
 * cross-origin headers and API refusals. The grouped tests share one service over a tiny build
 * written to a temporary folder, which must exist before the service starts. The last test starts
 * its own service without a build.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { RunningService } from '../src/server';
import { consoleAuth, start, tempDir } from './helpers';

describe('with a web build', () => {
  let svc: RunningService;
  beforeAll(async () => {
    const webDir = await tempDir();
    fs.mkdirSync(path.join(webDir, '_expo/static/js/web'), { recursive: true });
    fs.writeFileSync(
      path.join(webDir, 'index.html'),
      '<!doctype html><script src="/_expo/static/js/web/entry-abc.js"></script>',
    );
    fs.writeFileSync(path.join(webDir, '_expo/static/js/web/entry-abc.js'), 'console.log(1)');
    fs.writeFileSync(path.join(webDir, 'favicon.ico'), Buffer.from([0, 0, 1, 0]));
    // Placed beside the web folder so that a path leading out of it has a real file to reach;
    // otherwise a 404 would prove nothing.
    fs.writeFileSync(path.join(path.dirname(webDir), 'outside.txt'), 'outside');
    svc = await start({ webDir });
  });
  afterAll(() => svc.close());

  // Paths without a file, such as "login", get index.html, so the app can open on any of its own
  // routes.
  test.each([
    ['', 'text/html; charset=utf-8', /entry-abc/],
    ['_expo/static/js/web/entry-abc.js', 'text/javascript; charset=utf-8', /console/],
    ['favicon.ico', 'image/x-icon', /./],
    ['login', 'text/html; charset=utf-8', /entry-abc/],
    ['problemDetail/deep', 'text/html; charset=utf-8', /entry-abc/],
  ])('GET /%s', async (target, type, body) => {
    const r = await fetch(svc.url + target);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe(type);
    expect(await r.text()).toMatch(body);
  });

  // A missing script must not fall back to the app page, or the browser would receive HTML as
  // code. In "..%2f" the encoded slash keeps fetch from folding the dots away, so the service sees
  // them.
  test.each(['_expo/static/js/web/missing.js', '..%2foutside.txt', '%2e%2e/outside.txt'])(
    'GET /%s is 404',
    async (target) => {
      const r = await fetch(svc.url + target);
      expect(r.status).toBe(404);
    },
  );

  test('the privacy page and the console are served', async () => {
    const privacy = await fetch(`${svc.url}file/privacy.html`);
    expect(privacy.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await privacy.text()).toContain('服务协议及隐私政策');
    const page = await fetch(`${svc.url}console`, { headers: consoleAuth(svc) });
    expect(await page.text()).toContain('评估专家控制台');
  });

  test('a development server on another local port may call the API, nobody else', async () => {
    // Browsers send this preflight before a call with custom headers, so the answer has to list
    // those the app uses, such as tokenuuid.
    const pre = await fetch(`${svc.url}qoravel/common/findLastVersion?appType=1`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Method': 'GET' },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    expect(pre.headers.get('access-control-allow-headers')).toContain('tokenuuid');
    const foreign = await fetch(`${svc.url}qoravel/common/findLastVersion?appType=1`, {
      headers: { Origin: 'https://evil.example', 'device-type': 'sass-qoravel-app' },
    });
    // Node's fetch does not enforce CORS, so the test looks at the header itself; without it a
    // browser withholds the reply from the page.
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  });

  test('an unknown API path is an envelope, not the app page', async () => {
    // The device-type header is sent because its absence is a refusal of its own, with status 400.
    const r = await fetch(`${svc.url}qoravel/nothing`, {
      headers: { 'device-type': 'sass-qoravel-app' },
    });
    expect(await r.json()).toMatchObject({ status: 404 });
  });
});

test('without a web build the root says so', async () => {
  // The temporary folder exists but "missing" inside it does not.
  const svc = await start({ webDir: path.join(await tempDir(), 'missing') });
  try {
    const r = await fetch(svc.url);
    expect(r.status).toBe(200);
    expect(await r.text()).toContain('网页版尚未构建');
  } finally {
    await svc.close();
  }
});
