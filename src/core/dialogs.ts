/**
 * The dialogs a controller may open, without React: the view layer installs the presenter
 * (`src/routes/view_presenters.tsx`, over `src/utils/dialog_utils.tsx` and the feature
 * dialogs) with the code of the first route or sign-in that needs it, so controllers stay free
 * of views and testable.
 */

export interface MessageDialog {
  title: string;
  content: string;
  cancelText?: string;
  confirmText?: string;
  onConfirm?: () => void;
}

export interface WarningDialog {
  message: string;
  cancelText?: string;
  confirmText?: string;
  onConfirm?: () => void;
}

export interface InputDialog {
  hint: string;
  /** The text the field opens with (a reason kept from a failed attempt). */
  initialText?: string;
  cancelText?: string;
  confirmText?: string;
  /** Accepting the text, it closes the dialog with `close` before it goes on. */
  onConfirm?: (close: () => void) => void;
  onChanged: (text: string) => void;
}

/** A company (tenant) to pick from: what the picker shows. */
export interface CompanyEntry {
  companyName?: unknown;
  tenantCode?: unknown;
  account?: unknown;
  [key: string]: unknown;
}

/** What the update dialog shows and where its button leads. */
export interface VersionDialogData {
  /** The package's full address; "" when the service named none. */
  downloadUrl: string;
  appStoreUrl: string;
  version: string;
  appDesc: string;
}
/**
 * A photo the viewer shows: a stored file reference (text, fetched from the service) or a photo
 * picked on the device and not yet uploaded (shown from its local address).
 */
export type ViewerPhoto = string | { readonly uri: string };

export interface DialogPresenter {
  /** The photo-source sheet: 拍照 / 从相册选择 / 取消. */
  showTwoBtnDialog(onTakePhoto: () => void, onPickAlbum: () => void): void;
  showMessage(d: MessageDialog): void;
  showWarning(d: WarningDialog): void;
  showInput(d: InputDialog): void;
  /** Gives the way to close this picker, wherever it is in the stack by then. */
  showCompanyPicker(
    companies: CompanyEntry[],
    onSelected: (index: number) => void,
    opts: { barrierDismissible: boolean },
  ): () => void;
  /** The update offer: only its own buttons close it (not back, not a tap outside). */
  showVersionDialog(d: VersionDialogData): void;
  /** The full-screen photo viewer over the current page, starting at `current`. */
  showImageViewer(current: ViewerPhoto, images: readonly ViewerPhoto[]): void;
}

let presenter: DialogPresenter | undefined;
let fetchPresenter: (() => Promise<unknown>) | undefined;

function current(): DialogPresenter {
  if (!presenter) throw new Error('no dialog presenter installed');
  return presenter;
}

export const Dialogs: DialogPresenter & {
  install(p: DialogPresenter): void;
  /** Where the presenter comes from when its code is fetched on demand (it installs itself). */
  provide(fetch: () => Promise<unknown>): void;
  installed(): boolean;
  /** Resolves once a presenter is installed, fetching it first if need be. */
  ready(): Promise<void>;
} = {
  install(p) {
    presenter = p;
  },
  provide(fetch) {
    fetchPresenter = fetch;
  },
  installed: () => presenter !== undefined,
  async ready() {
    if (presenter) return;
    if (!fetchPresenter) throw new Error('no dialog presenter installed');
    await fetchPresenter();
  },
  showTwoBtnDialog: (a, b) => current().showTwoBtnDialog(a, b),
  showMessage: (d) => current().showMessage(d),
  showWarning: (d) => current().showWarning(d),
  showInput: (d) => current().showInput(d),
  showCompanyPicker: (c, s, o) => current().showCompanyPicker(c, s, o),
  showVersionDialog: (d) => current().showVersionDialog(d),
  showImageViewer: (c, i) => current().showImageViewer(c, i),
};
