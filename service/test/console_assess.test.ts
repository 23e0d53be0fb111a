/*
 * Takes assessments from not started through timing to ended, acting as the console and checking
 * what the phone reads and receives. The service asks a clock that returns a variable, so adding
 * to it makes minutes pass at once and durations come out exact. Tests share the service and each
 * takes the first assessment still listed under 120; since each moves its own on, they do not
 * meet.
 */
import type { RunningService } from '../src/server';
import {
  consolePost as post,
  getJson,
  phoneSocket,
  postJson,
  signIn,
  start,
  type Json,
  type Session,
} from './helpers';

// The whole timing life from the assessor's side, on a clock the test moves.

let svc: RunningService;
let s: Session;
// 09:00 in the service's zone (Asia/Shanghai), whatever the machine's.
let now = Date.parse('2026-05-06T09:00:00+08:00');

beforeAll(async () => {
  // The clock is a closure over now, so a later change to the variable is seen by the running
  // service.
  svc = await start({ clock: () => now });
  s = await signIn(svc, 'zhangwei');
});
afterAll(() => svc.close());

const consolePost = (action: string, body: unknown) => post(svc, action, body);

const timing = async (id: string) =>
  (await getJson(svc, s, `qoravel/app/get/duration/startInfo?assessId=${id}`)).data;
const start120 = (id: string) =>
  postJson(svc, s, 'qoravel/lxRtcCallRecord/appAssessStartTime', { lxAssessId: id });
const idsIn = async (status: number) =>
  (
    await postJson(svc, s, 'qoravel/app/assess/page/list', { pageNum: 1, pageSize: 20, status })
  ).data.records.map((a: Json) => a.id as string);

async function phone(): Promise<{ frames: Json[]; close(): void }> {
  const { ws, frames } = await phoneSocket(svc, s);
  return { frames, close: () => ws.terminate() };
}

/**
 * Polls up to 200 times, 10 ms apart, so about two seconds. It gives up silently; the expectation
 * after it reports what is missing.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
};

test('the console stops a timing: type 9 to the phone, end time and duration in seconds recorded', async () => {
  const p = await phone();
  try {
    const [id] = await idsIn(120);
    const started = (await start120(id)).data;
    now += 125_000;
    // minuteNum counts seconds despite its name: 125,000 ms gives 125.
    expect(await timing(id)).toMatchObject({ type: 2, startTime: started, minuteNum: 125 });
    now += 600_000;

    // By now 125 s and 600 s have passed since the start, so the duration is 725 and the end time
    // is 09:00:00 plus 12:05.
    const r = await consolePost('stop-timing', { assessId: id });
    expect(r.data).toEqual({ stopped: true, notified: [s.userId] });
    await until(() => p.frames.some((f) => f.data?.type === 9));
    // The full list is compared, so a second type 9 frame would fail as well.
    expect(p.frames.filter((f) => f.data?.type === 9)).toEqual([
      { data: { type: 9, assessId: id } },
    ]);
    expect(await timing(id)).toEqual({
      type: 3,
      startTime: started,
      endTime: '2026-05-06 09:12:05',
      minuteNum: 725,
    });
    // Stopping again stops nothing and tells no one.
    expect((await consolePost('stop-timing', { assessId: id })).data).toEqual({
      stopped: false,
      notified: [],
    });
    // Stopped, the assessment is still in progress and can be timed again.
    expect(await idsIn(121)).toContain(id);
    expect((await start120(id)).status).toBe(200);
    expect((await timing(id)).type).toBe(2);
  } finally {
    p.close();
  }
});

test('the console ends an assessment: a running timing stops first, then it is 已结束 for good', async () => {
  const p = await phone();
  try {
    const [id] = await idsIn(120);
    await start120(id);
    now += 60_000;
    // Ending includes stopping the running timing, so one request reports both, and the phone gets
    // the same type 9 frame as for a plain stop.
    const r = await consolePost('end-assessment', { assessId: id });
    expect(r).toMatchObject({
      status: 200,
      data: { ended: true, timingStopped: true, notified: [s.userId] },
    });
    await until(() => p.frames.some((f) => f.data?.type === 9));
    expect(p.frames.at(-1)).toEqual({ data: { type: 9, assessId: id } });
    expect(await timing(id)).toMatchObject({ type: 3, minuteNum: 60 });
    expect(await idsIn(122)).toContain(id);
    expect(await idsIn(121)).not.toContain(id);
    // Unlike a stopped assessment, an ended one cannot be timed again.
    expect((await start120(id)).status).toBe(400);
    expect((await consolePost('end-assessment', { assessId: id })).data.ended).toBe(false);
  } finally {
    p.close();
  }
});

test('an assessment ended before it was ever timed reports type 3; an unknown one is refused', async () => {
  const [id] = await idsIn(120);
  expect(await timing(id)).toEqual({ type: 1 });
  expect((await consolePost('end-assessment', { assessId: id })).data).toEqual({
    ended: true,
    timingStopped: false,
    notified: [],
  });
  // The exact match shows that no start, end or duration is made up for a timing that never ran.
  expect(await timing(id)).toEqual({ type: 3 });
  expect(await consolePost('end-assessment', { assessId: 'nope' })).toMatchObject({
    status: 400,
    message: '评估不存在',
  });
});
