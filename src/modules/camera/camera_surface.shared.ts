/** What the watermark camera's screen needs of the camera itself, on phones and in a browser. */
import type { Ref } from 'react';
import type { LibraryPhoto } from '../../core/pickers';

export interface CameraSurfaceHandle {
  /** Takes the picture with `lines` printed into it and keeps it; undefined when none came. */
  capture(lines: string[], name: string): Promise<LibraryPhoto | undefined>;
}

export interface CameraSurfaceProps {
  handle: Ref<CameraSurfaceHandle>;
  /** The picture's width and height as the camera delivers it (the preview keeps its shape). */
  onFrame(width: number, height: number): void;
  /** No camera can be shown here (none, refused, or no browser support). */
  onUnavailable(): void;
}

/** Pictures are stamped and kept at most this large: twice the upload's box. */
export const CAPTURE_BOX = 1920;

export function fitBox(width: number, height: number, box: number): { w: number; h: number } {
  const s = Math.min(1, box / Math.max(width, height));
  return { w: Math.round(width * s), h: Math.round(height * s) };
}
