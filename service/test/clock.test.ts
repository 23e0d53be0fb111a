/*
 * Starts a service whose clock runs days ahead and compares the Date header of a refused call and
 * an unknown path with that shifted time.
 */
import { start, request } from './helpers';

it('every reply, refusals and CORS ones too, dates itself by the service clock', async () => {
  // Three days and five hours, 277,200,000 ms, so a header dated by the machine's clock misses by
  // far more than the tolerance.
  const ahead = 3 * 86400_000 + 5 * 3600_000;
  const svc = await start({ clock: () => Date.now() + ahead });
  try {
    const replies = [
      await request(svc, 'GET', 'qoravel/app/get/correct/info?correctId=x'),
      await request(svc, 'GET', 'nowhere', { headers: { Origin: 'http://127.0.0.1:9' } }),
    ];
    for (const r of replies) {
      const dated = Date.parse(String(r.headers.date));
      // The Date header carries whole seconds, so up to 1000 ms is lost before any delay.
      expect(Math.abs(dated - (Date.now() + ahead))).toBeLessThan(2000);
    }
    const cors = await request(svc, 'GET', 'qoravel/app/get/correct/info?correctId=x', {
      headers: { Origin: 'http://127.0.0.1:9' },
    });
    expect(cors.headers['access-control-expose-headers']).toBe('Date');
  } finally {
    await svc.close();
  }
});
