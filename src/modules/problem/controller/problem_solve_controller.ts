/**
 * The rectification form: a date, a description and up to nine photos, submitted for the
 * problem of the detail page below. The submission uploads the photos' renditions in one
 * request, then sends the rectification; any failure leaves the form exactly as it was.
 *
 * While the form is open it is also kept in the app's storage, so that it survives a reload or
 * the system ending the app (see solve_draft.ts).
 */
import { Apis } from '../../../api/apis';
import { confirmedWrite, NO_NETWORK_MESSAGE, type WriteResult } from '../../../api/confirmed_write';
import { CONNECT_FAILED_MESSAGE, failureKind } from '../../../api/network_manager';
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
import { fileIdsOf } from './file_ids';
import type { NewOutboxItem } from './outbox';
import { CorrectType, historyReadBack, readBaseline } from './problem_read_back';
import { SolveDrafts, type SolveDraft } from './solve_draft';
import { stampRequest } from './stamp_request';

export const MAX_PHOTOS = 9;
export const MAX_DESCRIPTION = 500;
export const EARLIEST_SOLVE_DATE = new Date(2013, 0, 1);
const NO_PERMISSION = '需要相关权限才能完成操作';

const SUBMITTING = '提交中...';
const KEEP_DELAY_MS = 300;

/** The reason after "上传失败：": the service's, or what is known when no reply came. */
export function uploadFailureMessage(message: string | undefined, failure?: Error): string {
  if (message) return message;
  if (failure && failureKind(failure) !== 'refused') return NO_NETWORK_MESSAGE;
  return CONNECT_FAILED_MESSAGE;
}

interface Renditions {
  photos: LibraryPhoto[];
  form: FormData;
  /** The photos that could be read. */
  parts: number;
}

async function renditions(list: LibraryPhoto[]): Promise<Renditions> {
  const form = new FormData();
  let parts = 0;
  // One after the other: renditions are large, and the order of the parts is the list's.
  for (const photo of list) {
    if (await photos.appendRendition(form, 'files', photo, fileNameOf(photo))) parts += 1;
  }
  return { photos: list, form, parts };
}

function samePhotos(a: readonly LibraryPhoto[], b: readonly LibraryPhoto[]): boolean {
  return a.length === b.length && a.every((p, i) => p.id === b[i].id && p.uri === b[i].uri);
}

export type SolveChange = 'solveDate' | 'editingTextFieldLimitStr' | 'waitUploadImageList';

export { fileIdsOf };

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

  /** The photos an earlier attempt uploaded and the file ids the service gave them. */
  private kept: { photos: LibraryPhoto[]; fileIds: string[] } | undefined;
  private prepared: Renditions | undefined;
  /** The last upload's body and whether its reply was lost (no answer at all). */
  private lastUpload: FormData | undefined;
  private uploadLost = false;
  private stopCounter: (() => void) | undefined;
  private keepTimer: ReturnType<typeof setTimeout> | undefined;

  override onInit(): void {
    // The system back (button, browser back, swipe) asks first when the form holds input.
    if (this.entryKey) Navigator.setBackInterceptor(this.entryKey, () => this.onBack());
    this.stopCounter = this.editingController.addListener(() => {
      this.editingTextFieldLimitStr = `${this.editingController.text.length}/${MAX_DESCRIPTION}`;
      this.update(['editingTextFieldLimitStr']);
    });
  }

  override onClose(): void {
    this.stopCounter?.();
    this.stopCounter = undefined;
    if (this.keepTimer !== undefined) clearTimeout(this.keepTimer);
    this.keepTimer = undefined;
    // Left by back, by 取消 or by success: nothing of the form is kept.
    void SolveDrafts.clear();
  }

  /** Every change of the form is also kept in storage, shortly after it (see solve_draft.ts). */
  override update(ids?: readonly SolveChange[]): void {
    super.update(ids);
    if (this.closed || this.keepTimer !== undefined) return;
    this.keepTimer = setTimeout(() => {
      this.keepTimer = undefined;
      void this._keep();
    }, KEEP_DELAY_MS);
  }

  /** Whether leaving the form would drop something the user entered. */
  hasInput(): boolean {
    return (
      this.solveDate !== '' ||
      this.editingController.text !== '' ||
      this.waitUploadImageList.length > 0
    );
  }

  /**
   * Back on the form (the title bar's arrow, the system back, a swipe): with input it asks as
   * 取消 does and stays; true lets an empty form go.
   */
  onBack(): boolean {
    if (!this.hasInput()) return true;
    this.cancel();
    return false;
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

  /**
   * The submission: photo renditions (an unreadable photo is named before anything is sent),
   * one upload (skipped when the same photos were uploaded by an earlier attempt), then the
   * rectification, whose outcome is read back from the history when its reply is lost.
   */
  async solveProblem(unreadableAccepted = false): Promise<void> {
    LoadingUtils.show({ text: SUBMITTING });
    const detail = Registry.maybe(ProblemDetailController);
    const problemId = detail?.problemId ?? '';
    const description = this.solveDescription;
    const date = this.solveDate;
    const mark = {
      correctType: CorrectType.rectified,
      correctDesc: description,
      correctTime: date,
    };
    try {
      const uploaded = await this._uploadImages(unreadableAccepted);
      if (uploaded === 'asked') return;
      if (this.uploadError !== undefined) {
        // No reply and the service cannot be asked either: the photos wait in the outbox.
        const form = this.uploadLost ? this.lastUpload : undefined;
        if (form && (await readBaseline(problemId, mark)) === undefined) {
          LoadingUtils.dismiss();
          const solve = { date, desc: description, photos: 1 };
          if (await this._keepForLater(detail, problemId, { solve }, form)) return;
        }
        LoadingUtils.dismiss();
        ToastUtils.show(`上传失败：${this.uploadError}`);
        return;
      }
    } catch (e) {
      Logger.d('upload failed', e);
      LoadingUtils.dismiss();
      ToastUtils.show(`上传失败：${NO_NETWORK_MESSAGE}`);
      return;
    }
    const fileIds = this.fileIdList;
    const baseline = detail
      ? await detail.historyBaseline(mark)
      : await readBaseline(problemId, mark);
    const result: WriteResult =
      baseline === undefined
        ? { kind: 'unknown', unreached: true }
        : await confirmedWrite(
            (ok, err) => Apis.solveProblem(problemId, description, date, fileIds, ok, err),
            () => {
              LoadingUtils.show({ text: SUBMITTING });
              return historyReadBack(problemId, mark, baseline)();
            },
            { checkRefusal: true },
          );
    LoadingUtils.dismiss();
    if (result.kind === 'done') {
      Logger.d('rectification sent', result.data);
      this.kept = undefined;
      ToastUtils.show('整改成功');
      // The form may be under a call by now, or left already: it goes wherever it is, and
      // the detail learns the new state either way.
      Navigator.closeEntry(this.entryKey);
      detail?.changeProblemStatus(ProblemStatus.waitClose);
      return;
    }
    if (result.kind === 'unknown') {
      const solve = { date, desc: description, fileIds, photos: 0 };
      if (await this._keepForLater(detail, problemId, { solve, baseline })) return;
    }
    ToastUtils.show(`整改失败：${result.kind === 'refused' ? result.message : NO_NETWORK_MESSAGE}`);
  }

  /** Keeps the rectification in the outbox and leaves the form; false when it was not kept. */
  private async _keepForLater(
    detail: ProblemDetailController | undefined,
    problemId: string,
    what: Pick<NewOutboxItem, 'solve' | 'baseline'>,
    form?: FormData,
  ): Promise<boolean> {
    if (!detail || detail.problemId !== problemId) return false;
    const kept = await detail.keepForLater(
      { kind: 'solve', problemId, title: detail.outboxTitle(), ...what },
      form,
    );
    if (!kept) return false;
    this.kept = undefined;
    // Kept: the form's work is in the outbox now; the notice stays over the detail.
    Navigator.closeEntry(this.entryKey);
    return true;
  }

  /**
   * Uploads the photos' renditions into `fileIdList`, or sets `uploadError`. Photos uploaded by
   * an earlier attempt of this form are not uploaded again. 'asked' when some photos cannot be
   * read and the user was asked whether to go on without them.
   */
  async _uploadImages(unreadableAccepted = false): Promise<'asked' | undefined> {
    this.uploadError = undefined;
    this.uploadLost = false;
    this.lastUpload = undefined;
    const list = [...this.waitUploadImageList];
    if (this.kept && samePhotos(this.kept.photos, list)) {
      this.fileIdList = this.kept.fileIds;
      return undefined;
    }
    this.fileIdList = [];
    if (list.length === 0) return undefined;
    // Made once for the question and the upload that follows it.
    const prepared =
      this.prepared && samePhotos(this.prepared.photos, list)
        ? this.prepared
        : await renditions(list);
    this.prepared = undefined;
    const { form, parts } = prepared;
    const unreadable = list.length - parts;
    if (unreadable > 0 && !unreadableAccepted) {
      this.prepared = prepared;
      LoadingUtils.dismiss();
      if (!this.closed) {
        Dialogs.showMessage({
          title: '提交',
          content: `有${unreadable}张照片无法读取，是否继续提交？`,
          cancelText: '取消',
          confirmText: '继续',
          onConfirm: () => void this.solveProblem(true),
        });
      }
      return 'asked';
    }
    if (parts === 0) return undefined;
    let ids: string[] | undefined;
    this.lastUpload = form;
    await Apis.uploadImage(
      form,
      (data) => {
        ids = fileIdsOf(data);
      },
      (_code, message, failure) => {
        this.uploadError = uploadFailureMessage(message, failure);
        this.uploadLost = !!failure && failureKind(failure) !== 'refused';
      },
    );
    if (ids) {
      this.fileIdList = ids;
      // Kept for a next attempt of the same photos: they are on the service already.
      this.kept = { photos: list, fileIds: ids };
    }
    return undefined;
  }

  private _append(shots: readonly LibraryPhoto[]): void {
    if (shots.length === 0 || this.closed) return;
    const room = MAX_PHOTOS - this.waitUploadImageList.length;
    if (room <= 0) return;
    this.waitUploadImageList = [...this.waitUploadImageList, ...shots.slice(0, room)];
    this.update(['waitUploadImageList']);
  }

  // The form is kept before the camera or the album comes to the front: the system may end
  // the app meanwhile.
  private async _away<T>(open: () => Promise<T>): Promise<T | undefined> {
    await this._keep();
    try {
      return await open();
    } catch (e) {
      Logger.d('camera or album failed', e);
      return undefined;
    }
  }

  private async _keep(): Promise<void> {
    if (this.closed) return;
    const detail = Registry.maybe(ProblemDetailController);
    try {
      if (!this.hasInput()) return await SolveDrafts.clear();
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
  }
}
