/*
 * Checks that the service's logger keeps credentials out of its output. One test calls the
 * redaction function directly on a nested object. The other collects the debug lines of a running
 * service in an array, drives it through sign-in, an SMS login, a refused token request and an
 * answered call, and then searches the joined lines for the exact secrets used on the way.
 */
import { WebSocket } from 'ws';
import { createLogger, redact } from '../src/logger';
import { EMPTY, getJson, md5, postJson, signIn, smsForm, start, tokenRequest } from './helpers';

test('redact hides credential-named fields at any depth', () => {
  expect(
    redact({
      userId: '1001',
      password: 'x',
      nested: { access_token: 'y', smsCode: '1', code: '2', tokenUuid: 'z' },
      list: [{ Authorization: 'a' }],
    }),
  ).toEqual({
    userId: '1001',
    password: '[hidden]',
    nested: {
      access_token: '[hidden]',
      smsCode: '[hidden]',
      code: '[hidden]',
      tokenUuid: '[hidden]',
    },
    list: [{ Authorization: '[hidden]' }],
  });
});

test('a full debug log of sign-in, SMS and a call holds no credential value', async () => {
  const lines: string[] = [];
  const svc = await start({ logger: createLogger('debug', (l) => lines.push(l)) });
  const ws: WebSocket[] = [];
  try {
    const s = await signIn(svc, 'zhangwei');
    await postJson(svc, EMPTY, 'loginApi/system/user/getSmsCode', {
      mobile: '13800138002',
      sendType: 'login',
    });
    const code = svc.latestSmsCode('13800138002')!;
    const token = (await tokenRequest(svc, smsForm('13800138002', code))).json().data.access_token;
    await getJson(svc, s, 'qoravel/lxUser/info?tenantCode=T1001&account=zhangwei');
    await tokenRequest(svc, 'broken=form'); // a refusal is logged too

    const socket = new WebSocket(`${svc.url.replace('http', 'ws')}socket/ws/connect?type=1`, [
      s.token,
      s.userId,
    ]);
    ws.push(socket);
    await new Promise((r) => socket.once('open', r));
    const call = svc.signalling.placeCall(s.userId);
    const rtc = await getJson(
      svc,
      s,
      `qoravel/rtc/app/token?uid=6&userId=1001&channelId=${call.channelId}&type=1`,
    );
    socket.send(
      JSON.stringify({ type: 1, userId: call.calledId, channelId: call.channelId, appUid: [6] }),
    );
    // Waits until the service has taken in the answer, so the log is read after the whole flow has
    // run.
    await svc.signalling.nextMessage(s.userId, 1);

    const log = lines.join('\n');
    // Guards the loop below: with no lines collected, its not.toContain checks would pass without
    // proving anything.
    expect(lines.length).toBeGreaterThan(5);
    for (const secret of [
      s.token,
      s.tokenUuid,
      token,
      code,
      md5('Demo1234'),
      call.token,
      rtc.data.token,
      svc.clientSecret,
    ]) {
      expect(log).not.toContain(secret);
    }
  } finally {
    ws.forEach((w) => w.terminate());
    await svc.close();
  }
});
