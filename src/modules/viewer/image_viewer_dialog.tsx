/**
 * Opens the photo viewer. The viewer itself (gesture-handler and Reanimated) is loaded when it
 * is first opened: nothing before that needs it.
 */
import type { ViewerPhoto } from '../../core/dialogs';
import { lazyScreen } from '../../widgets/lazy_screen';
import { Navigator } from '../../core/navigator';

const ImageViewerDialog = lazyScreen('ImageViewerDialog', () =>
  import('./image_viewer').then((m) => m.ImageViewerDialog),
);

/** Fetches the viewer ahead (once), for the pages whose photos open it. */
export const preloadImageViewer = (): Promise<unknown> => ImageViewerDialog.preload();

/** Opens the viewer as a dialog over the current page; one step back closes it. */
export function showImageViewer(current: ViewerPhoto, images: readonly ViewerPhoto[]): void {
  Navigator.showDialog(() => <ImageViewerDialog current={current} images={images} />, {
    name: 'ImageViewerDialog',
  });
}
