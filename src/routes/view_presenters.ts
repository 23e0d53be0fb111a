/** The view layer's side of the ports that controllers use: installed once at start-up. */
import { Dialogs } from '../core/dialogs';
import { showCompanyPicker } from '../modules/login/dialog_company';
import { showVersionDialog } from '../modules/update/version_dialog';
import { DialogUtils } from '../utils/dialog_utils';

export function installPresenters(): void {
  Dialogs.install({
    showTwoBtnDialog: DialogUtils.showTwoBtnDialog,
    showMessage: DialogUtils.showMessage,
    showWarning: DialogUtils.showWarning,
    showInput: DialogUtils.showInput,
    showCompanyPicker,
    showVersionDialog,
  });
}
