// The app's axios build under jest is the browser one (no XMLHttpRequest here); the Node build
// sends through node:http to the real server below.
jest.mock('axios', () => jest.requireActual('axios/dist/node/axios.cjs'));

import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Logger } from '../core/logger';
import { Settings } from '../core/settings';
import { Session } from '../db/sharedpreferences_utils';
import { resetApp, routeNames } from '../testing/test_support';
import { loadingStore } from '../core/feedback';
import { LoadingUtils } from '../utils/loading';
import { ToastUtils } from '../utils/toast';
import {
  buildUrl,
  CancelToken,
  CONNECT_FAILED_MESSAGE as FAILED,
  encodePairs,
  failureKind,
  isCancel,
  request,
  REQUEST_TIMEOUT_MS,
  RETRY_DELAY_MS,
  uploadFile,
  type RequestOptions,
} from './network_manager';
import { httpClient } from './http_client';
import { ok, RecordingServer, until, type Reply } from '../testing/recording_server';

/**
 * One server instance serves every test below. `base` stays empty until `beforeAll` has started
 * the server, so it may only be read inside hooks and tests, not while the describe blocks are
 * being built.
 */
const server = new RecordingServer();
let base = '';

beforeAll(async () => {
  base = await server.start();
});
afterAll(() => server.stop());

// The override comes after `resetApp`, so whatever that does to the settings cannot undo it.
// `request` reads the base URL afresh on each call, which is why setting it here is enough.
beforeEach(async () => {
  await resetApp();
  server.reset();
  Settings.override({ baseUrl: base });
  LoadingUtils.dismiss();
});
// Tests that fake the timers do not undo it themselves. Left in place, the fake clock would carry
// over into the next test, where awaited real time would stand still.
afterEach(() => {
  jest.useRealTimers();
});

/**
 * Writes the four credentials straight into the shared `Session`, with no sign-in call. With the
 * defaults the Authorization header is expected to be "bearer tok-1": type, space, token.
 */
function signIn(token = 'tok-1', tokenType = 'bearer', userId = '42', tokenUuid = 'uuid-1') {
  Object.assign(Session, { token, tokenType, userId, tokenUuid });
}

/** Sends one request against the server's queued replies; answers the callbacks. */
async function send(
  replies: Reply[],
  {
    method = 'GET',
    params = {},
    path = 'qoravel/x',
    ...options
  }: RequestOptions & { method?: string; params?: Record<string, unknown>; path?: string } = {},
) {
  // The replies have to be queued before the request leaves. An empty list adds none, so a
  // standing reply set earlier with `always` is what answers.
  server.reply(...replies);
  const success = jest.fn();
  const onError = jest.fn();
  // `options` is spread last, so a key that is present wins even when its value is undefined: `{
  // onError: undefined }` removes the mock and brings out the toast path. A test passing its own
  // `onError` will find the returned mock uncalled. `request` always resolves, so the callbacks
  // have run once this await returns.
  await request(method, success, params, path, { onError, ...options });
  return { success, onError };
}

function useRetryTimers() {
  // Real sockets need the real event-loop hooks; only the timers are faked.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
}

/**
 * The returned array is live: lines are added to it as they are logged, so a test can poll it
 * while a request is under way. The previous sink is put back after the test.
 */
function captureLog(): string[] {
  const lines: string[] = [];
  const prev = Logger.setSink((l) => lines.push(l));
  afterEachRestore.push(() => Logger.setSink(prev));
  return lines;
}
/**
 * Declared below its first use in `captureLog`, which works because that function only runs inside
 * tests, long after the module has been evaluated.
 */
const afterEachRestore: (() => void)[] = [];
// `splice(0)` empties the list as it hands the functions over, so a restore registered by one test
// does not run again after the next one.
afterEach(() => afterEachRestore.splice(0).forEach((f) => f()));

/**
 * The first reply arrives over a real socket, at a moment the fake clock does not govern. The log
 * line is the sign that the first attempt has failed and the wait has begun; only then does moving
 * the clock say anything about the delay.
 */
const waitForRetryAnnounced = (lines: string[]) =>
  until(() => lines.some((l) => l.includes('http retry')), 5000, 'retry announcement');

describe('addresses and bodies', () => {
  it.each([
    [
      'http://h:1/',
      'qoravel/common/findLastVersion',
      undefined,
      'http://h:1/qoravel/common/findLastVersion',
    ],
    ['http://h:1/', '/qoravel//common///v', undefined, 'http://h:1/qoravel/common/v'],
    ['https://h:1//', 'a', { b: 1 }, 'https://h:1/a?b=1'],
    ['http://h:1/', 'a?x=1', { b: null }, 'http://h:1/a?x=1&b'],
    ['http://h:1/', 'a', {}, 'http://h:1/a'],
  ])('buildUrl(%s, %s, %j) is %s', (b, path, query, expected) => {
    expect(buildUrl(b, path, query)).toBe(expected);
  });

  // Undefined is treated like null, other values go through `String`, and keys are encoded as well
  // as values. A space becomes %20 rather than "+", since `encodeURIComponent` does the work.
  it('encodes pairs as query components and absent values as bare keys', () => {
    expect(encodePairs({ a: 'x y&z=中', status: null, n: 3, u: undefined, 'k k': true })).toBe(
      'a=x%20y%26z%3D%E4%B8%AD&status&n=3&u&k%20k=true',
    );
  });

  it('sends a GET with the query as built, an absent value as its bare key', async () => {
    const { success } = await send([ok(1)], {
      params: { pageNum: 1, status: null, name: '张 三' },
      path: 'qoravel//app/list',
    });
    expect(success).toHaveBeenCalledWith(1);
    // The raw query text is compared, not parsed pairs: most parsers read "status" and "status="
    // alike, and the difference between them is the point here.
    expect(server.last()).toMatchObject({
      method: 'GET',
      path: '/qoravel/app/list',
      query: 'pageNum=1&status&name=%E5%BC%A0%20%E4%B8%89',
    });
  });

  // The bare-key rule belongs to queries and form bodies only; `JSON.stringify` keeps a null as
  // null. Nothing of the params may leak into the URL of a POST.
  it('sends a POST body as JSON text in insertion order, null kept', async () => {
    await send([ok()], { method: 'POST', params: { z: 1, a: null, m: ['x'] } });
    const r = server.last();
    expect(r.method).toBe('POST');
    expect(r.query).toBeUndefined();
    expect(r.body).toBe('{"z":1,"a":null,"m":["x"]}');
    // No content type was passed, and the wrapper sets the header only when one is given, so this
    // value has to come from the client's own default.
    expect(r.header('content-type')).toBe('application/json; charset=utf-8');
  });

  it('sends a form body with bare keys when asked for the form content type', async () => {
    const contentType = 'application/x-www-form-urlencoded;charset=utf-8';
    // Any method other than "GET" goes out as POST, hence PUT here and POST below. The body format
    // is chosen by finding "x-www-form-urlencoded" in the content type, so the charset suffix does
    // no harm.
    await send([ok()], { method: 'PUT', params: { a: 'b c', code: null }, contentType });
    expect(server.last()).toMatchObject({ method: 'POST', body: 'a=b%20c&code' });
    expect(server.last().header('content-type')).toBe(contentType);
  });
});

describe('headers', () => {
  it('stamps the session credentials on every request, with the header names as written', async () => {
    signIn();
    await send([ok()]);
    await send([ok()], { method: 'POST' });
    // The raw pairs keep the header names in the case they were sent, which a lower-cased header
    // lookup would hide.
    for (const r of server.requests) {
      expect(r.rawHeaders).toEqual(
        expect.arrayContaining([
          ['device-type', 'sass-qoravel-app'],
          ['Authorization', 'bearer tok-1'],
          ['userid', '42'],
          ['tokenUuid', 'uuid-1'],
        ]),
      );
    }
  });

  it('sends the headers empty without a session (Authorization is then a lone space)', async () => {
    await send([ok()]);
    // HTTP drops the space around a header value, so the single space arrives empty.
    expect(server.last().rawHeaders).toEqual(
      expect.arrayContaining([
        ['Authorization', ''],
        ['userid', ''],
        ['tokenUuid', ''],
      ]),
    );
  });
});

describe('the envelope', () => {
  it.each<[string, Reply, unknown]>([
    ['data', ok({ a: [1] }), { a: [1] }],
    ['no data', { body: { status: 200 } }, ''],
    ['null data', { body: { status: 200, data: null } }, ''],
    ['false data', ok(false), false],
  ])('status 200 with %s hands on the data', async (_, reply, data) => {
    const { success, onError } = await send([reply]);
    // The wrapper replaces only null and undefined by an empty string. The false row guards that:
    // a plain truthiness test would turn false into '' as well.
    expect(success.mock.calls).toEqual([[data]]);
    expect(onError).not.toHaveBeenCalled();
  });

  // The envelope status is compared strictly with the number 200, so the text "200" fails and is
  // reported as code '200'. The HTTP status is checked before the body is decoded: HTTP 201 fails
  // as '201' although its envelope says 200.
  it.each<[string, Reply, string, string]>([
    ['500 with a message', { body: { status: 500, message: '服务繁忙' } }, '500', '服务繁忙'],
    ['500 without a message', { body: { status: 500 } }, '500', FAILED],
    ['500 with an empty message', { body: { status: 500, message: '' } }, '500', FAILED],
    ['"200" as text', { body: { status: '200', data: 1 } }, '200', FAILED],
    ['HTTP 201', { status: 201, body: { status: 200, data: 1 } }, '201', FAILED],
    ['HTTP 204', { status: 204 }, '204', FAILED],
  ])('%s fails with (code text, message)', async (_, reply, code, message) => {
    const { success, onError } = await send([reply]);
    expect(success).not.toHaveBeenCalled();
    expect(onError.mock.calls).toEqual([[code, message]]);
  });

  // These rows reach the wrapper's catch, so the callback gets an Error in place of a status text.
  // A message of the wrong type lands here too: its envelope has a readable status 500, but
  // decoding throws before that code can be reported.
  it.each<[string, Reply]>([
    ['a body that is not JSON', { body: '<html>busy</html>' }],
    ['a JSON array', { body: '[{"status":200}]' }],
    ['JSON null', { body: 'null' }],
    ['a message that is not text', { body: { status: 500, message: { x: 1 } } }],
    ['no status', { body: { data: 1 } }],
    ['HTTP 404', { status: 404, body: { status: 404 } }],
  ])('%s fails with (the failure object, the fixed message)', async (_, reply) => {
    const { success, onError } = await send([reply]);
    expect(success).not.toHaveBeenCalled();
    expect(onError).toHaveBeenCalledTimes(1);
    expect(onError.mock.calls[0][0]).toBeInstanceOf(Error);
    expect(onError.mock.calls[0][1]).toBe(FAILED);
    // One request each: neither an unreadable reply nor a 404 is a reason to send again.
    expect(server.requests).toHaveLength(1);
  });

  it.each<[string, Reply, string]>([
    ['the message', { body: { status: 500, message: '服务繁忙' } }, '服务繁忙'],
    ['the fixed message for a failure', { status: 404 }, FAILED],
  ])('without onError toasts %s', async (_, reply, toast) => {
    await send([reply], { onError: undefined });
    expect(ToastUtils.current()).toBe(toast);
  });

  it.each([401, 403])('%i ends the session before the failure is reported', async (status) => {
    signIn();
    const seen: unknown[] = [];
    const { onError } = await send([{ body: { status, message: '登录已过期' } }], {
      // The state is recorded inside the callback because the order matters: looking after the
      // request had finished could not show whether the session ended before or after the report.
      onError: (code, message) =>
        seen.push(code, message, Session.isComplete(), routeNames(), ToastUtils.current()),
    });
    // The helper's own mock was replaced by the callback above, so it has to stay untouched; what
    // was reported is in `seen`.
    expect(onError).not.toHaveBeenCalled();
    expect(seen).toEqual([String(status), '登录已过期', false, ['/login'], '请重新登录']);
  });

  it('ends the session on 401 without a message, and toasts the fixed message last', async () => {
    signIn();
    await send([{ body: { status: 401 } }], { onError: undefined });
    expect(routeNames()).toEqual(['/login']);
    expect(Session.token).toBe('');
    // The session ends while the envelope is being examined, and the fallback toast is shown only
    // after that, so the fixed message is the one left on display.
    expect(ToastUtils.current()).toBe(FAILED);
  });

  // The success callback runs inside the wrapper's try block, so a caller can see `onError` after
  // its success callback has started. The thrown Error is handed on as the same object, not
  // wrapped.
  it('reports a success callback that throws as a failure', async () => {
    server.reply(ok(1));
    const onError = jest.fn();
    const thrown = new Error('boom');
    await request(
      'GET',
      () => {
        throw thrown;
      },
      {},
      'qoravel/x',
      { onError },
    );
    expect(onError.mock.calls).toEqual([[thrown, FAILED]]);
  });

  it('toasts the fixed message for a throwing success callback without onError', async () => {
    server.reply(ok(1));
    await request('GET', () => JSON.parse('{'), {}, 'qoravel/x', {});
    expect(ToastUtils.current()).toBe(FAILED);
  });

  // The error callback runs behind a guard that logs what it throws. Service calls that do not
  // await the request rely on this: a rejection would have nobody to handle it.
  it('never rejects, even when onError itself throws', async () => {
    server.reply({ body: { status: 500 } });
    await expect(
      request('GET', jest.fn(), {}, 'qoravel/x', {
        onError: () => {
          throw new Error('caller bug');
        },
      }),
    ).resolves.toBeUndefined();
  });
});

describe('loading overlay', () => {
  // Records each change of the overlay store as text, so both the number and the order of the
  // changes can be checked. The subscription ends with the test.
  function overlayHistory(): string[] {
    const seen: string[] = [];
    const off = loadingStore.subscribe(() => {
      const s = loadingStore.get();
      seen.push(s.visible ? `show ${s.text}` : 'hide');
    });
    afterEachRestore.push(off);
    return seen;
  }

  it.each<[string, Reply]>([
    ['success', ok(1)],
    ['an envelope failure', { body: { status: 500 } }],
    ['an error reply', { status: 404 }],
    ['a body that is not JSON', { body: 'x' }],
  ])('is shown while waiting and dismissed before the callback runs on %s', async (_, reply) => {
    const seen = overlayHistory();
    const atCallback: boolean[] = [];
    // The same function serves as success and error callback, so each row records exactly one
    // entry whichever way the request ends.
    const record = () => atCallback.push(LoadingUtils.isShowing());
    server.reply(reply);
    await request('GET', record, {}, 'qoravel/x', { onError: record });
    // Exactly one hide is expected even where dismissal is asked for twice. For the body that is
    // not JSON, the overlay goes when the reply arrives, then decoding throws and the catch block
    // dismisses again; the wrapper's flag is already false by then, so the second call does
    // nothing.
    expect(seen).toEqual(['show 正在请求...', 'hide']);
    expect(atCallback).toEqual([false]);
  });

  // Not even a hide may appear: a request without an overlay must not take down one that another
  // caller is showing.
  it('is never shown with showLoading false', async () => {
    const seen = overlayHistory();
    await send([{ body: { status: 500 } }], { showLoading: false });
    expect(seen).toEqual([]);
  });
});

describe('retry', () => {
  it('retries a 503 once after 20 seconds with the credentials of that moment', async () => {
    useRetryTimers();
    const lines = captureLog();
    signIn('tok-old', 'bearer', '1', 'uuid-old');
    server.reply({ status: 503 }, ok({ n: 2 }));
    const success = jest.fn();
    const onError = jest.fn();
    // Not awaited here: the promise cannot settle until the fake clock has passed the retry delay,
    // so an await at this point would hang.
    const done = request('GET', success, { a: 1 }, 'qoravel/x', { onError });
    await waitForRetryAnnounced(lines);
    expect(server.requests).toHaveLength(1);
    expect(LoadingUtils.isShowing()).toBe(true);

    // The session changes during the wait. The retry has to read the credentials again rather than
    // repeat the headers of the first attempt.
    signIn('tok-new', 'bearer', '2', 'uuid-new');
    // The delay is pinned to the millisecond: after 19999 ms there is still one request, and the
    // one further millisecond sends the second.
    await jest.advanceTimersByTimeAsync(RETRY_DELAY_MS - 1);
    expect(server.requests).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    await done;

    expect(success.mock.calls).toEqual([[{ n: 2 }]]);
    expect(onError).not.toHaveBeenCalled();
    expect(LoadingUtils.isShowing()).toBe(false);
    const [first, second] = server.requests;
    // The URL is built once, before the first attempt, so only the headers may differ between the
    // two.
    expect(second.query).toBe(first.query);
    expect(first.header('Authorization')).toBe('bearer tok-old');
    expect(second.rawHeaders).toEqual(
      expect.arrayContaining([
        ['Authorization', 'bearer tok-new'],
        ['userid', '2'],
        ['tokenUuid', 'uuid-new'],
        ['device-type', 'sass-qoravel-app'],
      ]),
    );
  });

  it.each<[string, Reply]>([
    ['HTTP 500', { status: 500 }],
    ['HTTP 429', { status: 429 }],
    ['a dropped connection', { destroy: true }],
  ])('retries %s only once, then reports the failure object', async (_, reply) => {
    useRetryTimers();
    const lines = captureLog();
    server.always(reply);
    const onError = jest.fn();
    const done = request('POST', jest.fn(), { a: 1 }, 'qoravel/x', { onError });
    await waitForRetryAnnounced(lines);
    await jest.advanceTimersByTimeAsync(RETRY_DELAY_MS);
    await done;
    // Another 40 seconds after the call has settled, enough for a third attempt to show itself if
    // one had been scheduled.
    await jest.advanceTimersByTimeAsync(RETRY_DELAY_MS * 2);
    expect(server.requests.map((r) => r.body)).toEqual(['{"a":1}', '{"a":1}']);
    expect(onError).toHaveBeenCalledTimes(1);
    expect(onError.mock.calls[0][0]).toBeInstanceOf(Error);
    expect(onError.mock.calls[0][1]).toBe(FAILED);
  });

  it.each<[string, Reply]>([
    ['HTTP 404', { status: 404 }],
    ['HTTP 400', { status: 400 }],
    ['HTTP 501', { status: 501 }],
  ])('does not retry %s', async (_, reply) => {
    useRetryTimers();
    server.always(reply);
    // The clock has not been moved yet, so this await returning at all already shows that no retry
    // wait was entered. The advance below catches a retry scheduled after the report.
    const { onError } = await send([]);
    await jest.advanceTimersByTimeAsync(RETRY_DELAY_MS * 2);
    expect(server.requests).toHaveLength(1);
    expect(onError).toHaveBeenCalledWith(expect.any(Error), FAILED);
  });

  it('does not retry an upload', async () => {
    useRetryTimers();
    server.always({ status: 503 });
    const onError = jest.fn();
    // A 503 would be repeated for `request`. `uploadFile` passes neither `write` nor `noRetry`, so
    // the single attempt does not come from those options.
    await uploadFile(photoForm(), onError, jest.fn(), 'qoravel/file/upload');
    await jest.advanceTimersByTimeAsync(RETRY_DELAY_MS * 2);
    expect(server.requests).toHaveLength(1);
    expect(onError.mock.calls).toEqual([['', '', expect.any(Error)]]);
  });

  it('stops waiting when the request is cancelled during the wait', async () => {
    useRetryTimers();
    const lines = captureLog();
    server.always({ status: 503 });
    const token = new CancelToken();
    const onError = jest.fn();
    const done = request('GET', jest.fn(), {}, 'qoravel/x', { onError, cancelToken: token });
    await waitForRetryAnnounced(lines);
    // Cancelling has to settle the call by itself: the clock stands still between here and the
    // await. The later advance shows that the abandoned wait does not send anything afterwards.
    token.cancel();
    await done;
    expect(onError).toHaveBeenCalledTimes(1);
    expect(isCancel(onError.mock.calls[0][0])).toBe(true);
    expect(LoadingUtils.isShowing()).toBe(false);
    await jest.advanceTimersByTimeAsync(RETRY_DELAY_MS * 2);
    expect(server.requests).toHaveLength(1);
  });
});

describe('writes are not sent twice', () => {
  // A port nothing listens on: the connection is refused before anything is sent.
  async function refusedBase(): Promise<string> {
    // Listening on port 0 lets the system pick a free port; once the probe is closed, nothing
    // answers there and a connection is refused.
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const { port } = probe.address() as AddressInfo;
    await new Promise<void>((resolve) => probe.close(() => resolve()));
    return `http://127.0.0.1:${port}/`;
  }

  // [failure, write retried, read retried]
  it.each<[string, Reply | 'refused', boolean, boolean]>([
    ['HTTP 503 (a gateway may have passed it on)', { status: 503 }, false, true],
    ['HTTP 504 (a gateway may have passed it on)', { status: 504 }, false, true],
    ['HTTP 500', { status: 500 }, false, true],
    ['no connection made', 'refused', true, true],
    ['a connection lost once the request was sent', { destroy: true }, false, true],
    ['a time-out', { hold: true }, false, true],
  ])('%s', async (_, reply, writeRetried, readRetried) => {
    useRetryTimers();
    if (reply === 'refused') Settings.override({ baseUrl: await refusedBase() });
    else server.always(reply);
    // Attempts are counted on the client side because refused ones never reach the recording
    // server.
    const attempts: string[] = [];
    const counter = httpClient().interceptors.request.use((config) => {
      attempts.push(String((config as { __write?: boolean }).__write === true));
      return config;
    });
    try {
      for (const write of [true, false]) {
        attempts.length = 0;
        const onError = jest.fn();
        // Both rounds send the same POST and differ only in `write`, so the flag decides about the
        // retry, not the HTTP method.
        const done = request('POST', jest.fn(), { a: 1 }, 'qoravel/x', { onError, write });
        // Past a time-out, the retry delay and a second time-out.
        for (let i = 0; i < 6; i++) await jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS / 2);
        // The loops move the clock 6 × 10 = 60 seconds each and this step adds 20, so 140 seconds
        // pass in all. The longest case needs 60 of them: a time-out, the wait and a second
        // time-out, 20 seconds each.
        await jest.advanceTimersByTimeAsync(RETRY_DELAY_MS);
        for (let i = 0; i < 6; i++) await jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS / 2);
        await done;
        // For HTTP 503 the write round expects one attempt and the read round two; for a refused
        // connection both rounds expect two, since nothing can have been done yet.
        expect(attempts).toHaveLength((write ? writeRetried : readRetried) ? 2 : 1);
        expect(onError).toHaveBeenCalledTimes(1);
        expect(onError.mock.calls[0]).toEqual([expect.any(Error), FAILED]);
        server.releaseAll();
      }
    } finally {
      // The interceptor sits on the client that later tests use too, so it has to go even when an
      // expectation above fails.
      httpClient().interceptors.request.eject(counter);
    }
  });
});

describe('failureKind', () => {
  it.each<[string, Reply | 'refused' | 'envelope', string]>([
    ['an envelope failure', 'envelope', 'refused'],
    ['HTTP 404', { status: 404 }, 'refused'],
    ['HTTP 504', { status: 504 }, 'uncertain'],
    ['a connection cut before the reply', { destroy: true }, 'uncertain'],
    ['no connection made', 'refused', 'unreached'],
  ])('%s: %s', async (_, reply, kind) => {
    if (reply === 'refused') {
      const probe = createServer();
      await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
      const { port } = probe.address() as AddressInfo;
      await new Promise<void>((resolve) => probe.close(() => resolve()));
      Settings.override({ baseUrl: `http://127.0.0.1:${port}/` });
    } else if (reply === 'envelope') {
      // An envelope failure reaches `onError` as the text '500', not as an Error, and
      // `failureKind` takes anything that is not an Error as refused: the service did answer.
      server.always({ body: { status: 500, message: '不行' } });
    } else server.always(reply);
    const onError = jest.fn();
    // Marking the call as a write keeps the 504 and the cut connection to a single attempt, so
    // those rows do not sit through the retry delay on the real clock.
    await request('POST', jest.fn(), {}, 'qoravel/x', { onError, write: true });
    expect(failureKind(onError.mock.calls[0][0])).toBe(kind);
  });
});

describe('cancellation', () => {
  it('reports a cancelled request with the failure object, recognisable by isCancel', async () => {
    server.reply({ ...ok(1), hold: true });
    const token = new CancelToken();
    const onError = jest.fn();
    const success = jest.fn();
    const done = request('GET', success, {}, 'qoravel/x', { onError, cancelToken: token });
    // Cancelling only after the server has seen the request makes this an abort in flight; the
    // held reply keeps it from finishing first.
    await server.waitForRequests(1);
    token.cancel();
    await done;
    expect(success).not.toHaveBeenCalled();
    // A cancellation comes with the same fixed message as a lost connection, so a caller that
    // wants to stay silent has to ask `isCancel` before showing it.
    expect(onError.mock.calls).toEqual([[expect.anything(), FAILED]]);
    expect(isCancel(onError.mock.calls[0][0])).toBe(true);
    expect(token.isCancelled).toBe(true);
  });

  it('does not send a request whose handle is already cancelled', async () => {
    const token = new CancelToken();
    token.cancel();
    const { onError } = await send([], { cancelToken: token });
    expect(isCancel(onError.mock.calls[0][0])).toBe(true);
    expect(server.requests).toHaveLength(0);
  });

  it('does not take other failures for cancellations', async () => {
    const { onError } = await send([{ status: 404 }]);
    expect(isCancel(onError.mock.calls[0][0])).toBe(false);
  });
});

/**
 * Both parts share the field name "files", so the body must carry the repeated name twice rather
 * than keep the last one. Each call builds a new form.
 */
function photoForm(): FormData {
  const form = new FormData();
  form.append('files', new Blob(['jpeg-1'], { type: 'image/jpeg' }), 'a.jpg');
  form.append('files', new Blob(['jpeg-2'], { type: 'image/jpeg' }), '1700000000000.jpg');
  return form;
}

describe('uploadFile', () => {
  async function upload(replies: Reply[], success: (data: unknown) => void = jest.fn()) {
    server.reply(...replies);
    const onError = jest.fn();
    // `uploadFile` takes the error callback before the success callback, the reverse of what
    // `request` does with its arguments.
    await uploadFile(photoForm(), onError, success, 'qoravel/file/upload');
    return onError;
  }

  it('posts the multipart body with the client boundary and the session headers', async () => {
    signIn();
    const success = jest.fn();
    const seen: string[] = [];
    const off = loadingStore.subscribe(() => seen.push('overlay'));
    const onError = await upload([ok({ files: [{ id: 'f1' }] })], success);
    off();
    expect(onError).not.toHaveBeenCalled();
    expect(success.mock.calls).toEqual([[{ files: [{ id: 'f1' }] }]]);
    expect(seen).toEqual([]);
    const r = server.last();
    expect(r).toMatchObject({ method: 'POST', path: '/qoravel/file/upload' });
    const type = r.header('content-type') ?? '';
    // The boundary is chosen when the body is serialised, so `uploadFile` passes no content type;
    // a fixed multipart header without it would leave the body unreadable to the service.
    const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(type)?.[1];
    expect(boundary).toBeTruthy();
    // Two parts have three delimiters, one before each and one closing, and splitting at them
    // gives four pieces: the empty start, the two parts and the tail.
    expect(r.body.split(`--${boundary}`)).toHaveLength(4);
    expect(r.body).toContain('name="files"; filename="a.jpg"');
    expect(r.body).toContain('name="files"; filename="1700000000000.jpg"');
    expect(r.body).toContain('jpeg-2');
    expect(r.header('Authorization')).toBe('bearer tok-1');
  });

  // An empty argument list means that success is expected. Unlike `request`, an upload leaves a
  // missing message undefined instead of filling in the fixed text, and a failure without a usable
  // reply gives empty code and message with the Error third.
  it.each<[string, Reply, unknown[]]>([
    ['no data', { body: { status: 200 } }, []],
    ['500 with a message', { body: { status: 500, message: '文件过大' } }, ['500', '文件过大']],
    ['500 without a message', { body: { status: 500 } }, ['500', undefined]],
    ['HTTP 201', { status: 201, body: { status: 200 } }, ['201', FAILED]],
    ['HTTP 500', { status: 500 }, ['', '', expect.any(Error)]],
    ['a body that is not JSON', { body: 'oops' }, ['', '', expect.any(Error)]],
    ['a dropped connection', { destroy: true }, ['', '', expect.any(Error)]],
  ])('on %s calls back as the upload rules say', async (_, reply, errorArgs) => {
    const success = jest.fn();
    const onError = await upload([reply], success);
    if (errorArgs.length) {
      expect(onError.mock.calls).toEqual([errorArgs]);
      expect(success).not.toHaveBeenCalled();
    } else {
      expect(success.mock.calls).toEqual([['']]);
      expect(onError).not.toHaveBeenCalled();
    }
  });

  it('does not end the session on 401', async () => {
    signIn();
    // The same envelope sent through `request` would clear the session and move to the login page;
    // here it is only reported, and the caller decides.
    const onError = await upload([{ body: { status: 401, message: '未登录' } }]);
    expect(onError.mock.calls).toEqual([['401', '未登录']]);
    expect(Session.isComplete()).toBe(true);
    expect(routeNames()).toEqual([]);
    expect(ToastUtils.current()).toBeUndefined();
  });

  it('reports a success callback that throws as ("", "")', async () => {
    const onError = await upload([ok({})], () => {
      throw new Error('boom');
    });
    // This is the same shape as a lost reply, although the upload itself succeeded. Only the
    // failure object can tell the two apart.
    expect(onError.mock.calls).toEqual([['', '', expect.any(Error)]]);
  });
});

describe('debug log', () => {
  it('never carries the credentials of a failing request', async () => {
    useRetryTimers(); // the session-end toast's timer
    const lines = captureLog();
    signIn('tok-secret-9', 'bearer', '42', 'uuid-secret-9');
    await send([{ status: 404 }], { params: { a: 1 } });
    await send([{ body: { status: 401 } }]);
    // Without this check an empty log would pass the loop below. The wrapper logs a short
    // description such as "HTTP 404" rather than the error object, because an axios error carries
    // the request's config and with it the headers.
    expect(lines.join('\n')).toContain('failed');
    for (const line of lines) {
      expect(line).not.toMatch(/tok-secret-9|uuid-secret-9/);
    }
  });
});
