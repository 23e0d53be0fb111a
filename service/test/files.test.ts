/*
 * Uploads photos as the app does, reads them back by reference and attaches them to a
 * rectification, then tries uploads and references that must be refused. The references from an
 * upload's reply are what the view address takes, while the ids are what a rectification takes.
 * The tests share one service, and the last group adds a file and links to its data folder before
 * it runs.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { RunningService } from '../src/server';
import { encodePng } from '../src/png';
import { ODD_PHOTO } from '../src/seed';
import {
  appHeaders,
  getJson,
  multipart,
  postJson,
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

const png = encodePng(4, 3, (x, y) => [x * 60, y * 80, 120]);
const jpeg = Buffer.from('ffd8ffe000104a46494600010100000100010000ffd9', 'hex');

/**
 * The content type comes from the multipart helper together with the body, because it names the
 * boundary that separates the parts. The session can be replaced to test a foreign one.
 */
const upload = async (parts: Parameters<typeof multipart>[0], session = s) => {
  const m = multipart(parts);
  return (
    await request(svc, 'POST', 'qoravel/file/upload', {
      headers: appHeaders(session, { 'Content-Type': m.type }),
      body: m.body,
    })
  ).json();
};

test('photos upload in one request, are viewable, and attach to a rectification', async () => {
  // Three variations in one request: a non-ASCII name, a PNG under a .jpg name, and a part without
  // a file name.
  const r = await upload([
    { name: 'files', filename: '现场照片1.jpg', data: jpeg },
    { name: 'files', filename: '1734652800000.jpg', type: 'image/png', data: png },
    { name: 'files', data: jpeg },
  ]);
  expect(r.status).toBe(200);
  expect(r.data.files).toHaveLength(3);
  expect(r.data.files[0]).toMatchObject({ id: expect.any(String), fileName: '现场照片1.jpg' });

  const view = await fetch(`${svc.url}qoravel/file/view?fileUrl=${r.data.files[1].filePath}`);
  expect(view.status).toBe(200);
  // The second photo is served as PNG although its file name ends in .jpg.
  expect(view.headers.get('content-type')).toBe('image/png');
  expect(Buffer.from(await view.arrayBuffer()).equals(png)).toBe(true);

  // Needs a problem still open for rectification ('1') and belonging to the user's company.
  const problem = svc.db
    .prepare(
      "SELECT p.id FROM problems p JOIN assessments a ON a.id = p.assess_id WHERE a.tenant_code = 'T1001' AND p.status = '1' LIMIT 1",
    )
    .get() as { id: string };
  const ids = r.data.files.map((f: Json) => f.id);
  const done = await postJson(svc, s, 'qoravel/app/correct/image', {
    correctId: problem.id,
    correctDesc: '已整改',
    fileIdList: ids,
    correctTime: '2026-12-02',
  });
  expect(done.status).toBe(200);
  const h = await getJson(
    svc,
    s,
    `qoravel/app/correct/historyBypage?correctId=${problem.id}&pageNum=1&pageSize=1000`,
  );
  // The newest history record lists the photos in the order their ids were sent.
  expect(h.data.records[0].imageList.map((i: Json) => i.filePath)).toEqual(
    r.data.files.map((f: Json) => f.filePath),
  );
});

// Each pattern matches the part of the message that names the cause, so an upload refused for
// another reason fails the test. Ten photos are one more than the limit of nine.
test.each([
  ['a part not named files', [{ name: 'file', filename: 'a.jpg', data: jpeg }], /files/],
  [
    'a text file',
    [{ name: 'files', filename: 'a.jpg', data: Buffer.from('not an image') }],
    /图片/,
  ],
  ['an empty part', [{ name: 'files', filename: 'a.jpg', data: Buffer.alloc(0) }], /为空/],
  [
    'ten photos',
    Array.from({ length: 10 }, () => ({ name: 'files', filename: 'a.jpg', data: jpeg })),
    /9/,
  ],
])('upload of %s is refused', async (_name, parts, message) => {
  const r = await upload(parts);
  expect(r.status).toBe(400);
  expect(r.message).toMatch(message);
});

test('an upload needs a session and a multipart body', async () => {
  // The headers are complete but the token is made up, so the 401 comes from checking the session,
  // not from a missing header.
  const noSession = await upload([{ name: 'files', filename: 'a.jpg', data: jpeg }], {
    token: 'x',
    tokenType: 'bearer',
    userId: '1001',
    tokenUuid: 'y',
  });
  expect(noSession.status).toBe(401);
  const asJson = await request(svc, 'POST', 'qoravel/file/upload', {
    headers: appHeaders(s, { 'Content-Type': 'application/json; charset=utf-8' }),
    body: '{}',
  });
  expect(asJson.json().status).toBe(400);
});

describe('file references cannot leave the upload folder', () => {
  beforeAll(() => {
    // Puts a recognisable text next to the upload folder; finding it in a reply would prove that a
    // reference got out.
    fs.writeFileSync(path.join(svc.dataDir, 'secret.txt'), 'outside');
    // This link lies inside the folder under a harmless name, so checking the text of the path is
    // not enough; where it leads has to be checked as well.
    fs.symlinkSync(
      path.join(svc.dataDir, 'secret.txt'),
      path.join(svc.files.root, 'seed', 'link.png'),
    );
    // The same with a whole folder: through it, up/secret.txt has no ".." and still ends outside.
    fs.symlinkSync(svc.dataDir, path.join(svc.files.root, 'up'));
  });

  // The references go into the query as written, so encoded ones reach the service encoded: %252e
  // is still %2e after one decoding. Two entries spell an existing photo in another way, with a
  // doubled slash or a leading "./", and are refused too.
  test.each([
    '../secret.txt',
    '../service.sqlite',
    'seed/../../secret.txt',
    '%2e%2e/secret.txt',
    '%2e%2e%2fsecret.txt',
    '%252e%252e%252fsecret.txt',
    '..%5csecret.txt',
    '/etc/passwd',
    '%2fetc%2fpasswd',
    'seed/site-01.png%00.txt',
    'seed//site-01.png',
    './seed/site-01.png',
    'seed/link.png',
    'up/secret.txt',
    'C:/Windows/win.ini',
    '',
  ])('%p', async (ref) => {
    for (const kind of ['view', 'download']) {
      const r = await fetch(`${svc.url}qoravel/file/${kind}?fileUrl=${ref}`);
      // Either status will do, as it depends on whether the form is rejected or the file is not
      // found. What matters is that the outside text never appears.
      expect([400, 404]).toContain(r.status);
      expect(await r.text()).not.toContain('outside');
    }
  });

  test('a reference with "&", "#", "+", "%" and a space is served when sent encoded', async () => {
    // encodeURIComponent turns the reserved characters into escapes, so the whole name arrives as
    // one query value.
    const r = await fetch(`${svc.url}qoravel/file/view?fileUrl=${encodeURIComponent(ODD_PHOTO)}`);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('image/png');
    // Unencoded, the query is cut at "&" and "#": that reference does not exist.
    expect((await fetch(`${svc.url}qoravel/file/view?fileUrl=${ODD_PHOTO}`)).status).not.toBe(200);
  });

  test('a plain reference still works, and a missing one is 404', async () => {
    expect((await fetch(`${svc.url}qoravel/file/view?fileUrl=seed/site-01.png`)).status).toBe(200);
    expect((await fetch(`${svc.url}qoravel/file/view?fileUrl=seed/site-99.png`)).status).toBe(404);
    // The photo exists, so the 400 is due to the extra query parameter.
    expect((await fetch(`${svc.url}qoravel/file/view?fileUrl=seed/site-01.png&x=1`)).status).toBe(
      400,
    );
  });
});
