/**
 * Where the views that dialogs and tools open come from when first wanted. Itself loaded on
 * demand, so that the first script does not carry each view's list of files.
 */
export const viewFiles = {
  companyPicker: () => import('../modules/login/dialog_company').then((m) => m.DialogCompany),
  versionDialog: () => import('../modules/update/version_dialog').then((m) => m.VersionDialog),
  imageViewer: () => import('../modules/viewer/image_viewer').then((m) => m.ImageViewerDialog),
  datePicker: () => import('../widgets/date_picker'),
  albumPicker: () => import('../modules/problem/widget/album_picker'),
  camera: () => import('../modules/camera/watermark_camera'),
  markup: () => import('../modules/markup/markup_editor'),
};
