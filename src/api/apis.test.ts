// The app's axios build under jest is the browser one (no XMLHttpRequest here); the Node build
// sends through node:http to the real server below.
jest.mock('axios', () => jest.requireActual('axios/dist/node/axios.cjs'));

import { Platform } from 'react-native';
import { Logger } from '../core/logger';
import { Settings } from '../core/settings';
import { AsssessStatus, ProblemStatus } from '../db/enum';
import { Session } from '../db/sharedpreferences_utils';
import { resetApp } from '../testing/test_support';
import { loadingStore } from '../core/feedback';
import { LoadingUtils } from '../utils/loading';
import { ToastUtils } from '../utils/toast';
import { AppUtils } from '../utils/utils';
import { Apis } from './apis';
import {
  CancelToken,
  FORM_CONTENT_TYPE,
  isCancel,
  JSON_CONTENT_TYPE,
  RETRY_DELAY_MS,
  type ErrorCallback,
  type SuccessCallback,
} from './network_manager';
import { ok, RecordingServer, until } from '../testing/recording_server';

/**
 * Keeps the requests that reach it and plays back the replies queued by a test. It stays up for
 * all the tests and is emptied before each one.
 */
const server = new RecordingServer();
/**
 * Known only once the server has started, and it ends in a slash.
 */
let base = '';

beforeAll(async () => {
  base = await server.start();
});
afterAll(() => server.stop());

// resetApp comes first so that the settings and the user id made after it stand. The id turns up
// again in the expected rtcToken query and in the userid header.
beforeEach(async () => {
  await resetApp();
  server.reset();
  Settings.override({ baseUrl: base, clientSecret: 'Sx7k2Q' });
  LoadingUtils.dismiss();
  Session.userId = '42';
});
// Done here and not in the tests, so that a test failing halfway does not leave the next one with
// a stopped clock.
afterEach(() => {
  jest.useRealTimers();
});

const DIGEST = AppUtils.generateMd5('p@ss word');
/**
 * The expected Authorization value: client name, colon and secret in base64. The secret must be
 * the one set in beforeEach.
 */
const BASIC = `Basic ${Buffer.from('qoravel-service:Sx7k2Q').toString('base64')}`;

interface Case {
  /**
   * Entries that ignore the second callback are those whose Apis method takes none; they go with
   * errorToCaller false.
   */
  call: (success: SuccessCallback, error: ErrorCallback) => Promise<void>;
  method: 'GET' | 'POST';
  path: string;
  /** Exactly as sent: a GET's query or a POST's body. */
  sent: string;
  /**
   * Whether the loading overlay is shown while the call runs.
   */
  overlay: boolean;
  /** false: failures are toasted. */
  errorToCaller: boolean;
}

// prettier-ignore
const catalogue: Record<string, Case> = {
  'login (password)': {
    // A phone number is passed but must not be sent: in password mode code and phone go out as
    // bare keys.
    call: (s, e) => Apis.login('zhang', DIGEST, '13800000000', '', true, s, e),
    method: 'POST', path: 'loginApi/auu/oauth/token',
    sent: `username=zhang&password=${DIGEST}&code&phone&grant_type=password`,
    overlay: false, errorToCaller: true,
  },
  'login (SMS)': {
    // The reverse of the password mode: the empty account and digest become bare keys. All five
    // fields stay in place, because the token form has a fixed order.
    call: (s, e) => Apis.login('', '', '13800000000', '864213', false, s, e),
    method: 'POST', path: 'loginApi/auu/oauth/token',
    sent: 'username&password&code=864213&phone=13800000000&grant_type=sms_code',
    overlay: false, errorToCaller: true,
  },
  sendSmsCode: {
    call: (s) => Apis.sendSmsCode('13800000000', s),
    method: 'POST', path: 'loginApi/system/user/getSmsCode',
    sent: '{"mobile":"13800000000","sendType":"login"}',
    overlay: false, errorToCaller: false,
  },
  companyList: {
    call: (s, e) => Apis.companyList(s, e),
    method: 'GET', path: 'loginApi/system/tSysUser/saas/companyList',
    sent: 'clientId=qoravel-service',
    overlay: false, errorToCaller: true,
  },
  userInfo: {
    call: (s, e) => Apis.userInfo('zhang', 'T01', s, e),
    method: 'GET', path: 'qoravel/lxUser/info',
    sent: 'tenantCode=T01&account=zhang',
    overlay: false, errorToCaller: true,
  },
  findAccount: {
    call: (s) => Apis.findAccount('13800000000', s),
    method: 'POST', path: 'loginApi/system/tClientUser/findUserAccountByPhone',
    sent: '{"clientId":"","phone":"13800000000"}',
    overlay: true, errorToCaller: false,
  },
  resetPassword: {
    call: (s) => Apis.resetPassword('zhang', DIGEST, '13800000000', '864213', s),
    method: 'POST', path: 'loginApi/system/user/updatePwd',
    sent: `{"account":"zhang","mobile":"13800000000","smsCode":"864213","password":"${DIGEST}"}`,
    overlay: true, errorToCaller: false,
  },
  'asssessList (all)': {
    // "All" is sent as an explicit null and not left out, as the service wants the member to be
    // present.
    call: (s, e) => Apis.asssessList(AsssessStatus.all, 1, new CancelToken(), s, e),
    method: 'POST', path: 'qoravel/app/assess/page/list',
    sent: '{"pageNum":1,"pageSize":20,"status":null}',
    overlay: false, errorToCaller: true,
  },
  'asssessList (wait)': {
    call: (s, e) => Apis.asssessList(AsssessStatus.wait, 3, undefined, s, e),
    method: 'POST', path: 'qoravel/app/assess/page/list',
    sent: '{"pageNum":3,"pageSize":20,"status":120}',
    overlay: false, errorToCaller: true,
  },
  asssessTime: {
    call: (s) => Apis.asssessTime('a-1', s),
    method: 'GET', path: 'qoravel/app/get/duration/startInfo',
    sent: 'assessId=a-1',
    overlay: false, errorToCaller: false,
  },
  startAsssessTime: {
    call: (s) => Apis.startAsssessTime('a-1', s),
    method: 'POST', path: 'qoravel/lxRtcCallRecord/appAssessStartTime',
    sent: '{"lxAssessId":"a-1"}',
    overlay: true, errorToCaller: false,
  },
  'problemList (all)': {
    // In a query "all" is the bare key "status", with no "=", whereas waitClose just below becomes
    // status=2.
    call: (s, e) => Apis.problemList('a-1', ProblemStatus.all, 2, new CancelToken(), s, e),
    method: 'GET', path: 'qoravel/app/get/correct/page/list',
    sent: 'pageNum=2&assessId=a-1&status&pageSize=20',
    overlay: false, errorToCaller: true,
  },
  'problemList (waitClose)': {
    call: (s, e) => Apis.problemList('a-1', ProblemStatus.waitClose, 1, undefined, s, e),
    method: 'GET', path: 'qoravel/app/get/correct/page/list',
    sent: 'pageNum=1&assessId=a-1&status=2&pageSize=20',
    overlay: false, errorToCaller: true,
  },
  problemDetailOverview: {
    call: (s, e) => Apis.problemDetailOverview('c-1', s, e),
    method: 'GET', path: 'qoravel/app/get/correct/info',
    sent: 'correctId=c-1',
    overlay: false, errorToCaller: true,
  },
  solveRecordList: {
    // Page and size are set inside Apis; the caller supplies the id alone.
    call: (s, e) => Apis.solveRecordList('c-1', s, e),
    method: 'GET', path: 'qoravel/app/correct/historyBypage',
    sent: 'correctId=c-1&pageNum=1&pageSize=1000',
    overlay: false, errorToCaller: true,
  },
  closeProblem: {
    call: (s) => Apis.closeProblem('c-1', s),
    method: 'GET', path: 'qoravel/app/correct/close',
    sent: 'correctId=c-1',
    overlay: true, errorToCaller: false,
  },
  returnSolve: {
    call: (s) => Apis.returnSolve('c-1', '照片不清楚', s),
    method: 'POST', path: 'qoravel/app/correct/back',
    sent: '{"id":"c-1","backDesc":"照片不清楚"}',
    overlay: true, errorToCaller: false,
  },
  solveProblem: {
    call: (s, e) => Apis.solveProblem('c-1', '已整改', '2026-12-20', ['f1', 'f2'], s, e),
    method: 'POST', path: 'qoravel/app/correct/image',
    sent: '{"correctId":"c-1","correctDesc":"已整改","fileIdList":["f1","f2"],"correctTime":"2026-12-20"}',
    overlay: false, errorToCaller: true,
  },
  rtcRecordList: {
    call: (s, e) => Apis.rtcRecordList(2, undefined, s, e),
    method: 'POST', path: 'qoravel/lxRtcCallRecord/list',
    sent: '{"pageNum":2,"pageSize":20}',
    overlay: false, errorToCaller: true,
  },
  rtcToken: {
    // The userId comes from Session and not from an argument, so it has to be set before the call.
    call: (s, e) => Apis.rtcToken('ch-9', s, e),
    method: 'GET', path: 'qoravel/rtc/app/token',
    sent: 'uid=6&userId=42&channelId=ch-9&type=1',
    overlay: false, errorToCaller: true,
  },
  'updateInfo (overlay)': {
    // The flag changes the overlay and nothing in the request. appType=2 holds for the platform
    // these tests run on by default; the version check tests below go through the others.
    call: (s, e) => Apis.updateInfo(true, s, e),
    method: 'GET', path: 'qoravel/common/findLastVersion',
    sent: 'appType=2',
    overlay: true, errorToCaller: true,
  },
  'updateInfo (silent)': {
    call: (s, e) => Apis.updateInfo(false, s, e),
    method: 'GET', path: 'qoravel/common/findLastVersion',
    sent: 'appType=2',
    overlay: false, errorToCaller: true,
  },
};
/**
 * Pairs of name and entry, so the name lands in the title and can be looked up in WRITES.
 */
const cases = Object.entries(catalogue);

/** The calls that change something on the service; every other one only reads. */
const WRITES = new Set([
  'login (SMS)',
  'sendSmsCode',
  'resetPassword',
  'startAsssessTime',
  'closeProblem',
  'returnSolve',
  'solveProblem',
]);

describe('catalogue', () => {
  it.each(cases)('%s sends its request as the service expects', async (_, c) => {
    server.reply(ok('reply'));
    const success = jest.fn();
    const error = jest.fn();
    await c.call(success, error);
    // The caller gets the data taken out of the envelope. Comparing the whole call list also
    // proves a single call with a single argument.
    expect(success.mock.calls).toEqual([['reply']]);
    expect(error).not.toHaveBeenCalled();
    const r = server.last();
    expect(r.method).toBe(c.method);
    expect(r.path).toBe(`/${c.path}`);
    if (c.method === 'GET') {
      // Compared as raw text, so the order of keys, bare keys and the escaping all count.
      expect(r.query).toBe(c.sent);
    } else {
      expect(r.query).toBeUndefined();
      expect(r.body).toBe(c.sent);
      // The token request is the one POST in the catalogue sent as a form; the others are JSON.
      const form = c.path === 'loginApi/auu/oauth/token';
      expect(r.header('content-type')).toBe(form ? FORM_CONTENT_TYPE : JSON_CONTENT_TYPE);
    }
  });

  it.each(cases)('%s reports a failure and shows the overlay as its options say', async (_, c) => {
    // Collects every change of the store, so an overlay that flashes up and goes away is noticed
    // as well.
    const shown: boolean[] = [];
    const off = loadingStore.subscribe(() => shown.push(loadingStore.get().visible));
    // The HTTP status is not set to an error here; the 500 inside the envelope is what makes the
    // call fail.
    server.reply({ body: { status: 500, message: '服务繁忙' } });
    const error = jest.fn();
    await c.call(jest.fn(), error);
    // Unsubscribes before the checks, so a failing expectation leaves no listener behind.
    off();
    // [true, false] means shown once and hidden by the time the call settles; an empty list means
    // the store was not touched.
    expect(shown).toEqual(c.overlay ? [true, false] : []);
    if (c.errorToCaller) {
      expect(error.mock.calls).toEqual([['500', '服务繁忙']]);
      // A failure goes to one place: handed to the caller it must not be toasted too, and the
      // other way round.
      expect(ToastUtils.current()).toBeUndefined();
    } else {
      expect(error).not.toHaveBeenCalled();
      expect(ToastUtils.current()).toBe('服务繁忙');
    }
  });

  // A lost connection leaves open whether the service acted on the request, so repeating a write
  // could do it twice. The two logins share a path but differ here: the password one is sent
  // again, the SMS one is not.
  it.each(cases)(
    '%s after a connection lost once sent: a write reports it, a read retries',
    async (name, c) => {
      // The retry delay is faked so that it takes no real time. The functions named here stay real
      // because Node's sockets need them to make progress.
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
      server.always({ destroy: true });
      // A spy, since current() could not tell a message shown once from one shown twice.
      const toast = jest.spyOn(ToastUtils, 'show');
      const error = jest.fn();
      const done = c.call(jest.fn(), error);
      // The request must have reached the server before the clock moves, or the failure under test
      // would not have happened yet.
      await server.waitForRequests(1);
      await jest.advanceTimersByTimeAsync(RETRY_DELAY_MS);
      // Only reads are waited for; a second request from a write would never come.
      if (!WRITES.has(name)) await server.waitForRequests(2);
      await done;
      // Moves on past further delays, so that a late extra attempt would be counted in the next
      // check.
      await jest.advanceTimersByTimeAsync(RETRY_DELAY_MS * 2);
      expect(server.requests).toHaveLength(WRITES.has(name) ? 1 : 2);
      if (c.errorToCaller) expect(error).toHaveBeenCalledTimes(1);
      else expect(toast.mock.calls).toEqual([['连接失败，请稍后再试']]);
      toast.mockRestore();
    },
  );

  it.each<[string, (t: CancelToken, e: ErrorCallback) => Promise<void>]>([
    ['asssessList', (t, e) => Apis.asssessList(AsssessStatus.now, 1, t, jest.fn(), e)],
    ['problemList', (t, e) => Apis.problemList('a', ProblemStatus.closed, 1, t, jest.fn(), e)],
    ['rtcRecordList', (t, e) => Apis.rtcRecordList(1, t, jest.fn(), e)],
  ])('%s can be cancelled through its handle', async (_, call) => {
    // Cancelled before the call, so nothing may reach the server. The callback then gets the
    // cancellation itself as its first argument in place of a code, and isCancel is how a caller
    // tells it from a failure.
    const token = new CancelToken();
    token.cancel();
    const error = jest.fn();
    await call(token, error);
    expect(isCancel(error.mock.calls[0][0])).toBe(true);
    expect(server.requests).toHaveLength(0);
  });

  it('uploadImage posts the parts to the upload path through the upload rules', async () => {
    // Replies are used in order: the first upload succeeds, the second meets a refusal.
    server.reply(ok({ files: [{ id: 'f1' }] }), { body: { status: 401, message: '未登录' } });
    const form = new FormData();
    form.append('files', new Blob(['x'], { type: 'image/jpeg' }), 'p.jpg');
    const success = jest.fn();
    const error = jest.fn();
    await Apis.uploadImage(form, success, error);
    await Apis.uploadImage(form, success, error);
    expect(server.requests.map((r) => r.path)).toEqual([
      '/qoravel/file/upload',
      '/qoravel/file/upload',
    ]);
    // The boundary has to be in the header, since the service cannot split the parts without it; a
    // fixed content type would lose it.
    expect(server.last().header('content-type')).toMatch(/^multipart\/form-data; boundary=/);
    expect(success.mock.calls).toEqual([[{ files: [{ id: 'f1' }] }]]);
    expect(error.mock.calls).toEqual([['401', '未登录']]);
  });
});

describe('the token request', () => {
  it.each([true, false])(
    'carries the Basic client credential, also over an active session (password mode %s)',
    async (usePassword) => {
      // Sets up a signed-in session, so that a request still carrying the old bearer token would
      // be caught.
      Object.assign(Session, { token: 'old', tokenType: 'bearer', tokenUuid: 'uuid-1' });
      await Apis.login('zhang', DIGEST, '13800000000', '864213', usePassword, jest.fn(), jest.fn());
      // Raw headers keep the spelling of their names, so "userid" and "tokenUuid" are checked
      // letter by letter.
      expect(server.last().rawHeaders).toEqual(
        expect.arrayContaining([
          ['Authorization', BASIC],
          ['userid', '42'],
          ['tokenUuid', 'uuid-1'],
        ]),
      );
      // Login works by writing the client credential into the session's token fields, and they
      // still hold it when the call is over; the old token is gone.
      expect(`${Session.tokenType} ${Session.token}`).toBe(BASIC);
    },
  );
});

describe('version check', () => {
  // Android alone is type 1; web is counted with iOS.
  it.each([
    ['android', 'appType=1'],
    ['ios', 'appType=2'],
    ['web', 'appType=2'],
  ] as const)('on %s sends %s', async (os, query) => {
    jest.replaceProperty(Platform, 'OS', os);
    await Apis.updateInfo(false, jest.fn(), jest.fn());
    expect(server.last().query).toBe(query);
  });

  it('reaches the service with a single "/" even when the base URL ends in two', async () => {
    // The base already ends in a slash, so this makes two.
    Settings.override({ baseUrl: `${base}/` });
    await Apis.updateInfo(false, jest.fn(), jest.fn());
    expect(server.last().path).toBe('/qoravel/common/findLastVersion');
  });
});

describe('file addresses', () => {
  // The reference is escaped as one value, slashes included. In the last row "&" and "#" would
  // otherwise cut the query short, "+" could be read as a blank and "%" as the start of an escape.
  it.each<[unknown, string]>([
    ['upload/2026/a.jpg', 'upload%2F2026%2Fa.jpg'],
    ['/upload/图 1.jpg?x=1', '%2Fupload%2F%E5%9B%BE%201.jpg%3Fx%3D1'],
    ['seed/A&B #1+50%.png', 'seed%2FA%26B%20%231%2B50%25.png'],
  ])('are the base URL, the file prefix and the path %j as a query value', (path, tail) => {
    expect(Apis.getImageUrl(path)).toBe(`${base}qoravel/file/view?fileUrl=${tail}`);
    expect(Apis.getApkDownloadUrl(path)).toBe(`${base}qoravel/file/download?fileUrl=${tail}`);
    // What the service reads back out of the query is the reference itself.
    const query = new URL(Apis.getImageUrl(path)).search.slice('?fileUrl='.length);
    // Decoding must give back the input exactly; an address escaped twice would still look valid
    // but fail here.
    expect(decodeURIComponent(query)).toBe(path);
  });

  // Anything but a non-empty string gives an empty address, so callers can pass a field of a reply
  // without testing it first.
  it.each<unknown>(['', undefined, null, 12, {}])('are "" for %j', (path) => {
    expect(Apis.getImageUrl(path)).toBe('');
    expect(Apis.getApkDownloadUrl(path)).toBe('');
  });
});

describe('debug log', () => {
  it('never carries the credentials of the token request, also through a retry and a failure', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const lines: string[] = [];
    // setSink hands back the sink it replaces, which is put back in the finally block even if a
    // check throws.
    const prev = Logger.setSink((l) => lines.push(l));
    try {
      // The 503 forces a retry, so the request is logged on both attempts, and the reply that
      // follows holds a token of its own.
      server.reply({ status: 503 }, ok({ access_token: 'acc-tok-77', token_type: 'bearer' }));
      const done = Apis.login('zhang', DIGEST, '', '', true, jest.fn(), jest.fn());
      // Waits for the retry to be logged before moving the clock, as the delay has to be running
      // by then.
      await until(() => lines.some((l) => l.includes('retry')));
      await jest.advanceTimersByTimeAsync(RETRY_DELAY_MS);
      await done;
      server.reply({ status: 404 });
      await Apis.login('', '', '13800000000', '864213', false, jest.fn(), jest.fn());
      // The token sits in the body of a failed reply, so the logging of errors is covered as well.
      server.reply({ status: 400, body: { data: { token: 'call-tok-5' } } });
      await Apis.rtcToken('ch-9', jest.fn(), jest.fn());
    } finally {
      Logger.setSink(prev);
    }
    // Two for the retried login and one each for the SMS login and rtcToken. This proves that
    // every path was really taken.
    expect(server.requests).toHaveLength(4);
    // Without this an empty log would pass the loop below.
    expect(lines.length).toBeGreaterThanOrEqual(3);
    const credential = BASIC.slice('Basic '.length);
    for (const line of lines) {
      for (const secret of [credential, DIGEST, '864213', 'acc-tok-77', 'call-tok-5']) {
        expect(line).not.toContain(secret);
        // In a form or query a secret may appear escaped: a base64 text ending in "=" would read
        // "%3D" and slip past the plain comparison.
        expect(line).not.toContain(encodeURIComponent(secret));
      }
    }
  });
});
