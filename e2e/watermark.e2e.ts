/**
 * The watermark camera in the browser, with Chromium's fake camera, against a service whose
 * clock runs 400 days and some hours ahead of the phone's: the stamped shot goes through the
 * form's upload, and the stored file (the 960 box JPEG) is decoded to find the stamp.
 */
import fs from 'node:fs';
import type { Page } from 'playwright-core';
import { formatStampTime } from '../src/modules/camera/stamp';
import { withAppAndBrowser } from './support/app';
import { newPhone, screenshot } from './support/browser';
import { fillDateAndText, openForm, submitForm } from './support/rectify';
import { seedSession, sessionOf } from './support/session';
import { decodeInPage, inkMatch, meanColour, stampPlaces } from './support/stamp_pixels';

const OFFSET_MS = ((400 * 24 + 5) * 60 + 37) * 60_000;
const ctx = withAppAndBrowser({ clock: () => Date.now() + OFFSET_MS });

/** The minutes a clock showed between two moments, as the stamp writes them. */
function minutesBetween(from: number, to: number): string[] {
  const out = new Set<string>();
  for (let t = from; t <= to + 60_000; t += 30_000) out.add(formatStampTime(Math.min(t, to)));
  return [...out];
}

async function openCamera(page: Page): Promise<void> {
  await page.getByTestId('solve-add-photo').click();
  await page.getByText('拍照', { exact: true }).click();
  await page.getByTestId('watermark-camera').waitFor();
  await page.waitForFunction(() => {
    const v = document.querySelector('video');
    return !!v && v.videoWidth > 0 && v.readyState >= 2;
  });
}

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
    const scripts: string[] = [];
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(r.url());
    });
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
    await preview.getByText('经纬度：121.47370, 31.23040', { exact: true }).waitFor();
    await screenshot(page, 'watermark-camera');
    const previewLines = (await preview.innerText()).split('\n').filter((l) => l !== '');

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
    expect([...jpeg.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    const { w, h } = await decodeInPage(page, jpeg);
    expect(Math.max(w, h)).toBe(960);

    const serviceTimes = minutesBetween(before + OFFSET_MS, after + OFFSET_MS);
    const deviceTimes = minutesBetween(before, after);
    const places = stampPlaces(w, h, [serviceTimes[0], ...previewLines.slice(1)]);
    // The accent bar at the block's left edge, and the dark ground behind the text.
    const bar = await meanColour(page, places.bar);
    expect(bar.map((v, i) => Math.abs(v - [0x39, 0x79, 0xff][i]) < 40)).toEqual([true, true, true]);

    const [time, ...rest] = places.lines;
    const service = Math.max(...(await inkMatch(page, time, serviceTimes)));
    const device = Math.max(...(await inkMatch(page, time, deviceTimes)));
    expect(service).toBeGreaterThan(0.5);
    expect(service - device).toBeGreaterThan(0.15);
    for (const line of rest) {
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
});
