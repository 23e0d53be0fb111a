/**
 * What both builds of the shared HTTP client do around each attempt: the session's headers,
 * the service's clock, and which failures get their one second attempt after a wait.
 */
import { Logger } from '../core/logger';
import { Session } from '../db/sharedpreferences_utils';
import {
  DEVICE_TYPE,
  describeFailure,
  isCancel,
  NOT_CONNECTED_CODES,
  RETRIES,
  RETRY_DELAY_MS,
  RETRY_STATUSES,
  type RetryState,
} from './network_manager';
import { ServiceClock } from './service_clock';

/** The parts of a request's config that these steps read and write. */
export interface AttemptConfig extends RetryState {
  method?: string;
  data?: unknown;
  signal?: unknown;
}

/** The parts of a failure that these steps read. */
interface AttemptFailure {
  code?: string;
  name?: string;
  cause?: unknown;
  config?: AttemptConfig;
  response?: { status?: number };
}

export function isMultipart(data: unknown): boolean {
  if (!data || typeof data !== 'object') return false;
  if (typeof FormData !== 'undefined' && data instanceof FormData) return true;
  const d = data as { append?: unknown; getParts?: unknown };
  return (
    typeof d.append === 'function' &&
    (Object.prototype.toString.call(data) === '[object FormData]' ||
      typeof d.getParts === 'function')
  );
}

/**
 * The session's headers as this attempt leaves: credentials are read then, so a retry carries
 * those of that moment.
 */
export function stampAttempt(config: AttemptConfig, set: (name: string, value: string) => void) {
  set('device-type', DEVICE_TYPE);
  set('Authorization', `${Session.tokenType} ${Session.token}`);
  set('userid', Session.userId);
  set('tokenUuid', Session.tokenUuid);
  config.__sentAt = Date.now();
}

/** Every reply, error replies too, tells the service's time (see service_clock.ts). */
export function noteReplyClock(config: AttemptConfig | undefined, dateHeader: unknown): void {
  const sentAt = config?.__sentAt;
  if (sentAt !== undefined) ServiceClock.noteReply(dateHeader, sentAt, Date.now());
}

/** Which failures of the client get their one second attempt. */
export function isRetryable(error: unknown): boolean {
  if (!error || typeof error !== 'object') return false;
  if (isCancel(error)) return false;
  const e = error as AttemptFailure;
  if (isMultipart(e.config?.data)) return false;
  if (e.cause instanceof SyntaxError || e.name === 'SyntaxError') return false;
  const config = e.config;
  if (config?.__noRetry) return false;
  if (config?.__write === true) return !e.response && NOT_CONNECTED_CODES.has(e.code ?? '');
  if (e.response) {
    const status = e.response.status;
    return status ? RETRY_STATUSES.has(status) : true;
  }
  return true;
}

/**
 * The one second attempt: after the wait when the failure allows it, else the failure as it
 * came. `cancelled` makes the failure of a cancellation during the wait.
 */
export async function retryOnce<R>(
  error: unknown,
  again: (config: AttemptConfig) => Promise<R>,
  cancelled: (config: AttemptConfig) => Error,
): Promise<R> {
  const config = (error as AttemptFailure | undefined)?.config;
  const done = config?.__retried ?? 0;
  if (!config || done >= RETRIES || !isRetryable(error)) throw error;
  config.__retried = done + 1;
  Logger.d(
    `http retry ${done + 1}/${RETRIES} in ${RETRY_DELAY_MS / 1000} s after ${describeFailure(error)}:`,
    `${config.method?.toUpperCase()} ${config.__logPath ?? ''}`,
  );
  await waitBeforeRetry(config, cancelled);
  return again(config);
}

function waitBeforeRetry(
  config: AttemptConfig,
  cancelled: (config: AttemptConfig) => Error,
): Promise<void> {
  const signal = config.signal as AbortSignal | undefined;
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(cancelled(config));
      return;
    }
    const onAbort = () => {
      clearTimeout(timer);
      reject(cancelled(config));
    };
    const timer = setTimeout(() => {
      signal?.removeEventListener?.('abort', onAbort);
      resolve();
    }, RETRY_DELAY_MS);
    signal?.addEventListener?.('abort', onAbort);
  });
}
