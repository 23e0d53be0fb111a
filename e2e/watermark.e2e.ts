/**
 * The watermark camera in the browser, with Chromium's fake camera, against a service whose
 * clock runs 400 days and some hours ahead of the phone's: the stamped shot goes through the
 * form's upload, and the stored file (the 960 box JPEG) is decoded to find the stamp.
 */
import fs from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { encodePng } from '../service/src/png';
import { formatStampTime } from '../src/modules/camera/stamp';
import { withAppAndBrowser } from './support/app';
import { newPhone, screenshot } from './support/browser';
import { fillDateAndText, openForm, submitForm } from './support/rectify';
import { seedSession, sessionOf } from './support/session';
import { decodeInPage, inkMatch, meanColour, markShare, stampPlaces } from './support/stamp_pixels';

/**
 * 400 days, 5 hours and 37 minutes, which is 576,337 minutes or 34,580,220,000 ms. The odd hours
 * and minutes matter: a shift of whole days would leave the time of day equal on both clocks, and
 * a stamp written from the phone's clock would look much more like the expected one.
 */
const OFFSET_MS = ((400 * 24 + 5) * 60 + 37) * 60_000;
// The build sets no service zone: the app's default, Beijing time.
const ZONE = '+08:00';
/**
 * The clock is a function, so the service's time keeps running at a constant distance from the
 * phone's. Any moment taken here with Date.now() becomes service time by adding OFFSET_MS.
 */
const ctx = withAppAndBrowser({ clock: () => Date.now() + OFFSET_MS });

/** The minutes a clock showed between two moments, as the stamp writes them. */
function minutesBetween(from: number, to: number): string[] {
  // The set merges equal texts, and a 30-second step cannot jump over a minute. The loop runs one
  // minute past the end and Math.min clamps it back, so the closing moment is formatted too. From
  // 12:00:50 to 12:01:05 the steps are 12:00:50 and 12:01:20, the second clamped to 12:01:05,
  // giving 12:00 and 12:01; a loop ending at the closing moment would miss 12:01.
  const out = new Set<string>();
  for (let t = from; t <= to + 60_000; t += 30_000) out.add(formatStampTime(Math.min(t, to), ZONE));
  return [...out];
}

/**
 * Needs the rectification form open. It returns once the camera is ready for the shutter, not
 * merely on screen.
 */
async function openCamera(page: Page): Promise<void> {
  await page.getByTestId('solve-add-photo').click();
  await page.getByText('拍照', { exact: true }).click();
  await page.getByTestId('watermark-camera').waitFor();
  // The camera element can be shown before the stream delivers anything. A non-zero width and a
  // readyState of at least 2 mean that a current frame exists, so a shot taken next has a picture
  // to draw.
  await page.waitForFunction(() => {
    const v = document.querySelector('video');
    return !!v && v.videoWidth > 0 && v.readyState >= 2;
  });
}

/**
 * Returns the file references of the problem's newest history entry, in the order of their
 * positions. Call it after a submission: without a history row there is no id to look the images
 * up by.
 */
function storedPhotos(problemId: string): string[] {
  const h = ctx.app.db
    .prepare('SELECT id FROM history WHERE problem_id = ? ORDER BY id DESC LIMIT 1')
    .get(problemId) as { id: number };
  return (
    ctx.app.db
      .prepare('SELECT file_path FROM history_images WHERE history_id = ? ORDER BY pos')
      .all(h.id) as { file_path: string }[]
  ).map((r) => r.file_path);
}

/**
 * The column aliases have to equal the field names of the return type, because the cast checks
 * nothing. The title comes from the problem itself, the project and section from its assessment.
 */
function namesOf(problemId: string): { project: string; section: string; title: string } {
  return ctx.app.db
    .prepare(
      `SELECT a.project_name AS project, a.section_name AS section, p.sub_item_name AS title
       FROM problems p JOIN assessments a ON a.id = p.assess_id WHERE p.id = ?`,
    )
    .get(problemId) as never;
}

describe('watermark camera', () => {
  it('prints the service time, the position and the names into the uploaded rendition', async () => {
    const { info } = await sessionOf(ctx.app, 'zhangwei');
    const { context, page } = await newPhone(ctx.browser);
    await seedSession(context, info);
    // Collecting starts before the first navigation, so the absence of the camera's script further
    // down is proof that it was not requested, not that the listener came late.
    const scripts: string[] = [];
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(r.url());
    });
    // Registered now and awaited after the submission: a wait begun after the submit could miss a
    // request that had already gone out. Its body names the problem that was rectified.
    const solved = page.waitForRequest((r) => r.url().endsWith('qoravel/app/correct/image'));
    await page.goto(ctx.app.url);
    await page.getByTestId('route:/index').waitFor();
    await openForm(ctx.app, page, 0);
    // The camera's code arrives with its first opening, the editor's not at all yet.
    expect(scripts.some((u) => u.includes('watermark_camera'))).toBe(false);

    await openCamera(page);
    expect(scripts.some((u) => u.includes('watermark_camera'))).toBe(true);
    expect(scripts.some((u) => u.includes('markup_editor'))).toBe(false);
    const preview = page.getByTestId('stamp-preview');
    // The position may arrive after the preview does. Reading the lines before it is shown would
    // capture an unfinished stamp. The text has the longitude first, with five decimals.
    await preview.getByText('经纬度：121.47370, 31.23040', { exact: true }).waitFor();
    await screenshot(page, 'watermark-camera');
    // The first of these lines is the time, which may move on before the shot; the comparisons
    // below therefore start from the second line.
    const previewLines = (await preview.innerText()).split('\n').filter((l) => l !== '');

    // The exact moment of the stamp is unknown here, but it lies between these two readings, so
    // every minute in the interval counts as a candidate.
    const before = Date.now();
    await page.getByTestId('camera-shutter').click();
    await page.getByTestId('solve-photo-stamped').waitFor();
    const after = Date.now();
    expect(await page.getByTestId('watermark-camera').count()).toBe(0);
    await fillDateAndText(page, '2026-12-18', '已补设临边防护并拍照留证');
    await screenshot(page, 'watermark-form');
    expect(await submitForm(page)).toBe('整改成功');
    const problemId = String(JSON.parse((await solved).postData() ?? '{}').correctId);

    // What the preview promised is what the form's problem is.
    const names = namesOf(problemId);
    // The problem was picked by the form helper, so the expected names are looked up by the id
    // that the app actually sent.
    expect(previewLines.slice(1)).toEqual([
      '经纬度：121.47370, 31.23040',
      `项目：${names.project}`,
      `标段：${names.section}`,
      `问题：${names.title}`,
    ]);

    const refs = storedPhotos(problemId);
    expect(refs).toHaveLength(1);
    const file = ctx.app.files.resolve(refs[0]);
    expect(file).toBeDefined();
    const jpeg = fs.readFileSync(file as string);
    // FF D8 FF is how a JPEG begins. The check shows that the stored file has that format whatever
    // its name says.
    expect([...jpeg.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    // Decoding leaves the pixels in the page's window, where inkMatch, meanColour and markShare
    // read them. It has to run before those three, and a page load in between would lose the
    // picture.
    const { w, h } = await decodeInPage(page, jpeg);
    expect(Math.max(w, h)).toBe(960);

    const serviceTimes = minutesBetween(before + OFFSET_MS, after + OFFSET_MS);
    const deviceTimes = minutesBetween(before, after);
    // Only positions are wanted here. stampPlaces measures text widths as 0, so the first
    // candidate minute can stand in for whichever one was stamped.
    const places = stampPlaces(w, h, [serviceTimes[0], ...previewLines.slice(1)]);
    // The accent bar at the block's left edge, and the dark ground behind the text.
    const bar = await meanColour(page, places.bar);
    // JPEG compression shifts colours, so each channel may differ by less than 40 from 57, 121 and
    // 255: red from 18 to 96, green from 82 to 160, blue from 216 up. Comparing three booleans
    // shows which channel failed.
    expect(bar.map((v, i) => Math.abs(v - [0x39, 0x79, 0xff][i]) < 40)).toEqual([true, true, true]);

    const [time, ...rest] = places.lines;
    // The best score over the candidates is taken, since the stamped minute is not known.
    const service = Math.max(...(await inkMatch(page, time, serviceTimes)));
    const device = Math.max(...(await inkMatch(page, time, deviceTimes)));
    expect(service).toBeGreaterThan(0.5);
    // Two times share digits and separators, so the wrong one overlaps partly as well. A good
    // score alone would not tell the clocks apart: 0.70 against 0.45 passes, 0.60 against 0.50
    // does not.
    expect(service - device).toBeGreaterThan(0.15);
    for (const line of rest) {
      // These lines have one possible text, the one the preview showed, so each is compared with
      // itself.
      const [match] = await inkMatch(page, line, [line.text]);
      expect(match).toBeGreaterThan(0.45);
    }

    // The problem's history shows the entry with its photo.
    await page.getByText('问题详情（待闭合）', { exact: true }).waitFor();
    const entry = page.getByTestId('history-entry').first();
    await entry.getByText('已补设临边防护并拍照留证').waitFor();
    expect(await entry.getByTestId('timeline-photo').count()).toBe(1);
    await context.close();
  });

  it('对比原图 lays the problem photo over the preview; 标注 adds an arrow and a text to the stamped shot', async () => {
    const { info } = await sessionOf(ctx.app, 'zhangwei');
    const { context, page } = await newPhone(ctx.browser);
    await seedSession(context, info);
    const solved = page.waitForRequest((r) => r.url().endsWith('qoravel/app/correct/image'));
    await page.goto(ctx.app.url);
    await page.getByTestId('route:/index').waitFor();
    await openForm(ctx.app, page, 0);

    await openCamera(page);
    await page.getByTestId('camera-compare').click();
    await page.getByTestId('camera-compare-image').waitFor();
    const slider = await box(page.getByTestId('camera-opacity'));
    // A click four fifths along the slider sets 80%. On a slider 200 wide starting at x = 100 that
    // is x = 260.
    await page.mouse.click(slider.x + slider.width * 0.8, slider.y + slider.height / 2);
    await page.getByText('80%', { exact: true }).waitFor();
    const overlay = await page
      .getByTestId('camera-compare-image')
      .evaluate((el) => Number(getComputedStyle(el).opacity));
    // With one decimal the difference has to stay below 0.05, which allows for a click landing on
    // a neighbouring step.
    expect(overlay).toBeCloseTo(0.8, 1);
    await screenshot(page, 'watermark-compare');
    const before = Date.now();
    await page.getByTestId('camera-shutter').click();
    await page.getByTestId('solve-photo-stamped').waitFor();
    const after = Date.now();

    // An arrow from the upper left towards the middle, and a text below it, in red.
    await page.getByTestId('solve-photo-markup').click();
    await page.getByTestId('markup-editor').waitFor();
    const surface = await box(page.getByTestId('markup-surface'));
    // Turns fractions of the drawing surface into page coordinates. The same fractions are
    // multiplied by the stored picture's size further down to find the marks again.
    const pt = (fx: number, fy: number) => [
      surface.x + surface.width * fx,
      surface.y + surface.height * fy,
    ];
    // Moves in eight equal steps with the button held, so the editor sees a continuing gesture.
    // From x = 100 to x = 180 the pointer stops at 110, 120 and so on up to 180.
    const drag = async (from: number[], to: number[]) => {
      await page.mouse.move(from[0], from[1]);
      await page.mouse.down();
      for (let i = 1; i <= 8; i++) {
        await page.mouse.move(
          from[0] + ((to[0] - from[0]) * i) / 8,
          from[1] + ((to[1] - from[1]) * i) / 8,
        );
      }
      await page.mouse.up();
    };
    // A rectangle in the accent colour taken back by 撤销, a circle taken away by 清空.
    await page.getByTestId('markup-tool-rect').click();
    await page.getByTestId('markup-colour-accent').click();
    await drag(pt(0.65, 0.1), pt(0.9, 0.3));
    await page.getByTestId('markup-undo').click();
    await page.getByTestId('markup-tool-circle').click();
    await page.getByTestId('markup-colour-red').click();
    await drag(pt(0.75, 0.7), pt(0.95, 0.9));
    await page.getByTestId('markup-clear').click();
    // No colour is chosen for the arrow or the text: both rely on red staying selected after the
    // circle was cleared.
    await page.getByTestId('markup-tool-arrow').click();
    const [ax, ay] = pt(0.15, 0.2);
    const [bx, by] = pt(0.6, 0.45);
    await page.mouse.move(ax, ay);
    await page.mouse.down();
    for (let i = 1; i <= 8; i++)
      await page.mouse.move(ax + ((bx - ax) * i) / 8, ay + ((by - ay) * i) / 8);
    await page.mouse.up();
    await page.getByTestId('markup-tool-text').click();
    const [tx, ty] = pt(0.55, 0.62);
    await page.mouse.click(tx, ty);
    await page.getByTestId('dialog-input-field').fill('此处已整改');
    await page.getByText('确定', { exact: true }).click();
    // The editor is finished only after the dialog has gone, so that it neither covers the
    // screenshot nor takes the next click.
    await page.getByTestId('dialog-input').waitFor({ state: 'detached' });
    await screenshot(page, 'markup-editor');
    await page.getByTestId('markup-done').click();
    await page.getByTestId('markup-editor').waitFor({ state: 'detached' });
    // The marked picture takes the place of the shot and still counts as stamped; a second photo
    // here would mean it had been added beside it.
    expect(await page.getByTestId('solve-photo-stamped').count()).toBe(1);

    await fillDateAndText(page, '2026-12-19', '已整改，见标注');
    expect(await submitForm(page)).toBe('整改成功');
    const problemId = String(JSON.parse((await solved).postData() ?? '{}').correctId);
    const refs = storedPhotos(problemId);
    expect(refs).toHaveLength(1);
    const { w, h } = await decodeInPage(
      page,
      fs.readFileSync(ctx.app.files.resolve(refs[0]) as string),
    );
    expect([w, h]).toEqual([960, 540]);

    // The arrow's shaft is red along its length; the text's box holds red ink.
    for (const t of [0.25, 0.5, 0.75]) {
      // Points at a quarter, half and three quarters of the arrow. The middle one is x = 960 ×
      // 0.375 = 360 and y = 540 × 0.325 = 175.5, the centre of an 8 by 8 box.
      const x = w * (0.15 + (0.6 - 0.15) * t);
      const y = h * (0.2 + (0.45 - 0.2) * t);
      expect(await markShare(page, { x: x - 4, y: y - 4, w: 8, h: 8 }, 'red')).toBeGreaterThan(0.1);
    }
    // On 960 by 540 the size is 540 × 0.055 = 29.7. The box starts at x = 528, reaches from one
    // size above the clicked height to a tenth below it, and is five sizes wide for the five
    // characters.
    const size = Math.min(w, h) * 0.055;
    const textBox = { x: w * 0.55, y: h * 0.62 - size, w: size * 5, h: size * 1.1 };
    expect(await markShare(page, textBox, 'red')).toBeGreaterThan(0.08);
    // Nothing of the marks taken back: no accent rectangle, no red circle.
    expect(
      await markShare(page, { x: w * 0.6, y: h * 0.05, w: w * 0.35, h: h * 0.3 }, 'accent'),
    ).toBe(0);
    // Encloses the cleared circle with a small margin. It begins at 0.72 of the width, right of
    // the text box, which ends at about 0.70, so the red that was kept cannot be counted here.
    expect(
      await markShare(page, { x: w * 0.72, y: h * 0.67, w: w * 0.26, h: h * 0.26 }, 'red'),
    ).toBe(0);

    // The stamp is still there, with the service's time.
    const lines = [formatStampTime(before + OFFSET_MS, ZONE)];
    // The letters fill the places of the position and the three names, so that the layout is
    // worked out for a block of five lines like the printed one. Only the time's line is used.
    const places = stampPlaces(w, h, [...lines, 'a', 'b', 'c', 'd']);
    const service = Math.max(
      ...(await inkMatch(
        page,
        places.lines[0],
        minutesBetween(before + OFFSET_MS, after + OFFSET_MS),
      )),
    );
    const device = Math.max(
      ...(await inkMatch(page, places.lines[0], minutesBetween(before, after))),
    );
    expect(service).toBeGreaterThan(0.5);
    expect(service - device).toBeGreaterThan(0.15);

    await page.getByText('问题详情（待闭合）', { exact: true }).waitFor();
    const entry = page.getByTestId('history-entry').first();
    await entry.getByText('已整改，见标注').waitFor();
    expect(await entry.getByTestId('timeline-photo').count()).toBe(1);
    await screenshot(page, 'markup-history');
    await context.close();
  });

  it('a camera that cannot start leaves the file chooser, whose photo carries no stamp', async () => {
    const { info } = await sessionOf(ctx.app, 'zhangwei');
    const { context, page } = await newPhone(ctx.browser);
    await seedSession(context, info);
    // The rear camera is busy (another app holds it); the permission check still passes.
    await context.addInitScript(`{
      const md = navigator.mediaDevices;
      const real = md.getUserMedia.bind(md);
      md.getUserMedia = (c) =>
        c && c.video && c.video.facingMode
          ? Promise.reject(new DOMException('busy', 'NotReadableError'))
          : real(c);
    }`);
    await page.goto(ctx.app.url);
    await page.getByTestId('route:/index').waitFor();
    await openForm(ctx.app, page, 0);
    // openCamera is not used here because it waits for a running video, which this camera never
    // delivers.
    await page.getByTestId('solve-add-photo').click();
    await page.getByText('拍照', { exact: true }).click();
    await page.getByText('无法打开相机', { exact: true }).waitFor();
    await screenshot(page, 'watermark-no-camera');
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('camera-fallback').click();
    await (
      await chooser
    ).setFiles({
      name: 'site.png',
      mimeType: 'image/png',
      buffer: encodePng(64, 48, () => [90, 90, 90]),
    });
    await page.getByTestId('solve-photo').waitFor();
    expect(await page.getByTestId('watermark-camera').count()).toBe(0);
    // The ordinary photo has arrived, yet without the stamped marker: a chosen file must not pass
    // for a shot taken by the watermark camera.
    expect(await page.getByTestId('solve-photo-stamped').count()).toBe(0);
    await context.close();
  });

  it('when the camera’s code cannot be fetched it says so, and the next 拍照 opens it', async () => {
    const { info } = await sessionOf(ctx.app, 'zhangwei');
    const { context, page } = await newPhone(ctx.browser);
    await seedSession(context, info);
    // The route handler reads this flag at each request, so setting it to false lets the next
    // fetch through without touching the route.
    let refuse = true;
    await page.route(/watermark_camera-.*\.js$/, (route) =>
      refuse ? route.abort() : route.continue(),
    );
    await page.goto(ctx.app.url);
    await page.getByTestId('route:/index').waitFor();
    await openForm(ctx.app, page, 0);
    await page.getByTestId('solve-add-photo').click();
    await page.getByText('拍照', { exact: true }).click();
    await page.getByText('相机加载失败，请检查网络后重试', { exact: true }).waitFor();
    expect(await page.getByTestId('watermark-camera').count()).toBe(0);
    refuse = false;
    // The first fetch was aborted, so the camera can open only if the app asks for its code again
    // instead of keeping the failure.
    await openCamera(page);
    await context.close();
  });
});

/**
 * Gives viewport coordinates, the ones page.mouse works with. An element that is not visible has
 * no box, and throwing here stops the callers from computing with null.
 */
async function box(l: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const b = await l.boundingBox();
  if (!b) throw new Error('not on screen');
  return b;
}
