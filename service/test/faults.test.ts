/*
 * Checks the faults a test can switch on in the service: a request that is applied but whose reply
 * is lost or replaced, and a port that refuses connections for a time. What the client was told is
 * compared with the status stored in the database, since the point of the first group is that the
 * two disagree.
 */
import http from 'node:http';
import type { RunningService } from '../src/server';
import { appHeaders, getJson, request, signIn, start, type Session } from './helpers';

let svc: RunningService;
let s: Session;

beforeAll(async () => {
  svc = await start();
  s = await signIn(svc, 'zhangwei');
});
afterAll(() => svc.close());

/**
 * Picks the lowest id in status '2' of the signed-in user's company. Closing moves a problem to
 * '3', so the next test gets a different one.
 */
function waitingClose(): string {
  const row = svc.db
    .prepare(
      `SELECT p.id FROM problems p JOIN assessments a ON a.id = p.assess_id
       WHERE a.tenant_code = 'T1001' AND p.status = '2' ORDER BY p.id LIMIT 1`,
    )
    .get() as { id: string };
  return row.id;
}

const statusOf = (id: string) =>
  (svc.db.prepare('SELECT status FROM problems WHERE id = ?').get(id) as { status: string }).status;

describe('after-apply faults', () => {
  it('applyThenDrop: the close is carried out, the reply never comes', async () => {
    const id = waitingClose();
    svc.faults.applyThenDrop('qoravel/app/correct/close');
    // The request fails at connection level, so the promise rejects and there is no status to look
    // at.
    await expect(
      request(svc, 'GET', `qoravel/app/correct/close?correctId=${id}`, {
        headers: appHeaders(s),
      }),
    ).rejects.toThrow();
    expect(statusOf(id)).toBe('3');
    // Used up: the next request is answered.
    const again = await getJson(svc, s, `qoravel/app/correct/close?correctId=${id}`);
    // An answer arrives, but a refusal, because the problem was already closed by the request
    // whose reply was lost.
    expect(again.status).not.toBe(200);
  });

  it('applyThenStatus: the close is carried out, a gateway status comes back', async () => {
    const id = waitingClose();
    svc.faults.applyThenStatus('qoravel/app/correct/close', 504);
    const reply = await request(svc, 'GET', `qoravel/app/correct/close?correctId=${id}`, {
      headers: appHeaders(s),
    });
    expect(reply.httpStatus).toBe(504);
    expect(statusOf(id)).toBe('3');
  });
});

describe('refuseConnections', () => {
  const connect = () =>
    new Promise<string>((resolve) => {
      // Without an agent each call opens a new connection; a reused one would not show whether the
      // port accepts.
      const req = http.get(
        { host: '127.0.0.1', port: svc.port, path: '/console', agent: false },
        (res) => {
          res.resume();
          resolve(String(res.statusCode));
        },
      );
      // Errors resolve with their code, so a refusal can be compared like a status.
      req.on('error', (e: NodeJS.ErrnoException) => resolve(e.code ?? 'error'));
    });

  it('refuses connections for a while, then listens on the same port again', async () => {
    await svc.faults.refuseConnections(300);
    expect(await connect()).toBe('ECONNREFUSED');
    // 400 ms outlasts the refusal of 300 ms.
    await new Promise((r) => setTimeout(r, 400));
    expect(await connect()).toMatch(/^\d{3}$/);
  });

  it('acceptConnections ends a refusal early', async () => {
    // A minute is much longer than the test waits, so the later success is due to
    // acceptConnections.
    await svc.faults.refuseConnections(60_000);
    expect(await connect()).toBe('ECONNREFUSED');
    await svc.faults.acceptConnections();
    expect(await connect()).toMatch(/^\d{3}$/);
  });
});
