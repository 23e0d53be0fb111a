/** Making the marked-up copy: the photo with the marks in its pixels, kept like a photo. */
import type { Ref } from 'react';
import type { LibraryPhoto } from '../../core/pickers';
import type { Shape } from './shapes';

export interface MarkupRenderHandle {
  /** `shapes` are in the pixels of a picture of `size` (the photo as the editor measured it). */
  render(
    photo: LibraryPhoto,
    size: { w: number; h: number },
    shapes: readonly Shape[],
    name: string,
  ): Promise<LibraryPhoto | undefined>;
}

export interface MarkupRendererProps {
  handle: Ref<MarkupRenderHandle>;
}
