/**
 * DialogUtils: the app's modal questions, opened from anywhere (a controller needs no screen).
 * Each call returns at once; the caller's actions run on the user's choice. A tap outside
 * closes a dialog or the sheet without running anything.
 *
 *   DialogUtils.showTwoBtnDialog(takePhoto, pickFromAlbum);   // 拍照 / 从相册选择 / 取消
 *   DialogUtils.showMessage({ title: '提交', content: '确认是否提交？', onConfirm: submit });
 *   DialogUtils.showWarning({ message: '确定闭合吗', onConfirm: close });
 *   DialogUtils.showInput({ hint: '请输入退回原因', onChanged, onConfirm });
 *
 * Buttons default to "取消" and "确定". Message and warning: confirm runs the action and then
 * closes the dialog (only it: what the action opened stays). Input: confirm only runs the
 * action, which closes the dialog when it accepts the text.
 */
import type { ReactElement } from 'react';
import { Logger } from '../core/logger';
import { Navigator } from '../core/navigator';
import type { DialogInputProps } from '../widgets/dialog_input';
import type { DialogMessageProps } from '../widgets/dialog_message';
import type { DialogWarningProps } from '../widgets/dialog_warning';
import { lazyScreen } from '../widgets/lazy_screen';

type WithDefaultButtons<T> = Omit<T, 'cancelText' | 'confirmText'> & {
  cancelText?: string;
  confirmText?: string;
};

const CANCEL = '取消';
const CONFIRM = '确定';

// What the dialogs show loads with the first one opened; the entry itself is there at once.
const DialogMessage = lazyScreen('DialogMessage', () =>
  import('../widgets/dialog_message').then((m) => m.DialogMessage),
);
const DialogWarning = lazyScreen('DialogWarning', () =>
  import('../widgets/dialog_warning').then((m) => m.DialogWarning),
);
const DialogInput = lazyScreen('DialogInput', () =>
  import('../widgets/dialog_input').then((m) => m.DialogInput),
);
const PhotoSourceSheet = lazyScreen('PhotoSourceSheet', () =>
  import('./photo_source_sheet').then((m) => m.PhotoSourceSheet),
);
const CancelCard = lazyScreen('CancelCard', () =>
  import('./photo_source_sheet').then((m) => m.CancelCard),
);

/** The dialogs' code, fetched ahead of their first opening. */
export function preloadDialogs(): Promise<unknown> {
  return Promise.all(
    [DialogMessage, DialogWarning, DialogInput, PhotoSourceSheet, CancelCard].map((d) =>
      d.preload(),
    ),
  );
}

// A quick second tap on the button that opens a dialog must not stack a second copy of it:
// confirming both would, say, submit twice. Like a push of the page already on top, it is ignored.
function show(name: string, render: () => ReactElement, kind: 'dialog' | 'sheet' = 'dialog'): void {
  const top = Navigator.top();
  if (top && top.kind !== 'page' && top.name === name) {
    Logger.d('dialog already open:', name);
    return;
  }
  Navigator.showDialog(render, { kind, name });
}

export const DialogUtils = {
  /** The photo-source sheet: 拍照 and 从相册选择 close it, then run their action. */
  showTwoBtnDialog(onTakePhoto: () => void, onPickAlbum: () => void): void {
    show(
      'photoSourceSheet',
      () => <PhotoSourceSheet onTakePhoto={onTakePhoto} onPickAlbum={onPickAlbum} />,
      'sheet',
    );
  },

  /** The sheet's cancel row: a full-width white card, "取消" in bold; a tap closes the sheet. */
  cancelWidget(): ReactElement {
    return <CancelCard />;
  },

  showMessage({
    cancelText = CANCEL,
    confirmText = CONFIRM,
    ...rest
  }: WithDefaultButtons<DialogMessageProps>): void {
    show('DialogMessage', () => (
      <DialogMessage {...rest} cancelText={cancelText} confirmText={confirmText} />
    ));
  },

  showWarning({
    cancelText = CANCEL,
    confirmText = CONFIRM,
    ...rest
  }: WithDefaultButtons<DialogWarningProps>): void {
    show('DialogWarning', () => (
      <DialogWarning {...rest} cancelText={cancelText} confirmText={confirmText} />
    ));
  },

  showInput({
    cancelText = CANCEL,
    confirmText = CONFIRM,
    ...rest
  }: WithDefaultButtons<DialogInputProps>): void {
    show('DialogInput', () => (
      <DialogInput {...rest} cancelText={cancelText} confirmText={confirmText} />
    ));
  },
};
