/**
 * Whether a review write (rectify, send back, close) is on the service, read from the problem's
 * history: each of them adds one entry of its kind. The count of matching entries before the
 * write is its baseline; one more afterwards means it was done.
 */
import { Apis } from '../../../api/apis';
import { readOnce, type ReadBack } from '../../../api/confirmed_write';
import { isReplyObject } from '../../../core/reply';

export type ServiceObject = Readonly<Record<string, unknown>>;

/** The history entry's kind: `correctType`. */
export const CorrectType = { rectified: 0, sentBack: 1, closed: 2 } as const;

/** The entry a write adds: its kind and, where the user typed them, its text and date. */
export interface HistoryMark {
  correctType: number;
  correctDesc?: string;
  correctTime?: string;
}

/** The history entries of a history reply, in reply order. */
export function historyRecords(data: unknown): ServiceObject[] {
  const records = isReplyObject(data) ? data.records : undefined;
  return Array.isArray(records) ? records.filter(isReplyObject) : [];
}

export function countMarked(records: readonly ServiceObject[], mark: HistoryMark): number {
  return records.filter(
    (r) =>
      r.correctType === mark.correctType &&
      (mark.correctDesc === undefined || r.correctDesc === mark.correctDesc) &&
      (mark.correctTime === undefined || r.correctTime === mark.correctTime),
  ).length;
}

/** The problem's history read once; undefined when the service could not be asked. */
export async function readHistory(problemId: string): Promise<ServiceObject[] | undefined> {
  const data = await readOnce((ok, err) => Apis.solveRecordList(problemId, ok, err, true));
  return data === undefined ? undefined : historyRecords(data);
}

/** The number of entries like `mark` now; undefined when the service could not be asked. */
export async function readBaseline(
  problemId: string,
  mark: HistoryMark,
): Promise<number | undefined> {
  const records = await readHistory(problemId);
  return records && countMarked(records, mark);
}

export function historyReadBack(problemId: string, mark: HistoryMark, baseline: number): ReadBack {
  return async () => {
    const records = await readHistory(problemId);
    return records && countMarked(records, mark) > baseline;
  };
}
