// The browser's client (http_client.web.ts) in jsdom, whose XMLHttpRequest sends for real to a
// recording server on another origin: what goes on the wire against the phones' axios client
// doing the same, and how each failure reaches the wrappers.
import { Logger } from '../core/logger';
import { Settings } from '../core/settings';
import { Session } from '../db/sharedpreferences_utils';
import {
  RecordingServer,
  ok,
  until,
  type RecordedRequest,
  type Reply,
} from '../testing/recording_server';
import { httpClient as leanClient } from './http_client.web';
import {
  CancelToken,
  FORM_CONTENT_TYPE,
  failureKind,
  isCancel,
  request,
  type ClientConfig,
  type HttpClient,
} from './network_manager';
import { ServiceClock } from './service_clock';

// The phones' client, axios' browser build here (the same XMLHttpRequest underneath).
const axiosClient = (require('./http_client.ts') as { httpClient(): HttpClient }).httpClient;

/**
 * The pages' origin differs from the server's, so without CORS answers jsdom would withhold the
 * replies from XMLHttpRequest.
 */
const server = new RecordingServer({ cors: true });
let base = '';
beforeAll(async () => {
  base = await server.start();
});
afterAll(() => server.stop());
// Tests below overwrite `Session.userId`, `Session.token` and the base URL, so each test starts
// from these values again. Resetting the clock lets the last test show that its own reply set it.
beforeEach(() => {
  server.reset();
  Settings.override({ baseUrl: base });
  Object.assign(Session, { token: 'tok-1', tokenType: 'bearer', userId: '42', tokenUuid: 'u-1' });
  ServiceClock.reset();
});
// Runs even when the retry test fails halfway, so fake timers never leak into a test that waits on
// the real network.
afterEach(() => jest.useRealTimers());

/** What the service sees of a request: jsdom's own headers (origin, agent...) left out. */
function seen(r: RecordedRequest) {
  const own = new Set([
    'accept',
    'content-type',
    'device-type',
    'authorization',
    'userid',
    'tokenuuid',
  ]);
  // Names are lower-cased and the pairs sorted, because neither case nor order of headers matters
  // to the comparison. The multipart boundary differs per request and is replaced by a fixed word.
  const headers = r.rawHeaders
    .filter(([k]) => own.has(k.toLowerCase()))
    .map(([k, v]) => [
      k.toLowerCase(),
      k.toLowerCase() === 'content-type' ? v.replace(/boundary=.*/, 'boundary') : v,
    ])
    .sort();
  // Delimiter lines carry the boundary too: "----abc12" and the closing "----abc12--" both become
  // "--boundary".
  const body = r.body.replace(/-{2,}[\w-]+/g, '--boundary');
  return { method: r.method, path: r.path, query: r.query, headers, body };
}

describe('on the wire, the same request as the phones’ client', () => {
  const form = () => {
    const f = new FormData();
    f.append('id', '7');
    f.append('file', new Blob(['png'], { type: 'image/png' }), 'a.png');
    return f;
  };
  // Each row holds a function, so both clients get a fresh config; an attempt writes its send time
  // into the one it is given. Rows carry only a path, since `base` is still empty when the table
  // is built.
  it.each<[string, () => Omit<ClientConfig, 'url'> & { path: string }]>([
    ['a GET with a query', () => ({ method: 'GET', path: 'qoravel/list?pageNum=1&status' })],
    ['a JSON POST', () => ({ method: 'POST', path: 'qoravel/x', data: '{"a":null,"b":"中"}' })],
    [
      'a form POST',
      () => ({
        method: 'POST',
        path: 'oauth/token',
        data: 'a=b%20c&code',
        headers: { 'Content-Type': FORM_CONTENT_TYPE },
      }),
    ],
    [
      'a multipart upload',
      () => ({ method: 'POST', path: 'qoravel/upload', data: form(), timeout: 180000 }),
    ],
  ])('%s', async (_, make) => {
    // Awaited one after the other, which fixes the order read below: the axios request first, the
    // lean one second.
    for (const client of [axiosClient, leanClient]) {
      const { path, ...config } = make();
      await client().request({ ...config, url: `${base}${path}` });
    }
    expect(server.requests).toHaveLength(2);
    const [phone, lean] = server.requests.map(seen);
    expect(lean).toEqual(phone);
    // Equality alone would also hold if both clients left the session's headers out, so their
    // values are pinned here.
    expect(lean.headers).toEqual(
      expect.arrayContaining([
        ['authorization', 'bearer tok-1'],
        ['device-type', 'sass-qoravel-app'],
        ['tokenuuid', 'u-1'],
        ['userid', '42'],
      ]),
    );
  });

  it('drops what a header cannot carry instead of failing the request', async () => {
    // The line feed and "中" fall outside the permitted characters, leaving "42 ", and the trailing
    // space is then trimmed.
    Session.userId = '4\n2中 ';
    await leanClient().request({ method: 'GET', url: `${base}qoravel/x` });
    expect(server.last().header('userid')).toBe('42');
  });
});

/** One call through the wrapper; what its error callback got, as the wrappers read it. */
async function call(reply: Reply | 'refused', options: { write?: boolean; method?: string } = {}) {
  let url = base;
  if (reply === 'refused') {
    // Starting and stopping a second server yields an address where nothing listens any more.
    const closed = new RecordingServer();
    url = await closed.start();
    await closed.stop();
  } else server.reply(reply);
  Settings.override({ baseUrl: url });
  const got: { data?: unknown; kind?: string; message?: string } = {};
  // The wrapper's promise resolves after a failure too, so the outcome is read from what the
  // callbacks stored.
  await request(options.method ?? 'POST', (data) => (got.data = data), {}, 'qoravel/x', {
    showLoading: false,
    write: options.write,
    onError: (code, message) => Object.assign(got, { kind: failureKind(code), message }),
  });
  return got;
}

describe('failures as the wrappers read them', () => {
  // A refused connection counts as uncertain here: the browser client reports `ERR_NETWORK` for it
  // just as for a cut one, so it cannot tell that nothing was sent.
  it.each<[string, Reply | 'refused', Record<string, unknown>]>([
    ['a reply', ok({ n: 1 }), { data: { n: 1 } }],
    [
      'an envelope refusal',
      { body: { status: 500, message: '不行' } },
      { kind: 'refused', message: '不行' },
    ],
    ['a 404', { status: 404, body: 'no' }, { kind: 'refused', message: '连接失败，请稍后再试' }],
    ['a gateway status', { status: 502, body: '' }, { kind: 'uncertain' }],
    ['a reply cut after the service did it', { destroy: true }, { kind: 'uncertain' }],
    ['no connection at all', 'refused', { kind: 'uncertain' }],
    ['a body that is not JSON', { body: '<html>' }, { kind: 'uncertain' }],
  ])('%s: a write is sent once', async (_, reply, expected) => {
    expect(await call(reply, { write: true })).toMatchObject(expected);
    // Exactly one arrival proves that no second copy of the write followed. The refused case went
    // to the closed address, so this server saw none.
    expect(server.requests).toHaveLength(reply === 'refused' ? 0 : 1);
  });

  it('a time-out is uncertain', async () => {
    server.reply({ hold: true });
    // Without `__noRetry` the time-out would qualify for a second attempt, and the test would sit
    // through the 20 s wait.
    const failure = await leanClient()
      .request({
        method: 'POST',
        url: `${base}qoravel/x`,
        data: '{}',
        timeout: 50,
        __noRetry: true,
      })
      .catch((e: unknown) => e);
    expect(failure).toMatchObject({ code: 'ECONNABORTED' });
    expect(failureKind(failure as Error)).toBe('uncertain');
  });

  it('a request cancelled in flight is a cancellation', async () => {
    const token = new CancelToken();
    server.reply({ hold: true });
    let failure: unknown;
    const done = request('GET', () => {}, {}, 'qoravel/x', {
      showLoading: false,
      cancelToken: token,
      onError: (code) => (failure = code),
    });
    // Cancelling before the request arrived could meet the check for an already aborted signal
    // instead of the abort of a running one.
    await server.waitForRequests(1);
    token.cancel();
    await done;
    expect(isCancel(failure)).toBe(true);
    expect(failureKind(failure as Error)).toBe('cancelled');
  });

  it('a read that met a gateway status is asked once more after 20 s, with the credentials then', async () => {
    const lines: string[] = [];
    const prev = Logger.setSink((l) => lines.push(l));
    try {
      // Faked before the request, so that the retry's timer is a fake one; the three left real
      // keep the network traffic moving.
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
      server.reply({ status: 503, body: '' }, ok('again'));
      let data: unknown;
      const done = request('GET', (d) => (data = d), {}, 'qoravel/x', { showLoading: false });
      // The log line is written just before the wait begins, so the token changes between the two
      // attempts. The second must read it afresh.
      await until(() => lines.some((l) => l.includes('http retry')));
      Session.token = 'tok-2';
      await jest.advanceTimersByTimeAsync(20000);
      await done;
      expect(data).toBe('again');
      expect(server.requests.map((r) => r.header('authorization'))).toEqual([
        'bearer tok-1',
        'bearer tok-2',
      ]);
    } finally {
      Logger.setSink(prev);
    }
  });

  // The 404 is rejected only after its date header has been noted.
  it('a reply tells the service’s clock, an error reply too', async () => {
    await call({ status: 404, body: '' });
    expect(ServiceClock.known()).toBe(true);
  });
});
