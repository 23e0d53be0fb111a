/** Zone-less times are written in the service's zone, whatever zone the machine runs in. */
import { formatDay, formatLocal, setServiceTimeZone, startOfDay } from '../src/time';
import { getJson, postJson, signIn, start } from './helpers';

const machineZone = process.env.TZ;
// The service zone is state of the time module: formatDay and formatLocal take no zone and use the
// one set last. It is set again here because the tests leave other zones behind.
afterAll(() => {
  process.env.TZ = machineZone;
  setServiceTimeZone('Asia/Shanghai');
});

/**
 * Sixteen seconds past midnight UTC, so the zone decides the day as well: eight hours ahead it
 * reads 08:00:16 on the 20th, eight hours behind 16:00:16 on the 19th.
 */
const AT = Date.parse('2026-12-20T00:00:16Z');

test.each([
  ['Asia/Shanghai', 'America/Los_Angeles', '2026-12-20 08:00:16'],
  ['UTC', 'Asia/Shanghai', '2026-12-20 00:00:16'],
  ['America/Los_Angeles', 'UTC', '2026-12-19 16:00:16'],
])('a timing started in %s on a machine in %s reads %s', async (zone, machine, text) => {
  process.env.TZ = machine;
  // The fixed clock makes the start time exact, so it can be compared as text.
  const svc = await start({ clock: () => AT, timeZone: zone });
  try {
    const s = await signIn(svc, 'zhangwei');
    const page = await postJson(svc, s, 'qoravel/app/assess/page/list', {
      pageNum: 1,
      pageSize: 20,
      status: 120,
    });
    const id = page.data.records[0].id;
    const started = await postJson(svc, s, 'qoravel/lxRtcCallRecord/appAssessStartTime', {
      lxAssessId: id,
    });
    expect(started.data).toBe(text);
    const timing = await getJson(svc, s, `qoravel/app/get/duration/startInfo?assessId=${id}`);
    expect(timing.data).toMatchObject({ type: 2, startTime: text });
  } finally {
    await svc.close();
  }
});

test('days start at the zone’s midnight; an unknown zone is refused', () => {
  setServiceTimeZone('Asia/Shanghai');
  expect(formatDay(AT)).toBe('2026-12-20');
  // AT + 1234 is 08:00:17.234 in Shanghai. Cutting at UTC midnight would give 08:00:00 instead.
  expect(formatLocal(startOfDay(AT + 1234))).toBe('2026-12-20 00:00:00');
  expect(() => setServiceTimeZone('Mars/Olympus')).toThrow('SERVICE_TZ');
});
