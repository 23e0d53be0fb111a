/**
 * A write whose outcome is always known. A write is sent once; when its reply does not come
 * (a cut connection, a time-out, a gateway status), the state it changes is read back and the
 * true path is taken, never a guess and never a second copy.
 */
import { Logger } from '../core/logger';
import { failureKind, type ErrorCallback, type SuccessCallback } from './network_manager';

/** What the user is told when no reply came and the service could not be asked either. */
export const NO_NETWORK_MESSAGE = '网络不可用，请检查网络后重试';

/**
 * - `done`: the service did it (its reply said so, or the read-back shows it; then `data` is
 *   undefined and `readBack` true);
 * - `refused`: the service answered and did not do it, with its message;
 * - `notDone`: the reply was lost, and the read-back shows it was not done;
 * - `unknown`: the reply was lost and the service could not be reached to ask (also when the
 *   request found no connection at all).
 */
export type WriteResult =
  | { kind: 'done'; data: unknown; readBack: boolean }
  | { kind: 'refused'; code: string | Error; message: string }
  | { kind: 'notDone' }
  | { kind: 'unknown'; unreached: boolean };

/**
 * The read-back: true when the change is on the service, false when it is not, undefined when
 * the service could not be asked.
 */
export type ReadBack = () => Promise<boolean | undefined>;

/**
 * `checkRefusal`: a refusal is read back too. A copy that went through first (a browser repeats
 * a request whose reused connection was cut; a second tap) makes the service refuse the next one,
 * though the change is there.
 */
export async function confirmedWrite(
  send: (success: SuccessCallback, error: ErrorCallback) => Promise<void>,
  readBack: ReadBack,
  { checkRefusal = false }: { checkRefusal?: boolean } = {},
): Promise<WriteResult> {
  let result: WriteResult | undefined;
  let lost: 'unreached' | 'uncertain' | undefined;
  await send(
    (data) => {
      result = { kind: 'done', data, readBack: false };
    },
    (code, message) => {
      const kind = failureKind(code);
      if (kind === 'unreached' || kind === 'uncertain') lost = kind;
      else result = { kind: 'refused', code, message };
    },
  );
  if (result?.kind === 'refused' && checkRefusal) {
    const found = await readBack().catch(() => undefined);
    if (found === true) return { kind: 'done', data: undefined, readBack: true };
  }
  if (result) return result;
  if (!lost) return { kind: 'unknown', unreached: false };
  let found: boolean | undefined;
  try {
    found = await readBack();
  } catch (e) {
    Logger.d('read-back failed', e);
    found = undefined;
  }
  Logger.d(`write without reply (${lost}); read-back:`, found);
  if (found === true) return { kind: 'done', data: undefined, readBack: true };
  if (found === false) return { kind: 'notDone' };
  return { kind: 'unknown', unreached: lost === 'unreached' };
}

/** One read as a promise: its data, or undefined on any failure. */
export function readOnce(
  run: (success: SuccessCallback, error: ErrorCallback) => Promise<void>,
): Promise<unknown> {
  return new Promise((resolve) => {
    let settled = false;
    void run(
      (data) => {
        settled = true;
        resolve(data);
      },
      () => {
        settled = true;
        resolve(undefined);
      },
    ).then(() => {
      if (!settled) resolve(undefined);
    });
  });
}
