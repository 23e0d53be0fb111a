/*
 * Drives the rectification form from its input checks to the stored result. Tests open the form
 * above its problem detail, fill it and run the submission that the confirmation dialog would
 * start. One group works against a test service whose database shows what was written; another
 * points the base URL at a scripted server and inspects the requests themselves. The last group
 * covers the draft that outlives the form. A beforeEach at the end of the code installs the fake
 * photo tools and records the latest message dialog, which the tests use to read its text and run
 * its confirm action.
 */
import { WebSocket as NodeWebSocket } from 'ws';
import { Apis } from '../../../api/apis';
import { Navigator } from '../../../core/navigator';
import { Pickers, type LibraryPhoto } from '../../../core/pickers';
import { Registry } from '../../../core/registry';
import { Routes } from '../../../core/routes';
import { Settings } from '../../../core/settings';
import { RecordingServer, ok } from '../../../testing/recording_server';
import {
  fakePermissions,
  fakePhotos,
  installFakePhotoTools,
  libraryPhoto,
  useRealSockets,
} from '../../../testing/fakes';
import { wrapWebSocket } from '../../../platform/socket';
import { ProblemStatus } from '../../../db/enum';
import { Session } from '../../../db/sharedpreferences_utils';
import { UserController } from '../../user/controller/user_controller';
import { IncallController } from '../../call/incall_controller';
import { WebSocketController } from '../../websocket/websocket_controller';
import { photos } from '../../../platform/photos';
import { routeNames } from '../../../testing/test_support';
import { signInForTest, waitUntil, withTestService } from '../../../testing/test_support_service';
import { LoadingUtils } from '../../../utils/loading';
import { ToastUtils } from '../../../utils/toast';
import { DialogUtils } from '../../../utils/dialog_utils';
import { installPresenters } from '../../../routes/view_presenters';
import { ProblemDetailController } from './problem_detail_controller';
import { fileIdsOf, fileNameOf, ProblemSolveController } from './problem_solve_controller';
import { SolveDrafts } from './solve_draft';
import { offerSolveDraft } from './solve_restore';

const ctx = withTestService();

/** A problem of zhangwei's company waiting to be rectified. */
function waitingProblem(): string {
  // The fixed order makes the choice repeatable. Status 1 is the state the form rectifies; a
  // success moves the problem to status 2, where this query no longer finds it.
  const row = ctx.svc.db
    .prepare(
      `SELECT p.id FROM problems p JOIN assessments a ON a.id = p.assess_id
       WHERE a.tenant_code = 'T1001' AND p.status = '1' ORDER BY p.id LIMIT 1`,
    )
    .get() as { id: string };
  return row.id;
}

// The detail alone below the form: the home shell's controllers would make requests of their own.
const openFormOnService = openForm;
/**
 * The submission takes its problem id from the detail controller in the registry, so the detail
 * has to be opened first; the form itself is pushed without arguments.
 */
function openForm(problemId: string): ProblemSolveController {
  Navigator.replaceAll(Routes.problemDetail, { problemId, problemStatus: '1' });
  Navigator.push(Routes.problemSolve);
  return Registry.find(ProblemSolveController);
}

/**
 * The date is assigned directly, which notifies nobody. The text goes through the change handler,
 * whose listener updates the counter and starts the delayed saving of the draft; by then the date
 * is set too.
 */
function fill(c: ProblemSolveController, text = '已整改完毕'): void {
  c.solveDate = '2026-12-18';
  c.onDescriptionChanged(text);
}

/** Confirms the open "提交" dialog by running what its 确定 runs. */
async function confirmSubmit(c: ProblemSolveController): Promise<void> {
  // The dialog's own action discards the promise of solveProblem. Closing the dialog and calling
  // the method here lets a test await the whole submission.
  expect(Navigator.top()?.name).toBe('DialogMessage');
  Navigator.back();
  await c.solveProblem();
}

let problemId: string;

beforeEach(async () => {
  await signInForTest(ctx.svc, 'zhangwei');
  problemId = waitingProblem();
});

describe('input', () => {
  // The date is checked before the text, so with both missing the toast names the date.
  it.each([
    ['no date, no text', '', '', '请选择整改日期'],
    ['a date, no text', '2026-12-18', '', '请输入整改说明'],
  ])('%s: %s and no dialog', (_what, date, text, toast) => {
    const c = openForm(problemId);
    c.solveDate = date;
    c.onDescriptionChanged(text);
    c.submit();
    expect(ToastUtils.current()).toBe(toast);
    expect(Navigator.top()?.name).toBe(Routes.problemSolve);
  });

  // The check compares the text with an empty string and does not trim it, so three blanks pass
  // and are submitted unchanged.
  it('blanks alone are a description: the confirmation opens', () => {
    const c = openForm(problemId);
    fill(c, '   ');
    c.submit();
    expect(Navigator.top()?.name).toBe('DialogMessage');
    expect(c.solveDescription).toBe('   ');
  });

  it('counts UTF-16 units to 500 and refuses the 501st', () => {
    const c = openForm(problemId);
    // The slice takes the first half of a surrogate pair, which is one UTF-16 unit: 499 + 1 = 500,
    // exactly the limit.
    c.onDescriptionChanged('整'.repeat(499) + '😀'.slice(0, 1));
    expect(c.editingTextFieldLimitStr).toBe('500/500');
    // The handler ignores a text that is too long and does not cut it. The 500 units found next
    // are therefore the earlier text, still in place.
    c.onDescriptionChanged('a'.repeat(501));
    expect(c.editingController.text.length).toBe(500);
    expect(c.editingTextFieldLimitStr).toBe('500/500');
  });

  it('the date picker always starts at today, from 2013-01-01 to today', async () => {
    const requests: { initial: Date; earliest: Date; latest: Date }[] = [];
    Pickers.install({
      pickDate: async (r) => {
        requests.push(r);
        // Months count from zero, so this is 29 February 2020. The second opening must still start
        // at today although this date has been picked by then.
        return new Date(2020, 1, 29);
      },
      pickAlbum: async () => undefined,
    });
    const c = openForm(problemId);
    await c.selectSolveDate();
    await c.selectSolveDate();
    expect(c.solveDate).toBe('2020-02-29');
    const today = new Date().toDateString();
    for (const r of requests) {
      // The controller creates a new Date for each opening, so the comparison is by calendar day
      // and not by time.
      expect([r.initial.toDateString(), r.latest.toDateString()]).toEqual([today, today]);
      expect(r.earliest.toDateString()).toBe(new Date(2013, 0, 1).toDateString());
    }
  });
});

describe('photos', () => {
  // The limit is checked after the permission and before the camera, so a full form never reaches
  // it and the open count stays 0.
  it('the camera stops at nine photos, before opening', async () => {
    const c = openForm(problemId);
    c.waitUploadImageList = Array.from({ length: 9 }, (_, i) => libraryPhoto(i));
    await c._takePhoto();
    expect(ToastUtils.current()).toBe('只允许添加9张照片');
    expect(fakePhotos.cameraOpened).toBe(0);
  });

  it('a shot is appended; no picture adds nothing; a refused camera says so', async () => {
    const c = openForm(problemId);
    // The first shot is a photo and the second is a camera closed without one. The third call is
    // stopped by the permission check, which is why the camera counts two openings for three
    // calls.
    fakePhotos.shots = [libraryPhoto(1), undefined];
    await c._takePhoto();
    await c._takePhoto();
    expect(c.waitUploadImageList.map((p) => p.id)).toEqual(['asset-1']);
    fakePermissions.set({ camera: 'permanentlyDenied' });
    await c._takePhoto();
    expect(ToastUtils.current()).toBe('需要相关权限才能完成操作');
    expect(fakePhotos.cameraOpened).toBe(2);
  });

  // The album's answer becomes the whole list, in the album's order: asset-5 moves to the front
  // because it was returned first. No result leaves the five photos alone, and an answer of twelve
  // is cut to nine.
  it('the album opens with the form photos selected and its selection replaces them', async () => {
    const opened: LibraryPhoto[][] = [];
    const answers: (LibraryPhoto[] | undefined)[] = [
      [5, 1, 2, 3, 4].map((n) => libraryPhoto(n)),
      undefined,
      Array.from({ length: 12 }, (_, i) => libraryPhoto(i)),
    ];
    Pickers.install({
      pickDate: async () => undefined,
      pickAlbum: async (selected, max) => {
        expect(max).toBe(9);
        opened.push([...selected]);
        return answers.shift();
      },
    });
    const c = openForm(problemId);
    c.waitUploadImageList = [1, 2, 3].map((n) => libraryPhoto(n));
    await c._selectAlbumImage();
    expect(opened[0].map((p) => p.id)).toEqual(['asset-1', 'asset-2', 'asset-3']);
    expect(c.waitUploadImageList.map((p) => p.id)).toEqual([
      'asset-5',
      'asset-1',
      'asset-2',
      'asset-3',
      'asset-4',
    ]);
    await c._selectAlbumImage(); // closed without a result
    expect(c.waitUploadImageList).toHaveLength(5);
    await c._selectAlbumImage();
    expect(c.waitUploadImageList).toHaveLength(9);
  });

  it('part names: the title, now + ".jpg" for an empty one, none without a title', () => {
    expect(fileNameOf(libraryPhoto(1))).toBe('IMG_1.jpg');
    // The clock is passed in so that the generated name is predictable. An empty title gets a name
    // made from the time, while a null title gives no name at all.
    expect(fileNameOf(libraryPhoto(2, ''), () => 1700000000000)).toBe('1700000000000.jpg');
    expect(fileNameOf(libraryPhoto(3, null))).toBeUndefined();
  });

  // Ids that are not text are dropped rather than converted, so the number 7 disappears. A reply
  // without a files array gives an empty list and does not throw.
  it.each([
    [{ files: [{ id: 'a' }, { id: 7 }, {}, 'x', { id: 'b' }] }, ['a', 'b']],
    [{}, []],
    ['', []],
    [{ files: 'a' }, []],
  ])('file ids of %j', (data, ids) => {
    expect(fileIdsOf(data)).toEqual(ids);
  });
});

describe('submission against the service', () => {
  // Newest entry first, so the first element is the one the submission has just added.
  function history(): { correct_type: number; correct_desc: string; correct_time: string }[] {
    return ctx.svc.db
      .prepare('SELECT * FROM history WHERE problem_id = ? ORDER BY id DESC')
      .all(problemId) as never;
  }

  it('uploads the photos one part each, rectifies, leaves the form, and the detail waits to close', async () => {
    const c = openForm(problemId);
    const detail = Registry.find(ProblemDetailController);
    fill(c);
    c.waitUploadImageList = [libraryPhoto(1), libraryPhoto(2, ''), libraryPhoto(3)];
    // Two of the three photos can be read, so 3 - 2 = 1 is the number the question has to show.
    fakePhotos.unreadable.add('asset-3');
    const filesBefore = ctx.svc.db.prepare('SELECT COUNT(*) AS n FROM files').get();
    c.submit();
    // This first run ends at the question about the unreadable photo, before the upload, so the
    // submission has to be started a second time below.
    await confirmSubmit(c);
    // The unreadable photo is named before anything is sent.
    expect(ctx.svc.db.prepare('SELECT COUNT(*) AS n FROM files').get()).toEqual(filesBefore);
    expect(Navigator.top()?.name).toBe('DialogMessage');
    expect(lastMessageContent).toBe('有1张照片无法读取，是否继续提交？');
    Navigator.back();
    // The argument records that the user agreed to go on without the unreadable photo; this is the
    // call the dialog's continue button makes.
    await c.solveProblem(true);
    expect(ToastUtils.current()).toBe('整改成功');
    expect(LoadingUtils.isShowing()).toBe(false);
    expect(routeNames()).toEqual([Routes.problemDetail]);
    expect(detail.problemStatus.status).toBe('2');
    // Both readable photos appear once although solveProblem ran twice: the renditions made for
    // the question are reused by the upload that follows it.
    expect(fakePhotos.parts.map(([id]) => id)).toEqual(['asset-1', 'asset-2']);
    expect(c.fileIdList).toHaveLength(2);
    const row = ctx.svc.db.prepare('SELECT status FROM problems WHERE id = ?').get(problemId);
    expect(row).toEqual({ status: '2' });
    const [latest] = history();
    expect([latest.correct_desc, latest.correct_time]).toEqual(['已整改完毕', '2026-12-18']);
    const images = ctx.svc.db
      .prepare(
        'SELECT COUNT(*) AS n FROM history_images WHERE history_id = (SELECT MAX(id) FROM history WHERE problem_id = ?)',
      )
      .get(problemId);
    expect(images).toEqual({ n: 2 });
  });
});

describe('a second attempt after a refused rectification', () => {
  it('sends the file ids of the first upload instead of uploading the photos again', async () => {
    const c = openForm(problemId);
    fill(c);
    c.waitUploadImageList = [libraryPhoto(1), libraryPhoto(2)];
    const files = () =>
      ctx.svc.db.prepare('SELECT COUNT(*) AS n FROM files').get() as { n: number };
    const before = files().n;
    // The upload succeeds and the rectification after it is refused once. The form keeps the
    // returned file ids together with the photos they belong to.
    ctx.svc.faults.failNext('qoravel/app/correct/image', 1, '服务忙');
    c.submit();
    await confirmSubmit(c);
    expect(ToastUtils.current()).toBe('整改失败：服务忙');
    c.submit();
    await confirmSubmit(c);
    expect(ToastUtils.current()).toBe('整改成功');
    // Two photos uploaded once make a difference of 2; uploading them again on the second attempt
    // would make it 4.
    expect(files().n - before).toBe(2);
    const latest = ctx.svc.db
      .prepare(
        'SELECT COUNT(*) AS n FROM history_images WHERE history_id = (SELECT MAX(id) FROM history WHERE problem_id = ?)',
      )
      .get(problemId);
    expect(latest).toEqual({ n: 2 });
  });
});

describe('the screen on top changes during "提交中..."', () => {
  /** Holds the upload until `meanwhile` has run, then sends it. */
  function duringUpload(meanwhile: () => Promise<void>) {
    // The real function is held before the spy replaces it. Reading it from Apis inside the mock
    // would make the mock call itself.
    const upload = Apis.uploadImage;
    jest.spyOn(Apis, 'uploadImage').mockImplementation(async (...a) => {
      await meanwhile();
      return upload(...a);
    });
  }
  afterEach(() => jest.restoreAllMocks());

  it('a call that rings meanwhile stays on top, unanswered and not hung up; the form goes', async () => {
    useRealSockets((url, token, uid) =>
      wrapWebSocket(new NodeWebSocket(url, [token, uid]) as unknown as WebSocket),
    );
    const info = await signInForTest(ctx.svc, 'zhangwei');
    const userId = String(info.id);
    const c = openForm(problemId);
    const detail = Registry.find(ProblemDetailController);
    const ws = Registry.put({
      type: WebSocketController,
      create: () => new WebSocketController(),
      permanent: true,
    });
    await ctx.svc.signalling.waitForConnection(userId);
    // The call is placed after the socket is connected and confirmed, so that its ringing can
    // reach the app during the upload.
    await waitUntil(() => !ws.awaitingConfirmation);
    fill(c);
    c.waitUploadImageList = [libraryPhoto(1)];
    duringUpload(async () => {
      ctx.svc.signalling.placeCall(userId);
      // The upload is held until the call screen is on top, which guarantees that the success is
      // handled with the form underneath another page.
      await waitUntil(() => Navigator.top()?.name === Routes.incall);
    });
    try {
      c.submit();
      await confirmSubmit(c);
      expect(ToastUtils.current()).toBe('整改成功');
      // The form is closed by its own entry key. Going back one page would have closed the call,
      // which was on top at that moment.
      expect(routeNames()).toEqual([Routes.problemDetail, Routes.incall]);
      expect(Registry.isRegistered(IncallController)).toBe(true);
      expect(detail.problemStatus).toBe(ProblemStatus.waitClose);
      // A frame sent by mistake needs time to arrive; without this pause the check below could
      // pass too early.
      await new Promise((r) => setTimeout(r, 100));
      const frames = (ctx.svc.signalling.received.get(userId) ?? []).map((m) => m.type);
      expect(frames).not.toContain(5);
      expect(ctx.svc.signalling.activeCall(userId)?.state).toBe('ringing');
    } finally {
      // The socket controller is registered as permanent and would outlive this test, so it is
      // removed even when an expectation fails.
      ctx.svc.signalling.hangUp(userId);
      Registry.delete(WebSocketController);
    }
  });

  it('a form left meanwhile: the detail still learns that the problem waits to close', async () => {
    const c = openForm(problemId);
    const detail = Registry.find(ProblemDetailController);
    fill(c);
    c.waitUploadImageList = [libraryPhoto(1)];
    // Leaving closes the form's controller while its submission is still running. The submission
    // took hold of the detail before the upload, so it can still report the new state.
    duringUpload(async () => Navigator.back());
    c.submit();
    await confirmSubmit(c);
    expect(routeNames()).toEqual([Routes.problemDetail]);
    expect(detail.problemStatus).toBe(ProblemStatus.waitClose);
    expect(detail.title).toBe('问题详情（待闭合）');
  });
});

describe('submission against scripted replies', () => {
  let server: RecordingServer;

  // The outer hooks run first, so the sign-in and the search for the problem have already used the
  // test service when the base URL moves to the scripted server.
  beforeEach(async () => {
    server = new RecordingServer();
    Settings.override({ baseUrl: await server.start() });
  });
  afterEach(() => server.stop());

  const uploads = () => server.requests.filter((r) => r.path === '/qoravel/file/upload');
  // The detail below holds the history, so the form asks the scripted server nothing else.
  function openForm(id: string): ProblemSolveController {
    // This function hides the outer one of the same name, so the alias is needed to reach it;
    // calling openForm here would recurse without end.
    const c = openFormOnService(id);
    Registry.find(ProblemDetailController).historyLoaded = true;
    return c;
  }
  const solves = () => server.requests.filter((r) => r.path === '/qoravel/app/correct/image');

  it('no photos: no upload and an empty file list, also after an earlier upload', async () => {
    const c = openForm(problemId);
    fill(c);
    c.waitUploadImageList = [libraryPhoto(1)];
    // The first reply answers the upload and the second refuses the rectification.
    server.reply(ok({ files: [{ id: 'f1' }] }), { body: { status: 500, message: '服务忙' } });
    c.submit();
    await confirmSubmit(c);
    expect(ToastUtils.current()).toBe('整改失败：服务忙');
    c.deleteImage(0);
    // One reply is enough for the second attempt. The empty photo list does not match the photos
    // kept from the first, so f1 is not reused, and with nothing to send the upload is skipped.
    server.reply(ok(''));
    c.submit();
    await confirmSubmit(c);
    expect(uploads()).toHaveLength(1);
    expect(solves().map((r) => JSON.parse(r.body).fileIdList)).toEqual([['f1'], []]);
  });

  it('files without a text id: an empty list and the submission goes on', async () => {
    const c = openForm(problemId);
    fill(c);
    c.waitUploadImageList = [libraryPhoto(1)];
    // Neither entry has a text id, so the upload yields an empty list. That counts as a successful
    // upload, and the rectification follows with no files.
    server.reply(ok({ files: [{ id: 1 }, {}] }), ok(''));
    c.submit();
    await confirmSubmit(c);
    expect(JSON.parse(solves()[0].body)).toEqual({
      correctId: problemId,
      correctDesc: '已整改完毕',
      fileIdList: [],
      correctTime: '2026-12-18',
    });
    expect(ToastUtils.current()).toBe('整改成功');
  });

  // The last value is the number of rectification requests expected: 0 when the upload fails, 1
  // when the rectification itself is refused. A missing message and an empty one fall back to the
  // same text.
  it.each([
    ['upload fails', [{ body: { status: 500, message: '磁盘已满' } }], '上传失败：磁盘已满', 0],
    [
      'rectification fails',
      [ok({ files: [{ id: 'f1' }] }), { body: { status: 400, message: '状态已变' } }],
      '整改失败：状态已变',
      1,
    ],
    ['connection lost', [{ destroy: true }], '上传失败：网络不可用，请检查网络后重试', 0],
    [
      'upload fails without a message',
      [{ body: { status: 500 } }],
      '上传失败：连接失败，请稍后再试',
      0,
    ],
    [
      'upload fails with an empty message',
      [{ body: { status: 500, message: '' } }],
      '上传失败：连接失败，请稍后再试',
      0,
    ],
  ])('%s: the toast, and the form exactly as it was', async (_what, replies, toast, solveCount) => {
    const c = openForm(problemId);
    fill(c);
    const list = [libraryPhoto(1), libraryPhoto(2)];
    c.waitUploadImageList = list;
    server.reply(...replies);
    c.submit();
    await confirmSubmit(c);
    expect(ToastUtils.current()).toMatch(new RegExp(`^${toast}`));
    expect(LoadingUtils.isShowing()).toBe(false);
    expect(solves()).toHaveLength(solveCount);
    expect(routeNames().at(-1)).toBe(Routes.problemSolve);
    // Date, text and photos must all survive a failure, so that the user can submit again without
    // entering anything twice.
    expect([c.solveDate, c.editingController.text, c.waitUploadImageList]).toEqual([
      '2026-12-18',
      '已整改完毕',
      list,
    ]);
  });
});

describe('kept while the camera or the album is open', () => {
  it('is kept while open, after each change and before the camera, and dropped by leaving the form', async () => {
    // The draft is saved 300 ms after a change, so 400 ms is long enough for the write to have
    // started.
    const settleKeep = () => new Promise((r) => setTimeout(r, 400));
    const c = openForm(problemId);
    fill(c, '拍照前写的');
    await settleKeep();
    expect(await SolveDrafts.take()).toMatchObject({
      problemId,
      problemStatus: '1',
      solveDate: '2026-12-18',
      description: '拍照前写的',
      photos: [],
    });
    let kept: unknown;
    // The draft is read at the moment the camera opens, which shows that the form was stored
    // before and not after it. The new shot cannot be in it yet.
    photos.takePhoto = async () => {
      kept = await SolveDrafts.take();
      return libraryPhoto(7);
    };
    await c._takePhoto();
    expect(kept).toMatchObject({ description: '拍照前写的', photos: [] });
    await settleKeep();
    expect(await SolveDrafts.take()).toMatchObject({ photos: [libraryPhoto(7)] });
    // The change starts the delayed saving and leaving follows at once. Waiting past the delay
    // shows that the cancelled timer does not write the draft back.
    c.onDescriptionChanged('拍照后改的');
    Navigator.back();
    await settleKeep();
    expect(await SolveDrafts.take()).toBeUndefined();
  });

  it('back asks like 取消 when the form holds input, and lets an empty form go', async () => {
    const c = openForm(problemId);
    expect(await Navigator.systemBack()).toBe(true);
    expect(routeNames()).toEqual([Routes.problemDetail]);
    const d = openForm(problemId);
    d.onDescriptionChanged('写了一半');
    // With text entered, back opens the cancel question and the form stays beneath it, so d is
    // still open while c, left empty, has been closed.
    await Navigator.systemBack();
    expect(Navigator.top()?.name).toBe('DialogMessage');
    expect(lastMessageContent).toBe('确定取消整改吗？\n已填写的数据将会丢失。');
    expect(c.closed).toBe(true);
    expect(d.closed).toBe(false);
  });

  it('a start after the app was ended offers the form once; continuing restores it with the pending shot', async () => {
    await SolveDrafts.save({
      problemId,
      problemStatus: '1',
      solveDate: '2026-12-01',
      description: '相机打开时被结束',
      photos: [libraryPhoto(1)],
    });
    // This stands for a shot taken when the app was ended. Restoring puts the draft's photos first
    // and appends this one.
    fakePhotos.pending = libraryPhoto(2);
    Navigator.replaceAll(Routes.setting);
    await offerSolveDraft();
    expect(Navigator.top()?.name).toBe('DialogMessage');
    runConfirm(); // 继续
    await waitUntil(() => Registry.isRegistered(ProblemSolveController));
    const c = Registry.find(ProblemSolveController);
    // The form is registered before the pending shot has necessarily been added, so the photo
    // count needs a wait of its own.
    await waitUntil(() => c.waitUploadImageList.length === 2);
    expect(routeNames()).toEqual([Routes.setting, Routes.problemDetail, Routes.problemSolve]);
    expect([c.solveDate, c.editingController.text]).toEqual(['2026-12-01', '相机打开时被结束']);
    expect(c.waitUploadImageList.map((p) => p.id)).toEqual(['asset-1', 'asset-2']);
    // A draft offered again would put a dialog on top of the form.
    await offerSolveDraft();
    expect(Navigator.top()?.name).toBe(Routes.problemSolve);
  });

  it('belongs to its user: not offered to another account, and dropped at sign-out', async () => {
    const draft = {
      problemId,
      problemStatus: '1',
      solveDate: '',
      description: '张伟写的',
      photos: [libraryPhoto(1)],
    };
    const own = Session.userId;
    await SolveDrafts.save(draft);
    // The account is switched without signing out, so the draft is still stored when the offer is
    // made. Refusing it must also drop it: the owner finds nothing afterwards.
    Session.userId = '1003';
    Navigator.replaceAll(Routes.setting);
    await offerSolveDraft();
    expect(routeNames()).toEqual([Routes.setting]);
    Session.userId = own;
    expect(await SolveDrafts.take()).toBeUndefined();

    await SolveDrafts.save(draft);
    await new UserController().loginOut();
    expect(routeNames()).toEqual([Routes.login]);
    // The owner's id is put back so that an empty result means the draft is gone, and not that
    // another account is asking.
    Session.userId = own;
    expect(await SolveDrafts.take()).toBeUndefined();
  });

  it('dropping it opens nothing and it is not offered again', async () => {
    await SolveDrafts.save({
      problemId,
      problemStatus: '1',
      solveDate: '',
      description: 'x',
      photos: [],
    });
    Navigator.replaceAll(Routes.setting);
    await offerSolveDraft();
    // Going back closes the dialog without running its confirm action, which is what giving up the
    // draft amounts to.
    Navigator.back(); // 放弃
    expect(routeNames()).toEqual([Routes.setting]);
    await offerSolveDraft();
    expect(routeNames()).toEqual([Routes.setting]);
  });
});

/** Presses 确定 of the message dialog on top, as the dialog does: the action, then back. */
function runConfirm(): void {
  const confirm = lastMessageConfirm;
  expect(confirm).toBeDefined();
  // The back that follows closes whatever is on top, so this relies on the action not having
  // opened a page by the time it returns.
  confirm?.();
  Navigator.back();
}

// The message dialogs as the app shows them, with their confirm action kept for runConfirm.
let lastMessageConfirm: (() => void) | undefined;
/**
 * Neither value is reset between tests, so it is meaningful only after the running test has shown
 * a dialog of its own.
 */
let lastMessageContent: string | undefined;
// The recording wrapper is in place just while the presenters are installed, so they pick it up
// and keep it. Restoring the original straight afterwards stops wrappers from piling up from test
// to test.
beforeEach(() => {
  const real = DialogUtils.showMessage;
  DialogUtils.showMessage = (d) => {
    lastMessageConfirm = d.onConfirm;
    lastMessageContent = d.content;
    real(d);
  };
  installPresenters();
  installFakePhotoTools();
  DialogUtils.showMessage = real;
});
