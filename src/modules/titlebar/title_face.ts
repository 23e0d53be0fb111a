import type { TextFace } from '../../widgets/text_faces.shared';

/** The title bar's title: every page opened above another has it. */
export const TITLE_FACE = { fontSize: 18, fontWeight: '600' } as const satisfies TextFace;
