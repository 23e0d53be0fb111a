/**
 * The view layer's side of the ports that controllers use: installed once at start-up. The
 * dialogs open at once; what they show beyond the first screen's needs is loaded when first
 * shown (see lazyScreen).
 */
import {
  Dialogs,
  type CompanyEntry,
  type VersionDialogData,
  type ViewerPhoto,
} from '../core/dialogs';
import { Logger } from '../core/logger';
import { Navigator } from '../core/navigator';
import { lazyModule } from '../core/lazy';
import { PhotoTools } from '../core/photo_tools';
import { Pickers } from '../core/pickers';
import { DialogUtils } from '../utils/dialog_utils';

export { preloadDialogs } from '../utils/dialog_utils';
import { ToastUtils } from '../utils/toast';
import { lazyScreen } from '../widgets/lazy_screen';
import type { viewFiles } from './view_files';

const views = lazyModule(() => import('./view_files').then((m) => m.viewFiles));

type Views = typeof viewFiles;

/** A view of `view_files`, fetched (with that list first) when asked for. */
function view<T>(pick: (v: Views) => Promise<T>): () => Promise<T> {
  return () => views.load().then(pick);
}

// In a browser the code comes over the network when first opened, and the network may fail.
async function loaded<M>(load: () => Promise<M>, what: string): Promise<M | undefined> {
  try {
    return await load();
  } catch (e) {
    Logger.d(`loading ${what} failed`, e);
    ToastUtils.show(`${what}加载失败，请检查网络后重试`);
    return undefined;
  }
}

export const DialogCompany = lazyScreen(
  'DialogCompany',
  view((v) => v.companyPicker()),
);
const VersionDialog = lazyScreen(
  'VersionDialog',
  view((v) => v.versionDialog()),
);
// The viewer (on phones gesture-handler and Reanimated) comes when it is first opened.
const ImageViewerDialog = lazyScreen(
  'ImageViewerDialog',
  view((v) => v.imageViewer()),
);

/** Opens the viewer as a dialog over the current page; one step back closes it. */
function showImageViewer(current: ViewerPhoto, images: readonly ViewerPhoto[]): void {
  Navigator.showDialog(() => <ImageViewerDialog current={current} images={images} />, {
    name: 'ImageViewerDialog',
  });
}

function showCompanyPicker(
  companies: CompanyEntry[],
  onSelected: (index: number) => void,
  { barrierDismissible }: { barrierDismissible: boolean },
): () => void {
  const handle = Navigator.showDialog(
    () => <DialogCompany companies={companies} onSelected={onSelected} />,
    { barrierDismissible, name: 'DialogCompany' },
  );
  return () => handle.close();
}

/** Only its own buttons close the update offer (not back, not a tap outside). */
function showVersionDialog(d: VersionDialogData): void {
  Navigator.showDialog(() => <VersionDialog {...d} />, {
    name: 'VersionDialog',
    barrierDismissible: false,
    backDismissible: false,
  });
}

/** Fetches the viewer ahead (once), for the pages whose photos open it. */
export const preloadImageViewer = (): Promise<unknown> => ImageViewerDialog.preload();

export function installPresenters(): void {
  Dialogs.install({
    showTwoBtnDialog: DialogUtils.showTwoBtnDialog,
    showMessage: DialogUtils.showMessage,
    showWarning: DialogUtils.showWarning,
    showInput: DialogUtils.showInput,
    showCompanyPicker,
    showVersionDialog,
    showImageViewer,
  });
  // The pickers load with their first opening; a failed load is a picker closed unused.
  Pickers.install({
    pickDate: async (r) =>
      (
        await loaded(
          view((v) => v.datePicker()),
          '日期选择',
        )
      )?.pickDate(r),
    pickAlbum: async (selected, max) =>
      (
        await loaded(
          view((v) => v.albumPicker()),
          '相册',
        )
      )?.pickAlbum(selected, max),
  });
  // The camera and the editor load with their first opening, not with the app.
  PhotoTools.install({
    takeStampedPhoto: async (r) =>
      (
        await loaded(
          view((v) => v.camera()),
          '相机',
        )
      )?.takeStampedPhoto(r),
    markUp: async (p) =>
      (
        await loaded(
          view((v) => v.markup()),
          '标注',
        )
      )?.markUp(p),
  });
}
