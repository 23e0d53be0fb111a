/**
 * The browser looks a face up in the system's fonts the first time text is laid out at a new
 * size and weight: for Chinese text on a slow phone that is tens of milliseconds of the first
 * layout of the page that uses it. `warmTextFaces` lays out one character of each face once,
 * hidden, while the screen is idle, and the lookup is kept after the box is gone.
 */
import type { TextFace } from './text_faces.shared';

export function warmTextFaces(faces: readonly TextFace[]): void {
  if (typeof document === 'undefined' || faces.length === 0) return;
  // The family the app's own texts are drawn with: a face is looked up per family list.
  const sample = document.querySelector('#root [dir]');
  if (!sample) return;
  const family = getComputedStyle(sample).fontFamily;
  const box = document.createElement('div');
  box.setAttribute('aria-hidden', 'true');
  box.style.cssText =
    'position:fixed;left:0;top:0;width:1px;height:1px;overflow:hidden;visibility:hidden;pointer-events:none';
  for (const f of faces) {
    const line = document.createElement('span');
    line.style.font = `${f.fontWeight} ${f.fontSize}px ${family}`;
    // A Chinese character and a Latin one: the fallback face and the first face of the list.
    line.textContent = '字A';
    box.appendChild(line);
  }
  document.body.appendChild(box);
  // Laid out in the next frame; gone after it.
  requestAnimationFrame(() => requestAnimationFrame(() => box.remove()));
}
