/**
 * The shared HTTP client: axios with the app's interceptors (credentials, the service's clock,
 * the one retry). Loaded on demand by the request wrappers (network_manager.ts), which are the
 * only callers besides tests.
 */
import axios, {
  CanceledError,
  type AxiosError,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { Logger } from '../core/logger';
import { Session } from '../db/sharedpreferences_utils';
import {
  baseOptions,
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

type RetryConfig = InternalAxiosRequestConfig & RetryState;

function isMultipart(data: unknown): boolean {
  if (!data || typeof data !== 'object') return false;
  if (typeof FormData !== 'undefined' && data instanceof FormData) return true;
  const d = data as { append?: unknown; getParts?: unknown };
  return (
    typeof d.append === 'function' &&
    (Object.prototype.toString.call(data) === '[object FormData]' ||
      typeof d.getParts === 'function')
  );
}

/** Which failures of the client get their one second attempt. */
export function isRetryable(error: unknown): boolean {
  if (!error || typeof error !== 'object') return false;
  if (isCancel(error)) return false;
  const e = error as AxiosError;
  if (isMultipart(e.config?.data)) return false;
  if (e.cause instanceof SyntaxError || (error as Error).name === 'SyntaxError') return false;
  const config = e.config as RetryConfig | undefined;
  if (config?.__noRetry) return false;
  if (config?.__write === true) return !e.response && NOT_CONNECTED_CODES.has(e.code ?? '');
  if (e.response) {
    const status = e.response.status;
    return status ? RETRY_STATUSES.has(status) : true;
  }
  return true;
}

function waitBeforeRetry(config: RetryConfig): Promise<void> {
  const signal = config.signal as AbortSignal | undefined;
  return new Promise((resolve, reject) => {
    const cancelled = () => new CanceledError(undefined, config);
    if (signal?.aborted) {
      reject(cancelled());
      return;
    }
    const onAbort = () => {
      clearTimeout(timer);
      reject(cancelled());
    };
    const timer = setTimeout(() => {
      signal?.removeEventListener?.('abort', onAbort);
      resolve();
    }, RETRY_DELAY_MS);
    signal?.addEventListener?.('abort', onAbort);
  });
}

let client: AxiosInstance | undefined;

/** The shared client, created on first use. */
export function httpClient(): AxiosInstance {
  if (client) return client;
  const created = axios.create({
    baseURL: baseOptions.baseURL,
    headers: { 'Content-Type': baseOptions.contentType },
    timeout: baseOptions.receiveTimeout,
    // The envelope is decoded by the wrappers, so that a body that is not JSON is told apart.
    responseType: 'text',
    // Credentials travel in headers, never in cookies. Left on, a browser with a cookie store
    // reads the XSRF cookie asynchronously and every request leaves a frame late.
    withXSRFToken: false,
  });

  // Credentials are read as each attempt leaves, so a retry carries those of that moment.
  // Synchronous, so that a request leaves within its caller's call, ahead of whatever the
  // caller's event redraws (a loading overlay, a new page).
  created.interceptors.request.use(
    (config) => {
      config.headers.set('device-type', DEVICE_TYPE);
      config.headers.set('Authorization', `${Session.tokenType} ${Session.token}`);
      config.headers.set('userid', Session.userId);
      config.headers.set('tokenUuid', Session.tokenUuid);
      // The client writes the multipart type with its boundary itself.
      if (isMultipart(config.data)) config.headers.delete('Content-Type');
      (config as RetryConfig).__sentAt = Date.now();
      return config;
    },
    undefined,
    { synchronous: true },
  );

  // Every reply, error replies too, tells the service's time (see service_clock.ts).
  const noteClock = (response: AxiosResponse | undefined) => {
    const sentAt = (response?.config as RetryConfig | undefined)?.__sentAt;
    if (response && sentAt !== undefined) {
      ServiceClock.noteReply(response.headers?.date, sentAt, Date.now());
    }
  };
  created.interceptors.response.use(
    (response) => {
      noteClock(response);
      return response;
    },
    (error: unknown) => {
      noteClock((error as AxiosError | undefined)?.response);
      throw error;
    },
  );

  created.interceptors.response.use(undefined, async (error: unknown) => {
    const config = (error as AxiosError | undefined)?.config as RetryConfig | undefined;
    const done = config?.__retried ?? 0;
    if (!config || done >= RETRIES || !isRetryable(error)) throw error;
    config.__retried = done + 1;
    Logger.d(
      `http retry ${done + 1}/${RETRIES} in ${RETRY_DELAY_MS / 1000} s after ${describeFailure(error)}:`,
      `${config.method?.toUpperCase()} ${config.__logPath ?? ''}`,
    );
    await waitBeforeRetry(config);
    return created.request(config);
  });

  client = created;
  return created;
}
