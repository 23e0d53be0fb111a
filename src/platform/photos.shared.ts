/** The photo capabilities of the rectification form: camera, library pages, upload renditions. */
import type { LibraryPhoto } from '../core/pickers';

export type { LibraryPhoto };

/** Renditions for the upload fit in this box, as JPEG at full quality. */
export const RENDITION_SIZE = 960;

export interface LibraryPage {
  photos: LibraryPhoto[];
  /** Where the next page starts; undefined at the end. */
  next: string | undefined;
}

export interface PhotoAdapter {
  /** The rear camera; the shot is saved into the library under its file name. */
  takePhoto(): Promise<LibraryPhoto | undefined>;
  /** The camera's shot when the app was ended while the camera was open (Android). */
  pendingCameraPhoto(): Promise<LibraryPhoto | undefined>;
  /** The library's photos, newest first, a page at a time. */
  libraryPage(after: string | undefined, count: number): Promise<LibraryPage>;
  /**
   * Keeps a picture the app made (a stamped shot, a marked-up copy) as a photo of the form:
   * saved into the library on phones (a file address), held for the page in a browser (a Blob).
   */
  keepCopy(data: Blob | string, name: string): Promise<LibraryPhoto | undefined>;
  /** Lets the user choose image files (the browser's album); phones have their own picker. */
  chooseFiles(opts: { multiple: boolean }): Promise<LibraryPhoto[] | undefined>;
  /**
   * Adds the photo's JPEG rendition as one part named `field`; without a file name when
   * `fileName` is undefined. False when the photo cannot be read.
   */
  appendRendition(
    form: FormData,
    field: string,
    photo: LibraryPhoto,
    fileName: string | undefined,
  ): Promise<boolean>;
}

/** The size that keeps the aspect and fits the rendition box (never enlarged). */
export function fitRendition(width: number, height: number): { width: number; height: number } {
  if (!(width > 0) || !(height > 0)) return { width: RENDITION_SIZE, height: RENDITION_SIZE };
  const scale = Math.min(1, RENDITION_SIZE / Math.max(width, height));
  return { width: Math.round(width * scale), height: Math.round(height * scale) };
}
