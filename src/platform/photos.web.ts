/**
 * Photos in a browser: the album and the camera are the browser's file chooser (the camera
 * where the browser offers one); a chosen file is held as a library photo with an id of ours.
 * Renditions are drawn on a canvas. Nothing here survives a reload, like the page itself.
 */
import { Logger } from '../core/logger';
import {
  fitRendition,
  type LibraryPage,
  type LibraryPhoto,
  type PhotoAdapter,
} from './photos.shared';

export * from './photos.shared';

const files = new Map<string, File>();
let seq = 0;

function hold(file: File): LibraryPhoto {
  const id = `file-${++seq}`;
  files.set(id, file);
  return { id, uri: URL.createObjectURL(file), title: file.name };
}

function choose(opts: { multiple: boolean; capture?: boolean }): Promise<File[] | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = opts.multiple;
    if (opts.capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    const done = (v: File[] | undefined) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(v);
    };
    input.addEventListener('change', () => done(input.files ? [...input.files] : []));
    input.addEventListener('cancel', () => done(undefined));
    document.body.appendChild(input);
    input.click();
  });
}

async function jpeg(file: File): Promise<Blob | undefined> {
  const bitmap = await createImageBitmap(file);
  const size = fitRendition(bitmap.width, bitmap.height);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) return undefined;
  ctx.drawImage(bitmap, 0, 0, size.width, size.height);
  bitmap.close();
  return new Promise((resolve) => canvas.toBlob((b) => resolve(b ?? undefined), 'image/jpeg', 1));
}

export const photos: PhotoAdapter = {
  async takePhoto() {
    const chosen = await choose({ multiple: false, capture: true });
    return chosen?.[0] ? hold(chosen[0]) : undefined;
  },

  async pendingCameraPhoto() {
    return undefined;
  },

  async libraryPage(): Promise<LibraryPage> {
    return { photos: [], next: undefined };
  },

  async chooseFiles({ multiple }) {
    const chosen = await choose({ multiple });
    return chosen?.map(hold);
  },

  async keepCopy(data, name) {
    if (typeof data === 'string') return undefined;
    return hold(new File([data], name, { type: data.type || 'image/jpeg' }));
  },

  async appendRendition(form, field, photo, fileName) {
    const file = files.get(photo.id);
    if (!file) return false;
    try {
      const blob = await jpeg(file);
      if (!blob) return false;
      if (fileName === undefined) form.append(field, blob);
      else form.append(field, blob, fileName);
      return true;
    } catch (e) {
      Logger.d('photo unreadable, left out of the upload', e);
      return false;
    }
  },
};
