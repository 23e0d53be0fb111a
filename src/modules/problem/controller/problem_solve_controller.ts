/**
 * The rectification form: a date, a description and up to nine photos, submitted for the
 * problem of the detail page below. The submission uploads the photos' renditions in one
 * request, then sends the rectification; any failure leaves the form exactly as it was.
 *
 * While the camera or the album is in front the form is also kept in the app's storage, so
 * that it survives the system ending the app meanwhile (see solve_draft.ts).
 */
import { isReplyObject } from '../../../core/reply';
import { Apis } from '../../../api/apis';
import { Controller } from '../../../core/controller';
import { dayText } from '../../../core/day_text';
import { Dialogs } from '../../../core/dialogs';
import { Logger } from '../../../core/logger';
import { Navigator } from '../../../core/navigator';
import { PhotoTools } from '../../../core/photo_tools';
import { Pickers, type LibraryPhoto } from '../../../core/pickers';
import { Registry } from '../../../core/registry';
import { TextEditingController } from '../../../core/text_editing_controller';
import { ProblemStatus } from '../../../db/enum';
import { photos } from '../../../platform/photos';
import { LoadingUtils } from '../../../utils/loading';
import { PermissionUtils } from '../../../utils/permission_utils';
import { ToastUtils } from '../../../utils/toast';
import { ProblemDetailController } from './problem_detail_controller';
import { SolveDrafts, type SolveDraft } from './solve_draft';
import { stampRequest } from './stamp_request';

export const MAX_PHOTOS = 9;
export const MAX_DESCRIPTION = 500;
export const EARLIEST_SOLVE_DATE = new Date(2013, 0, 1);
const NO_PERMISSION = '需要相关权限才能完成操作';

export type SolveChange = 'solveDate' | 'editingTextFieldLimitStr' | 'waitUploadImageList';

/** The ids of an upload reply's files, in reply order; elements without a text id are skipped. */
export function fileIdsOf(data: unknown): string[] {
  const files = isReplyObject(data) ? data.files : undefined;
  if (!Array.isArray(files)) return [];
  return files.flatMap((f) => (isReplyObject(f) && typeof f.id === 'string' ? [f.id] : []));
}

/** The part's file name: the title; now + ".jpg" for an empty one; none without a title. */
export function fileNameOf(photo: LibraryPhoto, now: () => number = Date.now): string | undefined {
  if (photo.title === null || photo.title === undefined) return undefined;
  return photo.title === '' ? `${now()}.jpg` : photo.title;
}

export class ProblemSolveController extends Controller<SolveChange> {
  solveDate = '';
  solveDescription = '';
  fileIdList: string[] = [];
  uploadError: string | undefined;
  readonly _dateFormat = (d: Date) => dayText(d);
  waitUploadImageList: LibraryPhoto[] = [];
  readonly editingController = new TextEditingController();
  editingTextFieldLimitStr = `0/${MAX_DESCRIPTION}`;

  private stopCounter: (() => void) | undefined;
  // The camera or the album is in front: the form is kept in storage meanwhile.
  private away = 0;

  override onInit(): void {
    this.stopCounter = this.editingController.addListener(() => {
      this.editingTextFieldLimitStr = `${this.editingController.text.length}/${MAX_DESCRIPTION}`;
      this.update(['editingTextFieldLimitStr']);
    });
  }

  override onClose(): void {
    this.stopCounter?.();
    this.stopCounter = undefined;
    // Left by back, by 取消 or by success: nothing of the form is kept.
    void SolveDrafts.clear();
  }

  /** The field's change handler: more than 500 UTF-16 units are refused. */
  onDescriptionChanged = (text: string): void => {
    if (text.length > MAX_DESCRIPTION) return;
    this.editingController.text = text;
  };

  async selectSolveDate(): Promise<void> {
    const today = new Date();
    const picked = await Pickers.pickDate({
      initial: today,
      earliest: EARLIEST_SOLVE_DATE,
      latest: today,
    });
    if (!picked || this.closed) return;
    this.solveDate = this._dateFormat(picked);
    this.update(['solveDate']);
  }

  addImage(): void {
    Dialogs.showTwoBtnDialog(
      () => void this._takePhoto(),
      () => void this._selectAlbumImage(),
    );
  }

  deleteImage(index: number): void {
    if (index < 0 || index >= this.waitUploadImageList.length) return;
    this.waitUploadImageList = this.waitUploadImageList.filter((_, i) => i !== index);
    this.update(['waitUploadImageList']);
  }

  showImage(photo: LibraryPhoto): void {
    Dialogs.showImageViewer(photo, this.waitUploadImageList);
  }

  async _selectAlbumImage(): Promise<void> {
    if (!(await PermissionUtils.checkPhotosPermission())) {
      ToastUtils.show(NO_PERMISSION);
      return;
    }
    const picked = await this._away(() => Pickers.pickAlbum(this.waitUploadImageList, MAX_PHOTOS));
    if (!picked || this.closed) return;
    this.waitUploadImageList = picked.slice(0, MAX_PHOTOS);
    this.update(['waitUploadImageList']);
  }

  async _takePhoto(): Promise<void> {
    if (!(await PermissionUtils.checkTakePhotoPermission())) {
      ToastUtils.show(NO_PERMISSION);
      return;
    }
    if (this.waitUploadImageList.length >= MAX_PHOTOS) {
      ToastUtils.show('只允许添加9张照片');
      return;
    }
    // The watermark camera: time, place and problem printed into the shot.
    const shot = await this._away(() => PhotoTools.takeStampedPhoto(stampRequest()));
    if (shot) this._append([shot]);
  }

  /** 标注: the photo is replaced by a marked-up copy; the original stays in the library. */
  async markUp(photo: LibraryPhoto): Promise<void> {
    const copy = await this._away(() => PhotoTools.markUp(photo));
    if (!copy || this.closed) return;
    const i = this.waitUploadImageList.indexOf(photo);
    if (i < 0) return;
    const marked: LibraryPhoto = photo.stamped ? { ...copy, stamped: true } : copy;
    this.waitUploadImageList = this.waitUploadImageList.map((p, j) => (j === i ? marked : p));
    this.update(['waitUploadImageList']);
  }

  /** A kept form comes back after the app was ended: its fields, and the camera's shot if any. */
  restore(draft: SolveDraft, shots: readonly LibraryPhoto[] = []): void {
    this.solveDate = draft.solveDate;
    this.editingController.text = draft.description.slice(0, MAX_DESCRIPTION);
    this.waitUploadImageList = draft.photos.slice(0, MAX_PHOTOS);
    this.update(['solveDate', 'waitUploadImageList']);
    this._append(shots);
  }

  submit(): void {
    if (!this._checkInput()) return;
    Dialogs.showMessage({
      title: '提交',
      content: '确认是否提交？',
      cancelText: '取消',
      confirmText: '确定',
      onConfirm: () => void this.solveProblem(),
    });
  }

  cancel(): void {
    Dialogs.showMessage({
      title: '取消',
      content: '确定取消整改吗？\n已填写的数据将会丢失。',
      cancelText: '取消',
      confirmText: '确定',
      // The dialog closes itself after this; the form goes with it.
      onConfirm: () => void Navigator.closeEntry(this.entryKey),
    });
  }

  _checkInput(): boolean {
    if (this.solveDate === '') {
      ToastUtils.show('请选择整改日期');
      return false;
    }
    this.solveDescription = this.editingController.text;
    if (this.solveDescription === '') {
      ToastUtils.show('请输入整改说明');
      return false;
    }
    return true;
  }

  async solveProblem(): Promise<void> {
    LoadingUtils.show({ text: '提交中...' });
    try {
      await this._uploadImages();
    } catch (e) {
      Logger.d('upload failed', e);
      this.uploadError = this.uploadError ?? '';
    }
    if (this.uploadError !== undefined) {
      LoadingUtils.dismiss();
      ToastUtils.show(this.uploadError ? `上传失败：${this.uploadError}` : '上传失败，请稍后重试');
      return;
    }
    const detail = Registry.maybe(ProblemDetailController);
    await Apis.solveProblem(
      detail?.problemId ?? '',
      this.solveDescription,
      this.solveDate,
      this.fileIdList,
      (data) => {
        Logger.d('rectification sent', data);
        LoadingUtils.dismiss();
        ToastUtils.show('整改成功');
        // The form may be under a call by now, or left already: it goes wherever it is, and
        // the detail learns the new state either way.
        Navigator.closeEntry(this.entryKey);
        detail?.changeProblemStatus(ProblemStatus.waitClose);
      },
      (_code, message) => {
        LoadingUtils.dismiss();
        ToastUtils.show(`整改失败：${message}`);
      },
    );
  }

  async _uploadImages(): Promise<void> {
    this.uploadError = undefined;
    this.fileIdList = [];
    if (this.waitUploadImageList.length === 0) return;
    const form = new FormData();
    let parts = 0;
    // One after the other: renditions are large, and the order of the parts is the list's.
    for (const photo of [...this.waitUploadImageList]) {
      if (await photos.appendRendition(form, 'files', photo, fileNameOf(photo))) parts += 1;
    }
    if (parts === 0) return;
    await Apis.uploadImage(
      form,
      (data) => {
        this.fileIdList = fileIdsOf(data);
      },
      (_code, message) => {
        // A failure stops the submission whatever it says, an absent message included.
        this.uploadError = message ?? '';
      },
    );
  }

  private _append(shots: readonly LibraryPhoto[]): void {
    if (shots.length === 0 || this.closed) return;
    const room = MAX_PHOTOS - this.waitUploadImageList.length;
    if (room <= 0) return;
    this.waitUploadImageList = [...this.waitUploadImageList, ...shots.slice(0, room)];
    this.update(['waitUploadImageList']);
  }

  // Keeps the form in storage while `open` has the camera or the album in front.
  private async _away<T>(open: () => Promise<T>): Promise<T | undefined> {
    const detail = Registry.maybe(ProblemDetailController);
    this.away += 1;
    try {
      await SolveDrafts.save({
        problemId: detail?.problemId ?? '',
        problemStatus: detail?.problemStatus.status ?? '',
        solveDate: this.solveDate,
        description: this.editingController.text,
        photos: this.waitUploadImageList,
      });
    } catch (e) {
      Logger.d('keeping the form failed', e);
    }
    try {
      return await open();
    } catch (e) {
      Logger.d('camera or album failed', e);
      return undefined;
    } finally {
      this.away -= 1;
      if (this.away === 0) void SolveDrafts.clear();
    }
  }
}
