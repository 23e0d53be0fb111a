/** The view layer's side of the ports that controllers use: installed once at start-up. */
import { Dialogs } from '../core/dialogs';
import { PhotoTools } from '../core/photo_tools';
import { Pickers } from '../core/pickers';
import { showCompanyPicker } from '../modules/login/dialog_company';
import { showVersionDialog } from '../modules/update/version_dialog';
import { pickAlbum } from '../modules/problem/widget/album_picker';
import { showImageViewer } from '../modules/viewer/image_viewer_dialog';
import { DialogUtils } from '../utils/dialog_utils';
import { pickDate } from '../widgets/date_picker';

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
  Pickers.install({ pickDate, pickAlbum });
  // The camera and the editor load with their first opening, not with the app.
  PhotoTools.install({
    takeStampedPhoto: (r) =>
      import('../modules/camera/watermark_camera').then((m) => m.takeStampedPhoto(r)),
    markUp: (p) => import('../modules/markup/markup_editor').then((m) => m.markUp(p)),
  });
}
