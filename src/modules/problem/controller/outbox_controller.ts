/** Route "/outbox": the signed-in user's work kept for later, with 重试 and 删除. */
import { Controller } from '../../../core/controller';
import { minuteText } from '../../../core/day_text';
import { Dialogs } from '../../../core/dialogs';
import { Logger } from '../../../core/logger';
import { KIND_TEXT, Outbox, type OutboxItem } from './outbox';

/** The state as the list says it. */
export function stateText(item: OutboxItem): string {
  if (item.state === 'sending') return '提交中';
  if (item.state === 'failed') return `失败：${item.message ?? ''}`;
  return '等待网络';
}

export function keptAtText(item: OutboxItem): string {
  return minuteText(new Date(item.keptAt));
}

export function kindText(item: OutboxItem): string {
  return KIND_TEXT[item.kind];
}

export class OutboxController extends Controller<'items'> {
  private stop: (() => void) | undefined;

  override onInit(): void {
    this.stop = Outbox.subscribe(() => {
      if (!this.closed) this.update(['items']);
    });
    void Outbox.load().then(() => {
      if (!this.closed) this.update(['items']);
    });
  }

  override onClose(): void {
    this.stop?.();
  }

  get items(): readonly OutboxItem[] {
    return Outbox.items();
  }

  /** A failed item waits again; every waiting item is tried now. */
  retry(item: OutboxItem): void {
    const run = item.state === 'failed' ? Outbox.retry(item.id) : Outbox.send();
    void run.catch((e) => Logger.d('outbox retry failed', e));
  }

  remove(item: OutboxItem): void {
    Dialogs.showMessage({
      title: '删除',
      content: '确定删除这项待上传吗？删除后不会再提交。',
      cancelText: '取消',
      confirmText: '确定',
      onConfirm: () => void Outbox.remove(item.id),
    });
  }
}
