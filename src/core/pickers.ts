/**
 * The pickers a controller may open, without React: the date picker and the album picker.
 * The view layer installs them at start-up, like the dialogs.
 */

/** A photo on the device: an entry of the photo library (or, in a browser, a chosen file). */
export interface LibraryPhoto {
  /** The library's id of the entry (a browser: an id of our own). */
  readonly id: string;
  /** Where the photo can be shown from. */
  readonly uri: string;
  /** The file name in the library; null when the entry has none. */
  readonly title: string | null;
  /** Taken with the watermark camera: time, place and problem are printed in its pixels. */
  readonly stamped?: boolean;
}

export interface DateRequest {
  /** Where the picker starts. */
  initial: Date;
  earliest: Date;
  latest: Date;
}

export interface PickerPresenter {
  /** Resolves with the picked day, or undefined when the picker was dismissed. */
  pickDate(r: DateRequest): Promise<Date | undefined>;
  /**
   * Opens the album with `selected` already selected; resolves with the selection in the
   * picker's order (possibly empty), or undefined when it was closed without a result.
   */
  pickAlbum(selected: readonly LibraryPhoto[], max: number): Promise<LibraryPhoto[] | undefined>;
}

let presenter: PickerPresenter | undefined;

function current(): PickerPresenter {
  if (!presenter) throw new Error('no picker presenter installed');
  return presenter;
}

export const Pickers: PickerPresenter & { install(p: PickerPresenter): void } = {
  install(p) {
    presenter = p;
  },
  pickDate: (r) => current().pickDate(r),
  pickAlbum: (s, m) => current().pickAlbum(s, m),
};
