/**
 * The rectification form kept in the app's storage while it is open: a reload, or the system
 * ending the app (Android may, while the camera is in front), would otherwise drop it. Removed
 * when the form is submitted or left; a value of the wrong shape reads as absent.
 *
 * It belongs to the user who typed it: offered only to that user, and dropped at sign-out.
 */
import type { LibraryPhoto } from '../../../core/pickers';
import { Session } from '../../../db/sharedpreferences_utils';
import { plainStore } from '../../../platform/plain_store';

const KEY = 'problemSolveDraftKey';

export interface SolveDraft {
  problemId: string;
  /** The detail page's state as the service's text ("1", "2", "3"). */
  problemStatus: string;
  solveDate: string;
  description: string;
  photos: LibraryPhoto[];
}

function isPhoto(v: unknown): v is LibraryPhoto {
  if (!v || typeof v !== 'object') return false;
  const p = v as Record<string, unknown>;
  return (
    typeof p.id === 'string' &&
    typeof p.uri === 'string' &&
    (p.title === null || typeof p.title === 'string')
  );
}

function parse(raw: string | null, userId: string): SolveDraft | undefined {
  if (!raw || !userId) return undefined;
  try {
    const d = JSON.parse(raw) as Record<string, unknown>;
    if (
      d.userId !== userId ||
      typeof d.problemId !== 'string' ||
      d.problemId === '' ||
      typeof d.problemStatus !== 'string' ||
      typeof d.solveDate !== 'string' ||
      typeof d.description !== 'string' ||
      !Array.isArray(d.photos) ||
      !d.photos.every(isPhoto)
    ) {
      return undefined;
    }
    return {
      problemId: d.problemId,
      problemStatus: d.problemStatus,
      solveDate: d.solveDate,
      description: d.description,
      photos: d.photos.map((p) => ({
        id: p.id,
        uri: p.uri,
        title: p.title,
        ...(p.stamped === true ? { stamped: true } : {}),
      })),
    };
  } catch {
    return undefined;
  }
}

export const SolveDrafts = {
  async save(d: SolveDraft): Promise<void> {
    // A browser's chosen files do not outlive the page: such photos are not kept.
    const photos = d.photos.filter((p) => !p.uri.startsWith('blob:'));
    await plainStore.setItem(KEY, JSON.stringify({ ...d, photos, userId: Session.userId }));
  },

  async clear(): Promise<void> {
    await plainStore.setItem(KEY, '');
  },

  /** Reads the kept form and removes it, so it is offered once; another user's reads as none. */
  async take(): Promise<SolveDraft | undefined> {
    const d = parse(await plainStore.getItem(KEY), Session.userId);
    await plainStore.setItem(KEY, '');
    return d;
  },
};
