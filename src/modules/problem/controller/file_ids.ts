import { isReplyObject } from '../../../core/reply';

/** The ids of an upload reply's files, in reply order; elements without a text id are skipped. */
export function fileIdsOf(data: unknown): string[] {
  const files = isReplyObject(data) ? data.files : undefined;
  if (!Array.isArray(files)) return [];
  return files.flatMap((f) => (isReplyObject(f) && typeof f.id === 'string' ? [f.id] : []));
}
