/**
 * The view layer's side of the ports that controllers use: installed once at start-up. The
 * dialogs open at once; what they show beyond the first screen's needs is loaded when first
 * shown (see lazyScreen).
 */
import { Dialogs, type CompanyEntry, type VersionDialogData } from '../core/dialogs';
import { Logger } from '../core/logger';
import { Navigator } from '../core/navigator';
import { PhotoTools } from '../core/photo_tools';
import { Pickers } from '../core/pickers';
import { preloadImageViewer, showImageViewer } from '../modules/viewer/image_viewer_dialog';
import { DialogUtils } from '../utils/dialog_utils';
import { ToastUtils } from '../utils/toast';
import { lazyScreen } from '../widgets/lazy_screen';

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

export const DialogCompany = lazyScreen('DialogCompany', () =>
  import('../modules/login/dialog_company').then((m) => m.DialogCompany),
);
const VersionDialog = lazyScreen('VersionDialog', () =>
  import('../modules/update/version_dialog').then((m) => m.VersionDialog),
);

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

export { preloadImageViewer };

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
      (await loaded(() => import('../widgets/date_picker'), '日期选择'))?.pickDate(r),
    pickAlbum: async (selected, max) =>
      (await loaded(() => import('../modules/problem/widget/album_picker'), '相册'))?.pickAlbum(
        selected,
        max,
      ),
  });
  // The camera and the editor load with their first opening, not with the app.
  PhotoTools.install({
    takeStampedPhoto: async (r) =>
      (await loaded(() => import('../modules/camera/watermark_camera'), '相机'))?.takeStampedPhoto(
        r,
      ),
    markUp: async (p) =>
      (await loaded(() => import('../modules/markup/markup_editor'), '标注'))?.markUp(p),
  });
}
