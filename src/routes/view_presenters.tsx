/**
 * The view layer's side of the ports that controllers use: installed once at start-up. The
 * dialogs open at once; what they show beyond the first screen's needs is loaded when first
 * shown (see lazyScreen).
 */
import { Dialogs, type CompanyEntry, type VersionDialogData } from '../core/dialogs';
import { Navigator } from '../core/navigator';
import { Pickers } from '../core/pickers';
import { pickAlbum } from '../modules/problem/widget/album_picker';
import { showImageViewer } from '../modules/viewer/image_viewer_dialog';
import { DialogUtils } from '../utils/dialog_utils';
import { pickDate } from '../widgets/date_picker';
import { lazyScreen } from '../widgets/lazy_screen';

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
