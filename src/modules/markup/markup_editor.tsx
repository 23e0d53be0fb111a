import type { LibraryPhoto } from '../../core/pickers';

export async function markUp(_photo: LibraryPhoto): Promise<LibraryPhoto | undefined> {
  return undefined;
}
