/**
 * The photo tools a controller may open, without React: the watermark camera and the markup
 * editor. The view layer installs them at start-up; each loads its screen only when opened.
 */
import type { LibraryPhoto } from './pickers';

export interface StampRequest {
  /** The block printed on the shot, line by line, read at the moment it is taken. */
  lines(): string[];
  /** Addresses of the problem's own photos, offered as a see-through overlay ("对比原图"). */
  compare: readonly string[];
}

export interface PhotoToolsPresenter {
  /** Resolves with the stamped shot, kept like a library photo, or undefined when none was taken. */
  takeStampedPhoto(r: StampRequest): Promise<LibraryPhoto | undefined>;
  /** Resolves with a marked-up copy of the photo, or undefined when the editor was left. */
  markUp(photo: LibraryPhoto): Promise<LibraryPhoto | undefined>;
}

let presenter: PhotoToolsPresenter | undefined;

function current(): PhotoToolsPresenter {
  if (!presenter) throw new Error('no photo tools installed');
  return presenter;
}

export const PhotoTools: PhotoToolsPresenter & { install(p: PhotoToolsPresenter): void } = {
  install(p) {
    presenter = p;
  },
  takeStampedPhoto: (r) => current().takeStampedPhoto(r),
  markUp: (p) => current().markUp(p),
};
