/*
 * Runs the rectification form against a test service and the fakes for location, photos and photo
 * tools, to check what the form hands to the photo tools and what it does with the answers. The
 * first test loads the problem detail, opens the form above it, takes a photo and reads the
 * recorded stamp request, once without and once with a position fix. The others start from
 * openedForm and follow a photo through markUp, including a cancelled edit and a deletion during
 * the edit. The detail page has to be opened before the form, since the request reads the problem
 * from it.
 */
import { Apis } from '../../../api/apis';
import { Navigator } from '../../../core/navigator';
import { PhotoTools } from '../../../core/photo_tools';
import { Registry } from '../../../core/registry';
import { Routes } from '../../../core/routes';
import { Settings } from '../../../core/settings';
import { fakeLocation, fakePhotos, fakePhotoTools, libraryPhoto } from '../../../testing/fakes';
import { signInForTest, waitUntil, withTestService } from '../../../testing/test_support_service';
import { formatStampTime } from '../../camera/stamp';
import { LocationController } from '../../location/location_controller';
import { ProblemDetailController } from './problem_detail_controller';
import { ProblemSolveController } from './problem_solve_controller';

// The phone's clock runs 3 days and 2 hours ahead of the service's.
const OFFSET_MS = -(3 * 24 + 2) * 3600_000;
/**
 * The service's clock is the machine's shifted by -74 hours, so a stamp that used the phone's time
 * would miss the expected text by days.
 */
const ctx = withTestService({ clock: () => Date.now() + OFFSET_MS });

/** A problem of zhangwei's company waiting to be rectified, with photos of its own. */
function problemWithPhotos(): { id: string; desc: string; photos: string[] } {
  // Only a problem with at least one image row qualifies, otherwise the later comparison of photo
  // addresses would pass on two empty lists.
  const row = ctx.svc.db
    .prepare(
      `SELECT p.id, p.problem_desc AS desc FROM problems p JOIN assessments a ON a.id = p.assess_id
       WHERE a.tenant_code = 'T1001' AND p.status = '1'
         AND EXISTS (SELECT 1 FROM problem_images i WHERE i.problem_id = p.id)
       ORDER BY p.id LIMIT 1`,
    )
    .get() as { id: string; desc: string };
  // Sorted by pos because the test compares the addresses with toEqual, which is sensitive to
  // order.
  const photos = (
    ctx.svc.db
      .prepare('SELECT file_path FROM problem_images WHERE problem_id = ? ORDER BY pos')
      .all(row.id) as { file_path: string }[]
  ).map((r) => r.file_path);
  return { ...row, photos };
}

it('the camera prints the service time, the last fix and the problem, and is offered its photos', async () => {
  await signInForTest(ctx.svc, 'zhangwei');
  const problem = problemWithPhotos();
  Navigator.replaceAll(Routes.problemDetail, { problemId: problem.id, problemStatus: '1' });
  // Awaited before the shot: the title and the comparison photos are taken from the detail's data
  // when the request is built, not when its lines are printed.
  await Registry.find(ProblemDetailController).getData();
  Navigator.push(Routes.problemSolve);
  const form = Registry.find(ProblemSolveController);

  fakePhotos.shots = [libraryPhoto(1)];
  await form._takePhoto();
  const [request] = fakePhotoTools.requests;
  // Two texts are accepted, for now and for one minute earlier, so a minute that turns between
  // lines() and this check does not fail the test.
  const serviceNow = () =>
    [0, -60_000].map((d) =>
      formatStampTime(Date.now() + OFFSET_MS + d, Settings.get().serviceUtcOffset),
    );
  // No list page was opened, so no project or section line appears and the title falls back to the
  // problem's description.
  const [time, ...rest] = request.lines();
  expect(serviceNow()).toContain(time);
  expect(rest).toEqual(['位置未知', `问题：${problem.desc}`]);
  expect(request.compare).toEqual(problem.photos.map((p) => Apis.getImageUrl(p)));
  expect(form.waitUploadImageList).toEqual([{ ...libraryPhoto(1), stamped: true }]);

  // Once the location controller has a fix, the next shot carries it.
  const location = Registry.put({
    type: LocationController,
    create: () => new LocationController(),
  });
  // A fix delivered before the controller has subscribed would reach no listener.
  await waitUntil(() => fakeLocation.listeners.size > 0);
  fakeLocation.deliver({ longitude: 121.473701, latitude: 31.230416 } as never);
  expect(location.longitude).not.toBe('');
  // The same request object now gives the new position, as lines() looks the controller up on
  // every call; 31.230416 is rounded to 31.23042.
  expect(request.lines()[1]).toBe('经纬度：121.47370, 31.23042');
});

async function openedForm(): Promise<ProblemSolveController> {
  await signInForTest(ctx.svc, 'zhangwei');
  Navigator.replaceAll(Routes.problemDetail, {
    problemId: problemWithPhotos().id,
    problemStatus: '1',
  });
  Navigator.push(Routes.problemSolve);
  return Registry.find(ProblemSolveController);
}

describe('标注', () => {
  it('replaces the photo by its marked copy, keeping the stamp flag; 取消 changes nothing', async () => {
    const form = await openedForm();
    const stamped = { ...libraryPhoto(1), stamped: true };
    form.waitUploadImageList = [stamped, libraryPhoto(2)];
    const copy = { id: 'copy-1', uri: 'file:///copies/1.jpg', title: 'MARK_1.jpg' };
    // Answers in call order: the first edit returns a copy, the second returns undefined, which
    // stands for 取消.
    fakePhotoTools.markUps = [copy, undefined];

    await form.markUp(stamped);
    // The copy carries no stamped flag itself, so the flag seen here was taken over from the photo
    // it replaced.
    expect(form.waitUploadImageList).toEqual([{ ...copy, stamped: true }, libraryPhoto(2)]);
    await form.markUp(form.waitUploadImageList[1]);
    expect(form.waitUploadImageList.map((p) => p.id)).toEqual(['copy-1', 'asset-2']);
    expect(fakePhotoTools.marked.map((p) => p.id)).toEqual(['asset-1', 'asset-2']);
  });

  it('a photo deleted while the editor was open is not brought back', async () => {
    const form = await openedForm();
    form.waitUploadImageList = [libraryPhoto(1)];
    // Keeps the promise's resolver outside, so the test decides when the editor answers; the
    // executor runs at once, so it is set before use.
    let answer!: (p: unknown) => void;
    const pending = new Promise((r) => (answer = r));
    PhotoTools.install({
      takeStampedPhoto: async () => undefined,
      markUp: () => pending as never,
    });
    const running = form.markUp(form.waitUploadImageList[0]);
    // The list is emptied while markUp still waits, so its late answer finds no photo to replace.
    form.deleteImage(0);
    answer({ id: 'copy-9', uri: 'file:///copies/9.jpg', title: 'x.jpg' });
    await running;
    expect(form.waitUploadImageList).toEqual([]);
  });
});
