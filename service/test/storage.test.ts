/** What a full disk and an interrupted upload leave: the service keeps reading and cleans up. */
import fs from 'node:fs';
import path from 'node:path';
import type { RunningService } from '../src/server';
import {
  appHeaders,
  getJson,
  multipart,
  passwordForm,
  postJson,
  request,
  signIn,
  start,
  tempDir,
  tokenRequest,
  type Json,
} from './helpers';

/**
 * Expected for refused database writes. A refused upload has its own wording, which is compared
 * separately.
 */
const FULL = '服务器存储空间不足，暂时无法保存，请稍后再试';

/** From now on every write of the database fails as SQLite does on a full disk. */
function fillDisk(svc: RunningService) {
  // The original is bound before the spy takes its place; calling svc.db.prepare inside the mock
  // would call the mock again without end.
  const prepare = svc.db.prepare.bind(svc.db);
  jest.spyOn(svc.db, 'prepare').mockImplementation((sql: string) => {
    const st = prepare(sql);
    // Only statements beginning with one of these words are made to fail; reads pass through
    // unchanged. Statements prepared before this call keep a working run.
    if (!/^\s*(INSERT|UPDATE|DELETE)/i.test(sql)) return st;
    return new Proxy(st, {
      get(target, key) {
        if (key !== 'run') return Reflect.get(target, key);
        return () => {
          // 13 is SQLite's own result code for a full database or disk, carried in errcode.
          throw Object.assign(new Error('database or disk is full'), { errcode: 13 });
        };
      },
    });
  });
}

test('with the disk full, signed-in phones read and sign in again with their session; writes say why they are refused', async () => {
  // No real disk has this much free space, so the free space check for uploads fails at once. The
  // 10 ms purge interval lets the timers fire within the 30 ms wait at the end.
  const svc = await start({ limits: { minFreeDiskBytes: Number.MAX_SAFE_INTEGER, purgeMs: 10 } });
  try {
    // Signing in has to come before the disk fills, as a new sign-in is refused afterwards; the
    // liqiang request below shows that.
    const s = await signIn(svc, 'zhangwei');
    fillDisk(svc);
    const list = await postJson(svc, s, 'qoravel/app/assess/page/list', {
      pageNum: 1,
      pageSize: 20,
      status: null,
    });
    expect(list.status).toBe(200);
    const again = await getJson(
      svc,
      s,
      `qoravel/lxUser/info?tenantCode=${s.info.tenantCode}&account=${s.info.account}`,
    );
    expect(again).toMatchObject({ status: 200, data: { id: s.userId } });

    const assessId = list.data.records[0].id as string;
    const write = await postJson(svc, s, 'qoravel/lxRtcCallRecord/appAssessStartTime', {
      lxAssessId: assessId,
    });
    expect(write).toMatchObject({ status: 400, message: FULL });
    const fresh = (await tokenRequest(svc, passwordForm('liqiang', 'Demo1234'))).json();
    expect(fresh).toMatchObject({ status: 400, message: FULL });
    const m = multipart([
      { name: 'files', filename: 'a.jpg', data: Buffer.from([0xff, 0xd8, 0xff, 1]) },
    ]);
    const upload = await request(svc, 'POST', 'qoravel/file/upload', {
      headers: appHeaders(s, { 'Content-Type': m.type }),
      body: m.body,
    });
    expect(upload.json().message).toBe('服务器存储空间不足，暂时无法上传，请稍后再试');
    // The timers that write (expired sessions) do not stop the service either.
    await new Promise((r) => setTimeout(r, 30));
  } finally {
    // Brings back the real prepare before closing, so that the shutdown and later tests do not
    // meet the failing statements.
    jest.restoreAllMocks();
    await svc.close();
  }
});

test('a start removes temporary and orphan upload files, and keeps the uploads it knows', async () => {
  const dataDir = await tempDir();
  let svc = await start({ dataDir });
  const s = await signIn(svc, 'zhangwei');
  const m = multipart([
    { name: 'files', filename: 'a.jpg', data: Buffer.from([0xff, 0xd8, 0xff, 1]) },
  ]);
  const kept: Json = (
    await request(svc, 'POST', 'qoravel/file/upload', {
      headers: appHeaders(s, { 'Content-Type': m.type }),
      body: m.body,
    })
  ).json();
  const keptPath = kept.data.files[0].filePath as string;
  const folder = path.join(svc.files.root, path.dirname(keptPath));
  // The service is stopped before the leftovers are created, so their removal can be credited to
  // the next start.
  await svc.close();
  // Three cases: a temporary file beside the kept upload, a finished file in the same folder that
  // no upload refers to, and another such file in a different date folder. The first two show that
  // cleaning goes file by file, not by whole folders.
  const leftovers = [
    path.join(folder, '.0123456789abcdef01234567.jpg.a1b2c3d4.part'),
    path.join(folder, 'fedcba9876543210fedcba98.jpg'),
    path.join(svc.files.root, 'upload', '2020', '01', '02', 'aaaaaaaaaaaaaaaaaaaaaaaa.png'),
  ];
  for (const f of leftovers) {
    fs.mkdirSync(path.dirname(f), { recursive: true });
    fs.writeFileSync(f, 'x');
  }

  svc = await start({ dataDir });
  try {
    expect(leftovers.filter((f) => fs.existsSync(f))).toEqual([]);
    // The real upload lies in the same folder as two of the leftovers and must remain. The seeded
    // picture was not uploaded by anyone here and must still be served too.
    expect(fs.existsSync(path.join(svc.files.root, keptPath))).toBe(true);
    expect((await fetch(`${svc.url}qoravel/file/view?fileUrl=seed/site-02.png`)).status).toBe(200);
  } finally {
    await svc.close();
  }
});
