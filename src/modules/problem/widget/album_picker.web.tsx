/**
 * The album in a browser: the file chooser. It cannot show what is already selected, so the
 * chosen files join the form's photos (up to the limit); the delete badges take photos away.
 */
import type { LibraryPhoto } from '../../../core/pickers';
import { photos } from '../../../platform/photos';

export async function pickAlbum(
  selected: readonly LibraryPhoto[],
  max: number,
): Promise<LibraryPhoto[] | undefined> {
  const chosen = await photos.chooseFiles({ multiple: true });
  if (!chosen) return undefined;
  return [...selected, ...chosen].slice(0, max);
}
