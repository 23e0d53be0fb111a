/* eslint-disable @typescript-eslint/no-explicit-any */
/** The signalling channel against the local service over a real WebSocket. */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { WebSocket as NodeWebSocket } from 'ws';
import { startService, type RunningService } from '../../../service/src/server';
import { Registry } from '../../core/registry';
import { Settings } from '../../core/settings';
import { Session } from '../../db/sharedpreferences_utils';
import { useRealSockets } from '../../testing/fakes';
import { wrapWebSocket } from '../../platform/socket';
import { resetApp } from '../../testing/test_support';
import { WebSocketController } from './websocket_controller';

/**
 * The service is started once and shared by the tests, while `ws` belongs to a single test and is
 * undefined between them.
 */
let svc: RunningService;
let ws: WebSocketController | undefined;

// The React Native test environment replaces fetch, so these use Node's http directly.
function call(method: string, target: string, headers: Record<string, string>, body?: string) {
  // `target` is joined straight onto the service URL, so callers pass it without a leading slash.
  // `status` is the field inside the JSON body; the HTTP status code is not looked at, so a
  // refused request with a JSON body resolves too.
  return new Promise<{ status: number; data: any }>((resolve, reject) => {
    const req = http.request(`${svc.url}${target}`, { method, headers }, (res) => {
      // The chunks are joined as bytes and decoded once, so a Chinese character split between two
      // chunks stays whole.
      const chunks: Buffer[] = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString('utf8'))));
    });
    req.on('error', reject);
    if (body !== undefined) req.write(body);
    req.end();
  });
}

/** Signs in as the one-company demo user, the way the app's login chain does. */
async function signIn(): Promise<void> {
  // The client secret is read from the running service, so the header fits whichever instance was
  // started.
  const basic = Buffer.from(`qoravel-service:${svc.clientSecret}`).toString('base64');
  const digest = require('js-md5').md5('Demo1234');
  const tokenReply = await call(
    'POST',
    'loginApi/auu/oauth/token',
    {
      'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8',
      Authorization: `Basic ${basic}`,
      'device-type': 'sass-qoravel-app',
      userid: '',
      tokenUuid: '',
    },
    `username=zhangwei&password=${digest}&code&phone&grant_type=password`,
  );
  const access = tokenReply.data;
  const headers = {
    'device-type': 'sass-qoravel-app',
    Authorization: `${access.token_type} ${access.access_token}`,
    userid: '',
    tokenUuid: '',
  };
  const companies = await call(
    'GET',
    'loginApi/system/tSysUser/saas/companyList?clientId=qoravel-service',
    headers,
  );
  // The first company listed is used; its tenant code and account select the user record fetched
  // next.
  const c = companies.data[0];
  const info = await call(
    'GET',
    `qoravel/lxUser/info?tenantCode=${c.tenantCode}&account=${c.account}`,
    headers,
  );
  // The session keeps the authorization from the user info reply, not the access token of the
  // first call. Token and user id must both be set before a controller connects, since connect()
  // returns early without them.
  Session.token = info.data.authorization;
  Session.tokenType = 'bearer';
  Session.userId = info.data.id;
  Session.tokenUuid = info.data.tokenUuid;
}

beforeAll(async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'assess-ws-'));
  // Port 0 lets the system pick a free port, which is why addresses are built from `svc.url`.
  svc = await startService({ port: 0, dataDir, logLevel: 'silent', printSmsCode: () => {} });
});
afterAll(async () => {
  await svc?.close();
});
beforeEach(async () => {
  await resetApp();
  // connect() reads the base URL when it opens the socket, so the override has to be in place
  // before a test creates its controller.
  Settings.override({ baseUrl: svc.url });
  // The phone's form of the handshake: one header "token,userId".
  useRealSockets((url, token, userId) =>
    wrapWebSocket(new NodeWebSocket(url, [token, userId]) as unknown as WebSocket),
  );
});
afterEach(async () => {
  // Closing also clears the heartbeat interval, which runs on real timers here and would otherwise
  // go on into the next test.
  await ws?.close();
  ws = undefined;
});

describe('signalling against the local service', () => {
  it('connects with the session, is confirmed, and receives a call placed by the service', async () => {
    await signIn();
    const received: string[] = [];
    ws = Registry.put({
      type: WebSocketController,
      create: () => new WebSocketController(),
      permanent: true,
    });
    // The socket listener looks up `receiveMessage` at each frame, so replacing it on the instance
    // is enough. The bound original still has to run, or the confirmation would not be processed.
    const original = ws.receiveMessage.bind(ws);
    ws.receiveMessage = (t: string) => {
      received.push(t);
      original(t);
    };
    // The order of the two waits matters: `awaitingConfirmation` starts out false and turns true
    // in connect(), so checking it first could pass before anything was opened.
    await svc.signalling.waitForConnection(Session.userId, 5000);
    await waitFor(() => ws!.awaitingConfirmation === false);

    // Sent by hand because the first timed heartbeat comes after 10 s, longer than the 5 s wait
    // below.
    ws.sendMessage({ type: 88, calledId: '', appUid: [6] });
    const beat = await svc.signalling.nextMessage(Session.userId, 88, 5000);
    expect(beat).toMatchObject({ type: 88 });
    expect(svc.signalling.violations).toEqual([]);

    const call = svc.signalling.placeCall(Session.userId);
    await waitFor(() => received.some((t) => t.includes('"type":0')));
    const frame = JSON.parse(received.find((t) => t.includes('"type":0'))!);
    expect(frame.data).toMatchObject({
      type: 0,
      calledId: call.calledId,
      channelId: call.channelId,
    });
  });

  it('is refused with a wrong token', async () => {
    await signIn();
    Session.token = 'not-the-token';
    ws = Registry.put({
      type: WebSocketController,
      create: () => new WebSocketController(),
      permanent: true,
    });
    // A missing confirmation gives no event to wait for, hence a fixed pause. It stays well below
    // the 20 s after which the heartbeat would reconnect.
    await new Promise((r) => setTimeout(r, 300));
    expect(ws.awaitingConfirmation).toBe(true);
    expect(
      svc.signalling.connections.filter((c) => c.userId === Session.userId && c.openSockets > 0),
    ).toEqual([]);
  });
});

/**
 * The condition is tested before the deadline, so one that already holds returns without any
 * delay.
 */
async function waitFor(cond: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
}
