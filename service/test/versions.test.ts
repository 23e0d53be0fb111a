/*
 * Follows an app build from the console to the version check the app makes. The console calls
 * change what is published, and the result is read back as a signed-in user, so a change counts
 * only when the app would see it. The tests share one service and depend on their order: the first
 * needs the initial builds untouched, the next publishes and withdraws for app type 2, and the
 * refusals then compare app type 1, which that test leaves alone.
 */
import appBuild from '../../app.build.json';
import type { RunningService } from '../src/server';
import {
  consoleGet,
  consolePost,
  getJson,
  request,
  signIn,
  start,
  type Json,
  type Session,
} from './helpers';

let svc: RunningService;
let s: Session;
beforeAll(async () => {
  svc = await start();
  s = await signIn(svc, 'zhangwei');
});
afterAll(() => svc.close());

const latest = (appType: number) =>
  getJson(svc, s, `qoravel/common/findLastVersion?appType=${appType}`);

const consoleCall = (path: string, body: unknown): Promise<Json> => consolePost(svc, path, body);

test('a fresh service publishes the build the app carries, with a downloadable package for Android', async () => {
  const android = await latest(1);
  // versionInt travels as text, hence the String() around the build number.
  expect(android).toMatchObject({
    status: 200,
    data: { version: appBuild.version, versionInt: String(appBuild.build) },
  });
  expect((await latest(2)).data).toMatchObject({ versionInt: String(appBuild.build), downUrl: '' });

  // The answer's own downUrl is used as the file reference, which proves that the link handed to
  // the app leads to a package.
  const apk = await request(
    svc,
    'GET',
    `qoravel/file/download?fileUrl=${android.data.downUrl as string}`,
  );
  expect(apk.httpStatus).toBe(200);
  expect(apk.headers['content-type']).toBe('application/vnd.android.package-archive');
  expect(apk.body.length).toBeGreaterThan(0);
});

test('the console publishes a newer build with notes, records the checks and withdraws it', async () => {
  const notes = '1. 新增通话记录；\n2. 修复若干问题。';
  const published = await consoleCall('versions/publish', {
    appType: 2,
    version: '1.2.0',
    versionInt: '7',
    appDesc: notes,
  });
  expect(published.status).toBe(200);
  expect((await latest(2)).data).toEqual({
    version: '1.2.0',
    versionInt: '7',
    appDesc: notes,
    downUrl: '',
  });
  const state = (await consoleGet(svc, 'versions')).data;
  expect(state.latest[2].versionInt).toBe('7');
  // The newest check is the one made by latest(2) just above; a version check in between would
  // break this.
  expect(state.checks.at(-1)).toMatchObject({ userId: s.userId, appType: 2 });
  expect(svc.versions.checks.at(-1)).toMatchObject({ userId: s.userId, appType: 2 });

  expect((await consoleCall('versions/withdraw', { appType: 2 })).status).toBe(200);
  const none = await latest(2);
  expect(none.status).toBe(200);
  // After a withdrawal no earlier build takes over. The check still succeeds, and data may be null
  // or left out.
  expect(none.data ?? null).toBeNull();
});

test.each<[string, Json]>([
  ['an unknown app type', { appType: 3, version: '1.2.0', versionInt: '9' }],
  ['a build number that is not an integer', { appType: 1, version: '1.2.0', versionInt: '9.1' }],
  ['a negative build number', { appType: 1, version: '1.2.0', versionInt: '-9' }],
  ['an empty version name', { appType: 1, version: '', versionInt: '9' }],
  ['a version name with markup', { appType: 1, version: '<b>1</b>', versionInt: '9' }],
  ['notes that are not text', { appType: 1, version: '1.2.0', versionInt: '9', appDesc: 5 }],
  ['a body that is a list', [1]],
])('the console refuses %s and leaves the published build alone', async (_name, body) => {
  // Read before and after, so a build that was refused but stored anyway would show up.
  const before = (await latest(1)).data;
  const reply = await consoleCall('versions/publish', body);
  expect(reply.status).toBe(400);
  expect((await latest(1)).data).toEqual(before);
});
