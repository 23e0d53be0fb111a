/**
 * The watermark camera and the markup editor are not in what the web build loads at start-up:
 * their code (found by the test ids only their screens have) sits in chunks of their own, fetched when opened.
 */
import fs from 'node:fs';
import path from 'node:path';
import { WEB_DIR } from './support/app';

function startupScripts(): string[] {
  const html = fs.readFileSync(path.join(WEB_DIR, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1]);
}

const read = (src: string) => fs.readFileSync(path.join(WEB_DIR, src), 'utf8');

it.each([
  ['watermark_camera', 'camera-shutter'],
  ['markup_editor', 'markup-surface'],
])('%s is a chunk of its own, not loaded at start-up', (chunk, text) => {
  const startup = startupScripts();
  expect(startup.length).toBeGreaterThan(0);
  expect(startup.some((s) => s.includes(chunk))).toBe(false);
  expect(startup.some((s) => read(s).includes(text))).toBe(false);
  const dir = path.join(WEB_DIR, '_expo/static/js/web');
  const own = fs.readdirSync(dir).filter((f) => f.startsWith(`${chunk}-`));
  expect(own).toHaveLength(1);
  expect(fs.readFileSync(path.join(dir, own[0]), 'utf8')).toContain(text);
});

it('the photo viewer runs on the browser alone: no file holds gesture-handler or Reanimated', () => {
  const dir = path.join(WEB_DIR, '_expo/static/js/web');
  const files = fs.readdirSync(dir);
  const viewer = files.filter((f) => f.startsWith('image_viewer-'));
  expect(viewer).toHaveLength(1);
  expect(fs.readFileSync(path.join(dir, viewer[0]), 'utf8')).toContain('viewer-strip');
  // Texts that survive the minifier: Reanimated's message prefix, the gesture root's name.
  const holding = files.filter((f) =>
    /\[Reanimated\]|GestureHandlerRootView/.test(fs.readFileSync(path.join(dir, f), 'utf8')),
  );
  expect(holding).toEqual([]);
});
