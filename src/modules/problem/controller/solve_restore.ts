/**
 * On a signed-in start: a rectification form that was open when the app ended (a reload, the
 * system ending it) is offered once; continuing reopens its problem and the form with what was
 * entered, plus the shot the camera took meanwhile.
 */
import { Dialogs } from '../../../core/dialogs';
import { Logger } from '../../../core/logger';
import { Navigator } from '../../../core/navigator';
import { Registry } from '../../../core/registry';
import { Routes } from '../../../core/routes';
import { photos } from '../../../platform/photos';
import { ProblemSolveController } from './problem_solve_controller';
import { SolveDrafts, type SolveDraft } from './solve_draft';

async function reopen(draft: SolveDraft): Promise<void> {
  const shot = await photos.pendingCameraPhoto().catch((e) => {
    Logger.d('no pending camera result', e);
    return undefined;
  });
  // The form's controller is asked for right after the push: its code must be here first.
  await Promise.all([
    Navigator.loadRoute(Routes.problemDetail),
    Navigator.loadRoute(Routes.problemSolve),
  ]);
  void Navigator.push(Routes.problemDetail, {
    problemId: draft.problemId,
    problemStatus: draft.problemStatus,
  });
  void Navigator.push(Routes.problemSolve);
  Registry.find(ProblemSolveController).restore(draft, shot ? [shot] : []);
}

export async function offerSolveDraft(): Promise<void> {
  const draft = await SolveDrafts.take();
  if (!draft) return;
  Dialogs.showMessage({
    title: '继续整改',
    content: '上次填写的整改信息尚未提交，是否继续？',
    cancelText: '放弃',
    confirmText: '继续',
    onConfirm: () => {
      reopen(draft).catch((e) => Logger.d('reopening the form failed', e));
    },
  });
}
