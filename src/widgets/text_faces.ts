/** Phones: the system's faces are there at once (see the browser's variant). */
import type { TextFace } from './text_faces.shared';

export function warmTextFaces(_faces: readonly TextFace[]): void {}
