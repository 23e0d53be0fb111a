/** The view layer's side of the ports that controllers use: installed once at start-up. */
import { Dialogs } from '../core/dialogs';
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
}
