import type { ViewerPhoto } from '../../core/dialogs';

/** Where the viewer opens: the tapped photo's place in the set, else the first photo. */
export function startIndex(current: ViewerPhoto, images: readonly ViewerPhoto[]): number {
  const i = images.findIndex((p) =>
    typeof current === 'string' || typeof p === 'string' ? p === current : p.uri === current.uri,
  );
  return i < 0 ? 0 : i;
}

/** The loaded fraction for the progress ring: bytes ÷ expected total (÷ 1 when unreported). */
export function loadedFraction(loaded: number, total: number): number {
  const f = loaded / (total > 0 ? total : 1);
  return Number.isFinite(f) ? Math.min(1, Math.max(0, f)) : 0;
}
