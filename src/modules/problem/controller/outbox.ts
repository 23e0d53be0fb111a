/**
 * The outbox: review work (a rectification, a close, a send back) that found no connection,
 * kept durably until the service answers again. Items are sent one after another, oldest first,
 * each after a read-back of the problem's history, so that one that went through is never sent
 * again. A refusal by the service stops the item as failed; it is never retried on its own.
 *
 * Where it is kept: the items (texts, date, file ids, the history baseline) in the preferences
 * store under one key; copies of a rectification's photo renditions in the app's own storage
 * (src/platform/outbox_files). Items belong to the user who made them and are sent only while
 * that user is signed in.
 */
import { Apis } from '../../../api/apis';
import { confirmedWrite, type WriteResult } from '../../../api/confirmed_write';
import { failureKind } from '../../../api/network_manager';
import { Logger } from '../../../core/logger';
import { Registry } from '../../../core/registry';
import { SessionEvents } from '../../../core/session_events';
import { ProblemStatus } from '../../../db/enum';
import { Session } from '../../../db/sharedpreferences_utils';
import { appLifecycle } from '../../../platform/app_lifecycle';
import { outboxFiles } from '../../../platform/outbox_files';
import { plainStore } from '../../../platform/plain_store';
import { ToastUtils } from '../../../utils/toast';
import { fileIdsOf } from './file_ids';
import { CorrectType, historyReadBack, readBaseline, type HistoryMark } from './problem_read_back';

const KEY = 'outboxItems';
/** How often waiting items are tried while the app runs. */
export const OUTBOX_RETRY_MS = 30_000;
const FIELD = 'files';

export type OutboxKind = 'solve' | 'close' | 'back';
export type OutboxState = 'waiting' | 'sending' | 'failed';

export const KIND_TEXT: Readonly<Record<OutboxKind, string>> = {
  solve: '整改',
  close: '闭合',
  back: '退回',
};

export interface OutboxItem {
  id: string;
  userId: string;
  kind: OutboxKind;
  problemId: string;
  /** What the list shows: the problem's description as the detail had it. */
  title: string;
  keptAt: number;
  state: OutboxState;
  /** The service's reason of a failed item. */
  message?: string;
  /** Entries like this one in the history before it was first sent; absent: never sent. */
  baseline?: number;
  solve?: { date: string; desc: string; fileIds?: string[]; photos: number };
  reason?: string;
}

export type NewOutboxItem = Omit<OutboxItem, 'id' | 'userId' | 'keptAt' | 'state' | 'message'>;

function markOf(item: OutboxItem): HistoryMark {
  if (item.kind === 'close') return { correctType: CorrectType.closed };
  if (item.kind === 'back') return { correctType: CorrectType.sentBack, correctDesc: item.reason };
  return {
    correctType: CorrectType.rectified,
    correctDesc: item.solve?.desc,
    correctTime: item.solve?.date,
  };
}

function isItem(v: unknown): v is OutboxItem {
  if (!v || typeof v !== 'object') return false;
  const i = v as Record<string, unknown>;
  return (
    typeof i.id === 'string' &&
    typeof i.userId === 'string' &&
    (i.kind === 'solve' || i.kind === 'close' || i.kind === 'back') &&
    typeof i.problemId === 'string' &&
    typeof i.title === 'string' &&
    typeof i.keptAt === 'number' &&
    (i.state === 'waiting' || i.state === 'sending' || i.state === 'failed') &&
    (i.kind !== 'solve' || (!!i.solve && typeof i.solve === 'object')) &&
    (i.kind !== 'back' || typeof i.reason === 'string')
  );
}

let items: OutboxItem[] = [];
let loaded: Promise<void> | undefined;
let running: Promise<void> | undefined;
let timer: ReturnType<typeof setInterval> | undefined;
let installed: (() => void) | undefined;
const listeners = new Set<() => void>();

function changed(): void {
  for (const l of [...listeners]) {
    try {
      l();
    } catch (e) {
      Logger.d('outbox listener failed', e);
    }
  }
  const waiting = mine().some((i) => i.state === 'waiting');
  if (waiting && timer === undefined && installed) {
    timer = setInterval(() => void Outbox.send(), OUTBOX_RETRY_MS);
  } else if (!waiting && timer !== undefined) {
    clearInterval(timer);
    timer = undefined;
  }
}

async function persist(): Promise<void> {
  try {
    await plainStore.setItem(KEY, JSON.stringify(items));
  } catch (e) {
    Logger.d('keeping the outbox failed', e);
  }
}

function mine(): OutboxItem[] {
  const user = Session.userId;
  return user ? items.filter((i) => i.userId === user) : [];
}

function update(id: string, change: Partial<OutboxItem>): void {
  items = items.map((i) => (i.id === id ? { ...i, ...change } : i));
}

/** What the service's answer to one item was. */
async function sendItem(item: OutboxItem): Promise<WriteResult> {
  const mark = markOf(item);
  let baseline = item.baseline;
  if (baseline !== undefined) {
    // It may have gone through before its reply was lost.
    const found = await historyReadBack(item.problemId, mark, baseline)();
    if (found === undefined) return { kind: 'unknown', unreached: true };
    if (found) return { kind: 'done', data: undefined, readBack: true };
  } else {
    baseline = await readBaseline(item.problemId, mark);
    if (baseline === undefined) return { kind: 'unknown', unreached: true };
    update(item.id, { baseline });
    await persist();
  }
  const id = item.problemId;
  if (item.kind === 'close') {
    return confirmedWrite(
      (ok, err) => Apis.closeProblem(id, ok, err),
      historyReadBack(id, mark, baseline),
      { checkRefusal: true },
    );
  }
  if (item.kind === 'back') {
    const reason = item.reason ?? '';
    return confirmedWrite(
      (ok, err) => Apis.returnSolve(id, reason, ok, err),
      historyReadBack(id, mark, baseline),
      { checkRefusal: true },
    );
  }
  const solve = item.solve ?? { date: '', desc: '', photos: 0 };
  let fileIds = solve.fileIds;
  if (fileIds === undefined) {
    fileIds = [];
    if (solve.photos > 0) {
      const form = await outboxFiles.form(item.id, FIELD);
      if (!form) return { kind: 'refused', code: '', message: '照片已丢失' };
      let refused: string | undefined;
      let lost = false;
      let ids: string[] | undefined;
      await Apis.uploadImage(
        form,
        (data) => (ids = fileIdsOf(data)),
        (_code, message, failure) => {
          if (failure && failureKind(failure) !== 'refused') lost = true;
          else refused = message || '上传失败';
        },
      );
      if (lost) return { kind: 'unknown', unreached: false };
      if (refused !== undefined || !ids) {
        return { kind: 'refused', code: '', message: refused ?? '上传失败' };
      }
      fileIds = ids;
      update(item.id, { solve: { ...solve, fileIds } });
      await persist();
      await outboxFiles.remove(item.id);
    }
  }
  const ids = fileIds;
  return confirmedWrite(
    (ok, err) => Apis.solveProblem(id, solve.desc, solve.date, ids, ok, err),
    historyReadBack(id, mark, baseline),
    { checkRefusal: true },
  );
}

/** The problem's success path: its toast, and its detail and lists refresh if open. */
async function succeeded(item: OutboxItem): Promise<void> {
  // Imported late: the detail imports the outbox.
  const { ProblemDetailController } = await import('./problem_detail_controller');
  const { ProblemListController } = await import('./problem_list_controller');
  const next =
    item.kind === 'close'
      ? ProblemStatus.closed
      : item.kind === 'back'
        ? ProblemStatus.waitSolve
        : ProblemStatus.waitClose;
  if (item.kind === 'close') ToastUtils.show('闭合成功');
  if (item.kind === 'solve') ToastUtils.show('整改成功');
  const detail = Registry.maybe(ProblemDetailController);
  if (detail && detail.problemId === item.problemId) {
    detail.changeProblemStatus(next);
    return;
  }
  const list = Registry.maybe(ProblemListController);
  for (const s of [
    ProblemStatus.all,
    ProblemStatus.waitSolve,
    ProblemStatus.waitClose,
    ProblemStatus.closed,
  ]) {
    list?.getData(s, true);
  }
}

async function run(): Promise<void> {
  await Outbox.load();
  for (;;) {
    const user = Session.userId;
    const next = mine().find((i) => i.state === 'waiting');
    if (!next || !user) return;
    update(next.id, { state: 'sending' });
    changed();
    let result: WriteResult;
    try {
      result = await sendItem(next);
    } catch (e) {
      Logger.d('outbox item failed to send', e);
      result = { kind: 'unknown', unreached: false };
    }
    // Signed out meanwhile: the item is not the new user's, and was deleted with the old one.
    if (Session.userId !== user || !items.some((i) => i.id === next.id)) return;
    if (result.kind === 'done') {
      items = items.filter((i) => i.id !== next.id);
      await outboxFiles.remove(next.id).catch((e) => Logger.d('outbox files', e));
      await persist();
      changed();
      await succeeded(next).catch((e) => Logger.d('outbox success path failed', e));
      continue;
    }
    if (result.kind === 'refused') {
      update(next.id, { state: 'failed', message: result.message });
      await persist();
      changed();
      continue;
    }
    // Still no answer (or its reply was lost and it was not done): it waits, and so do the
    // ones after it.
    update(next.id, { state: 'waiting' });
    await persist();
    changed();
    return;
  }
}

export const Outbox = {
  /** Reads the kept items once; an item of the wrong shape is dropped. */
  load(): Promise<void> {
    loaded ??= (async () => {
      try {
        const raw = await plainStore.getItem(KEY);
        const parsed: unknown = raw ? JSON.parse(raw) : [];
        const read = Array.isArray(parsed) ? parsed.filter(isItem) : [];
        // One that was being sent when the app ended waits again (its read-back comes first).
        items = [
          ...read.map((i) => (i.state === 'sending' ? { ...i, state: 'waiting' as const } : i)),
          ...items,
        ];
      } catch (e) {
        Logger.d('reading the outbox failed', e);
      }
      changed();
    })();
    return loaded;
  },

  /** The signed-in user's items, oldest first. */
  items(): readonly OutboxItem[] {
    return mine();
  },

  /** An item of the signed-in user for this problem, if any. */
  itemFor(problemId: string): OutboxItem | undefined {
    return mine().find((i) => i.problemId === problemId);
  },

  /** Keeps new work (with the upload's parts of a rectification, if any); true when kept. */
  async keep(item: NewOutboxItem, form?: FormData): Promise<boolean> {
    await Outbox.load();
    const userId = Session.userId;
    if (!userId) return false;
    const id = `${Date.now()}-${Math.random().toString(36).slice(2, 8)}`;
    try {
      let kept = { ...item };
      if (form && item.solve && item.solve.fileIds === undefined) {
        const photos = await outboxFiles.keep(id, form, FIELD);
        kept = { ...kept, solve: { ...item.solve, photos } };
      }
      items = [...items, { ...kept, id, userId, keptAt: Date.now(), state: 'waiting' }];
      await persist();
      changed();
      return true;
    } catch (e) {
      Logger.d('keeping work for later failed', e);
      await outboxFiles.remove(id).catch(() => undefined);
      return false;
    }
  },

  /** Sends the signed-in user's waiting items, one after another; one run at a time. */
  send(): Promise<void> {
    running ??= run().finally(() => {
      running = undefined;
    });
    return running;
  },

  async retry(id: string): Promise<void> {
    update(id, { state: 'waiting', message: undefined });
    await persist();
    changed();
    await Outbox.send();
  },

  async remove(id: string): Promise<void> {
    items = items.filter((i) => i.id !== id);
    await outboxFiles.remove(id).catch((e) => Logger.d('outbox files', e));
    await persist();
    changed();
  },

  /** Deletes every item of a user (signing out). */
  async removeAllOf(userId: string): Promise<void> {
    for (const i of items.filter((x) => x.userId === userId)) await Outbox.remove(i.id);
  },

  subscribe(l: () => void): () => void {
    listeners.add(l);
    return () => {
      listeners.delete(l);
    };
  },

  /** Starts sending when the service answers again, on foreground, and on a timer. */
  install(): void {
    if (installed) return;
    const stopOnline = SessionEvents.onBackOnline(() => void Outbox.send());
    const stopLifecycle = appLifecycle.subscribe((state) => {
      if (state === 'active') void Outbox.send();
    });
    installed = () => {
      stopOnline();
      stopLifecycle();
    };
    void Outbox.load().then(() => Outbox.send());
  },

  /** Tests start empty. */
  reset(): void {
    installed?.();
    installed = undefined;
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
    items = [];
    loaded = undefined;
    running = undefined;
    listeners.clear();
  },
};
