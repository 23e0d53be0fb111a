/*
 * Sends malformed requests to a running service and checks that they are turned down inside the
 * reply envelope, with the message pointing at the faulty part. The first group keeps whole
 * requests as rows of data, and a single test body adds the session headers and a real assessment
 * id, sends the row and judges the answer. The later tests cover a missing header, content types
 * that must be accepted in spite of their spelling, and the token form with its fixed field order.
 * They all share one service and one session, made before the first test runs.
 */
import type { RunningService } from '../src/server';
import {
  FORM,
  JSON_TYPE,
  appHeaders,
  md5,
  request,
  signIn,
  start,
  tokenRequest,
  type Session,
} from './helpers';

/**
 * Both are empty until beforeAll has run. Test tables are built earlier, while the module loads,
 * so a row may hold plain data or a function but must not read these two directly.
 */
let svc: RunningService;
let s: Session;

// Signing in needs the service to be up, so the two steps cannot be swapped or run side by side.
beforeAll(async () => {
  svc = await start();
  s = await signIn(svc, 'zhangwei');
});
afterAll(() => svc.close());

/**
 * A function and not a constant, because svc does not exist yet when the module loads. It reads
 * the id straight from the service's database. The cast hides the case of no matching row: get()
 * then gives undefined and reading id throws, which fails the test that asked.
 */
const assessId = () =>
  (
    svc.db
      .prepare("SELECT id FROM assessments WHERE tenant_code = 'T1001' AND assess_type = 121")
      .get() as { id: string }
  ).id;

/**
 * One request and the refusal it must get. Method, target and body go out as written, except that
 * the target text "assessId=A" is a placeholder for a real id.
 */
interface Case {
  method: string;
  target: string;
  body?: string;
  /**
   * Left out, no content type is handed to appHeaders; a value given here is passed on as the
   * Content-Type header.
   */
  contentType?: string;
  /**
   * Matched against the envelope's message. It ties the refusal to the intended check, since many
   * rows share the same status and would otherwise pass on an unrelated error.
   */
  message: RegExp;
}

/**
 * Builds a POST row. A string body is sent untouched, so '{pageNum:1}' arrives as broken JSON;
 * stringifying it would turn it into a valid JSON string. The pattern /./ accepts any non-empty
 * message and is meant to be replaced: rows write their own message after the spread, because the
 * later member wins.
 */
const post = (target: string, body: unknown, contentType = JSON_TYPE): Case => ({
  method: 'POST',
  target,
  body: typeof body === 'string' ? body : JSON.stringify(body),
  contentType,
  message: /./,
});

/**
 * Some rows also fix the order of checks. The channel "c" is unknown in all the rtcToken rows, yet
 * a wrong uid, type or userId must be named first. "Status" with a capital must be named although
 * "status" is missing too, as the patterns are case-sensitive. For the problem list a bare
 * "status" is the accepted way to ask for all, so "status=" and a missing key are separate faults.
 * For assessments the member must be present, so leaving it out is refused.
 */
const cases: Array<[string, Case]> = [
  [
    'GET on a POST endpoint',
    { method: 'GET', target: 'qoravel/app/assess/page/list', message: /应为 POST/ },
  ],
  ['POST on a GET endpoint', { ...post('qoravel/app/correct/close', {}), message: /应为 GET/ }],
  [
    'a GET with a body',
    {
      method: 'GET',
      target: 'qoravel/common/findLastVersion?appType=1',
      body: 'x',
      message: /请求体/,
    },
  ],
  [
    'a POST with a query',
    {
      ...post('qoravel/lxRtcCallRecord/list?pageNum=1', { pageNum: 1, pageSize: 20 }),
      message: /查询参数/,
    },
  ],
  [
    'JSON sent as form',
    {
      ...post('qoravel/lxRtcCallRecord/list', { pageNum: 1, pageSize: 20 }, FORM),
      message: /请求类型/,
    },
  ],
  [
    'JSON without charset',
    {
      ...post('qoravel/lxRtcCallRecord/list', { pageNum: 1, pageSize: 20 }, 'application/json'),
      message: /请求类型/,
    },
  ],
  [
    'JSON that does not parse',
    { ...post('qoravel/lxRtcCallRecord/list', '{pageNum:1}'), message: /JSON/ },
  ],
  ['a JSON array body', { ...post('qoravel/lxRtcCallRecord/list', [1]), message: /JSON对象/ }],
  [
    'pageNum as text',
    { ...post('qoravel/lxRtcCallRecord/list', { pageNum: '1', pageSize: 20 }), message: /pageNum/ },
  ],
  [
    'pageNum 0',
    { ...post('qoravel/lxRtcCallRecord/list', { pageNum: 0, pageSize: 20 }), message: /pageNum/ },
  ],
  [
    'pageNum 1.5',
    { ...post('qoravel/lxRtcCallRecord/list', { pageNum: 1.5, pageSize: 20 }), message: /pageNum/ },
  ],
  [
    'pageSize 10',
    { ...post('qoravel/lxRtcCallRecord/list', { pageNum: 1, pageSize: 10 }), message: /pageSize/ },
  ],
  [
    'a missing member',
    { ...post('qoravel/lxRtcCallRecord/list', { pageNum: 1 }), message: /pageSize/ },
  ],
  [
    'an extra member',
    { ...post('qoravel/lxRtcCallRecord/list', { pageNum: 1, pageSize: 20, x: 1 }), message: /x/ },
  ],
  [
    'a misspelt member',
    {
      ...post('qoravel/app/assess/page/list', { pageNum: 1, pageSize: 20, Status: null }),
      message: /Status/,
    },
  ],
  [
    'assessment status absent for all',
    { ...post('qoravel/app/assess/page/list', { pageNum: 1, pageSize: 20 }), message: /status/ },
  ],
  [
    'assessment status 0',
    {
      ...post('qoravel/app/assess/page/list', { pageNum: 1, pageSize: 20, status: 0 }),
      message: /status/,
    },
  ],
  [
    'assessment status as text',
    {
      ...post('qoravel/app/assess/page/list', { pageNum: 1, pageSize: 20, status: '120' }),
      message: /status/,
    },
  ],
  [
    'problem status "status="',
    {
      method: 'GET',
      target: 'qoravel/app/get/correct/page/list?pageNum=1&assessId=A&status=&pageSize=20',
      message: /status/,
    },
  ],
  [
    'problem status 4',
    {
      method: 'GET',
      target: 'qoravel/app/get/correct/page/list?pageNum=1&assessId=A&status=4&pageSize=20',
      message: /status/,
    },
  ],
  [
    'problem status missing',
    {
      method: 'GET',
      target: 'qoravel/app/get/correct/page/list?pageNum=1&assessId=A&pageSize=20',
      message: /status/,
    },
  ],
  [
    'a bare pageNum',
    {
      method: 'GET',
      target: 'qoravel/app/get/correct/page/list?pageNum&assessId=A&status&pageSize=20',
      message: /pageNum/,
    },
  ],
  [
    'pageNum "01"',
    {
      method: 'GET',
      target: 'qoravel/app/get/correct/page/list?pageNum=01&assessId=A&status&pageSize=20',
      message: /pageNum/,
    },
  ],
  [
    'a repeated key',
    {
      method: 'GET',
      target: 'qoravel/app/get/correct/page/list?pageNum=1&pageNum=2&assessId=A&status&pageSize=20',
      message: /重复/,
    },
  ],
  [
    'bad percent encoding',
    {
      method: 'GET',
      target: 'qoravel/app/get/duration/startInfo?assessId=%E4%ZZ',
      message: /编码/,
    },
  ],
  [
    'history pageSize 20',
    {
      method: 'GET',
      target: 'qoravel/app/correct/historyBypage?correctId=5000001&pageNum=1&pageSize=20',
      message: /pageSize/,
    },
  ],
  [
    'rtcToken uid 7',
    {
      method: 'GET',
      target: 'qoravel/rtc/app/token?uid=7&userId=1001&channelId=c&type=1',
      message: /uid/,
    },
  ],
  [
    'rtcToken type 2',
    {
      method: 'GET',
      target: 'qoravel/rtc/app/token?uid=6&userId=1001&channelId=c&type=2',
      message: /type/,
    },
  ],
  [
    'rtcToken for another user',
    {
      method: 'GET',
      target: 'qoravel/rtc/app/token?uid=6&userId=1002&channelId=c&type=1',
      message: /userId/,
    },
  ],
  [
    'rtcToken for an unknown channel',
    {
      method: 'GET',
      target: 'qoravel/rtc/app/token?uid=6&userId=1001&channelId=c&type=1',
      message: /channelId/,
    },
  ],
  [
    'version appType 3',
    { method: 'GET', target: 'qoravel/common/findLastVersion?appType=3', message: /appType/ },
  ],
  [
    'version without appType',
    { method: 'GET', target: 'qoravel/common/findLastVersion', message: /appType/ },
  ],
  [
    'a doubled slash in the path',
    { method: 'GET', target: 'qoravel//common/findLastVersion?appType=1', message: /接口不存在/ },
  ],
  [
    'rectification date in the wrong form',
    {
      ...post('qoravel/app/correct/image', {
        correctId: '5000001',
        correctDesc: 'x',
        fileIdList: [],
        correctTime: '2026/12/01',
      }),
      message: /correctTime/,
    },
  ],
  [
    'fileIdList of numbers',
    {
      ...post('qoravel/app/correct/image', {
        correctId: '5000001',
        correctDesc: 'x',
        fileIdList: [1],
        correctTime: '2026-12-01',
      }),
      message: /fileIdList/,
    },
  ],
  [
    'an unknown file id',
    {
      ...post('qoravel/app/correct/image', {
        correctId: '5000001',
        correctDesc: 'x',
        fileIdList: ['nope'],
        correctTime: '2026-12-01',
      }),
      message: /fileIdList/,
    },
  ],
  [
    'an empty send-back reason',
    { ...post('qoravel/app/correct/back', { id: '5000001', backDesc: '' }), message: /backDesc/ },
  ],
  [
    'a numeric assessment id',
    {
      ...post('qoravel/lxRtcCallRecord/appAssessStartTime', { lxAssessId: 310001 }),
      message: /lxAssessId/,
    },
  ],
];

// HTTP 200 says just that the service answered; the refusal itself is in the envelope's own
// status.
describe('malformed requests get an envelope refusal with HTTP 200', () => {
  // Each pair in the table is spread over the two parameters, and the first also fills %s in the
  // title.
  test.each(cases)('%s', async (_name, c) => {
    const headers = appHeaders(s, c.contentType ? { 'Content-Type': c.contentType } : {});
    // assessId() runs for every row, also where there is nothing to replace. A target such as
    // "assessId=%E4%ZZ" lacks the placeholder and keeps its broken encoding.
    const target = c.target.replace('assessId=A', `assessId=${assessId()}`);
    const r = await request(svc, c.method, target, { headers, body: c.body });
    expect(r.httpStatus).toBe(200);
    const env = r.json();
    // Rows do not say which of the two statuses they expect; the message pattern tells them apart,
    // as with the unknown path behind a doubled slash.
    expect(env.status === 400 || env.status === 404).toBe(true);
    expect(env.message).toMatch(c.message);
    // toBeNull fails on undefined, so the envelope must carry data as an explicit null.
    expect(env.data).toBeNull();
  });
});

test('a request without the app device-type header is refused', async () => {
  // Destructuring takes the one header out and leaves the rest of the signed-in set, so the
  // refusal can be put down to that header alone.
  const { 'device-type': _omit, ...headers } = appHeaders(s);
  const r = await request(svc, 'GET', 'qoravel/common/findLastVersion?appType=1', { headers });
  expect(r.json()).toMatchObject({ status: 400, message: expect.stringMatching(/device-type/) });
});

// The counterpart of the row "JSON without charset": spelling may vary, but the charset has to be
// there. The second value has blanks on both sides of the semicolon and of the equals sign.
test('content type matching ignores case and blanks around the charset', async () => {
  for (const type of ['Application/JSON;charset=UTF-8', 'application/json ; charset = utf-8']) {
    const r = await request(svc, 'POST', 'qoravel/lxRtcCallRecord/list', {
      headers: appHeaders(s, { 'Content-Type': type }),
      body: JSON.stringify({ pageNum: 1, pageSize: 20 }),
    });
    // The envelope status has to be looked at here, since a refused content type would come with
    // HTTP 200 as well.
    expect(r.json().status).toBe(200);
  }
});

describe('the token form', () => {
  // Can be computed while the tests are collected, which the rows below need, because md5 does not
  // depend on the running service.
  const digest = md5('Demo1234');
  // The accepted order is username, password, code, phone, grant_type, and a field without a value
  // is a bare key with no "=". Each row departs from this in one respect. The upper-case row shows
  // that the digest is compared by its spelling too, and the SMS row that an account name may not
  // accompany that grant.
  test.each([
    [
      'fields out of order',
      `password=${digest}&username=zhangwei&code&phone&grant_type=password`,
      /依次/,
    ],
    ['a field left out', `username=zhangwei&password=${digest}&code&grant_type=password`, /依次/],
    [
      '"code=" instead of a bare key',
      `username=zhangwei&password=${digest}&code=&phone&grant_type=password`,
      /code/,
    ],
    [
      'a plain password',
      `username=zhangwei&password=Demo1234&code&phone&grant_type=password`,
      /password/,
    ],
    [
      'an upper-case digest',
      `username=zhangwei&password=${digest.toUpperCase()}&code&phone&grant_type=password`,
      /password/,
    ],
    [
      'an SMS grant with an account',
      `username=zhangwei&password&code=123456&phone=13800138001&grant_type=sms_code`,
      /username/,
    ],
    [
      'an unknown grant',
      `username=zhangwei&password=${digest}&code&phone&grant_type=client_credentials`,
      /grant_type/,
    ],
  ])('%s is refused', async (_name, form, message) => {
    const env = (await tokenRequest(svc, form)).json();
    expect(env.status).toBe(400);
    expect(env.message).toMatch(message);
  });

  test('a JSON body is refused even with the right fields', async () => {
    // The spread comes first so that the content type given after it wins over one of the same
    // name. Account, digest and client credential match a password sign-in, which leaves the
    // encoding as the reason for the refusal.
    const r = await request(svc, 'POST', 'loginApi/auu/oauth/token', {
      headers: {
        ...appHeaders(s),
        Authorization: 'Basic ' + Buffer.from('qoravel-service:local1').toString('base64'),
        'Content-Type': JSON_TYPE,
      },
      body: JSON.stringify({
        username: 'zhangwei',
        password: digest,
        code: null,
        phone: null,
        grant_type: 'password',
      }),
    });
    expect(r.json()).toMatchObject({ status: 400, message: expect.stringMatching(/请求类型/) });
  });
});
