/**
 * The one HTTP client of the app and the two wrappers every service call goes through.
 *
 * Results travel through callbacks, never as thrown errors or rejections: `request` and
 * `uploadFile` always resolve, whatever the network, the service or the callbacks do.
 *
 * Query strings and form bodies are built here, not by axios: the service expects an absent
 * value as its bare key (no "="), which axios' own serialiser cannot send.
 */
import axios, {
  CanceledError,
  type AxiosError,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { Logger } from '../core/logger';
import { Settings } from '../core/settings';
import { Session } from '../db/sharedpreferences_utils';
import { ServiceClock } from './service_clock';
import { LoadingUtils } from '../utils/loading';
import { ToastUtils } from '../utils/toast';
import { AppUtils } from '../utils/utils';

export const CONNECT_FAILED_MESSAGE = '连接失败，请稍后再试';
export const LOADING_TEXT = '正在请求...';
export const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';
export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded;charset=utf-8';
export const DEVICE_TYPE = 'sass-qoravel-app';

export const REQUEST_TIMEOUT_MS = 20000;
export const UPLOAD_TIMEOUT_MS = 180000;
export const RETRY_DELAY_MS = 20000;
export const RETRIES = 1;
/** Error replies worth a second attempt: overload, gateway and time-out statuses. */
export const RETRY_STATUSES: ReadonlySet<number> = new Set([
  408, 429, 440, 460, 499, 500, 502, 503, 504, 520, 521, 522, 523, 524, 525, 527, 598, 599,
]);

/**
 * Failures that show a request never reached the service: no connection was made. A write is
 * retried only after these: a reply status (a gateway's too), a time-out or a connection lost
 * once the request left may mean the service did the work, and a second attempt would do it
 * twice.
 */
export const NOT_CONNECTED_CODES: ReadonlySet<string> = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ENETUNREACH',
  'EHOSTUNREACH',
  'EADDRNOTAVAIL',
]);

/**
 * axios has one time-out per attempt, covering connect, send and receive together; it is set
 * to the same 20 seconds that each of those phases is allowed.
 */
export const baseOptions = {
  get baseURL(): string {
    return Settings.get().baseUrl;
  },
  contentType: JSON_CONTENT_TYPE,
  connectTimeout: REQUEST_TIMEOUT_MS,
  receiveTimeout: REQUEST_TIMEOUT_MS,
  sendTimeout: REQUEST_TIMEOUT_MS,
};

// ---------------------------------------------------------------------------------------------
// Cancellation

/** A handle that lets a caller abort its request; cancelled once, it stays cancelled. */
export class CancelToken {
  private readonly controller = new AbortController();

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  get isCancelled(): boolean {
    return this.controller.signal.aborted;
  }

  cancel(): void {
    if (!this.controller.signal.aborted) this.controller.abort();
  }
}

/** True when a failure handed to an error callback is a cancellation. */
export function isCancel(failure: unknown): boolean {
  return axios.isCancel(failure);
}

// ---------------------------------------------------------------------------------------------
// URL and body encoding

export type Params = Record<string, unknown>;

/** Base URL plus path; doubled "/" after the scheme collapsed; query appended if any. */
export function buildUrl(base: string, path: string, query?: Params): string {
  const joined = `${base}${path}`;
  const scheme = /^[a-z][a-z0-9+.-]*:\/\//i.exec(joined);
  const head = scheme ? scheme[0] : '';
  let url = head + joined.slice(head.length).replace(/\/{2,}/g, '/');
  const encoded = query ? encodePairs(query) : '';
  if (encoded) url += (url.includes('?') ? '&' : '?') + encoded;
  return url;
}

/** key=value pairs joined by "&", percent-encoded; an absent value is sent as its bare key. */
export function encodePairs(params: Params): string {
  return Object.entries(params)
    .map(([key, value]) =>
      value == null
        ? encodeURIComponent(key)
        : `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`,
    )
    .join('&');
}

function pathOnly(path: string): string {
  const q = path.indexOf('?');
  return q < 0 ? path : path.slice(0, q);
}

// ---------------------------------------------------------------------------------------------
// The shared client

interface RetryState {
  /** Attempts already retried for this call. */
  __retried?: number;
  /** The call changes something on the service: see NOT_CONNECTED_CODES. */
  __write?: boolean;
  /** For the log only: never the query, which may carry personal data. */
  __logPath?: string;
  /** One attempt only (a read-back, which its caller repeats when it matters). */
  __noRetry?: boolean;
  /** When this attempt left, for the service's clock. */
  __sentAt?: number;
}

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
  if (axios.isCancel(error)) return false;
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

/**
 * What a failure handed to an error callback says about the request:
 * - `refused`: the service answered and did not do it (an envelope status, a plain HTTP error);
 * - `unreached`: no connection was made, nothing reached the service;
 * - `uncertain`: it may have been done (no reply, a cut connection, a time-out, a gateway status,
 *   a reply that cannot be read);
 * - `cancelled`.
 */
export type FailureKind = 'refused' | 'unreached' | 'uncertain' | 'cancelled';

export function failureKind(code: unknown): FailureKind {
  if (!(code instanceof Error)) return 'refused';
  if (axios.isCancel(code)) return 'cancelled';
  const e = code as AxiosError;
  const status = e.response?.status;
  if (status) return RETRY_STATUSES.has(status) ? 'uncertain' : 'refused';
  if (NOT_CONNECTED_CODES.has(e.code ?? '')) return 'unreached';
  return 'uncertain';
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

function describeFailure(error: unknown): string {
  const e = error as Partial<AxiosError> | undefined;
  const status = e?.response?.status;
  if (status) return `HTTP ${status}`;
  return e?.code ? String(e.code) : 'failure';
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

/**
 * Runs the client's request path once with nothing sent (the reply is made up in place), so
 * that the first real request, the sign-in's, does not pay for that script's first run. For
 * idle time; the made-up reply carries no date, so the service's clock learns nothing from it.
 */
export function warmUp(): Promise<void> {
  const adapter = (config: InternalAxiosRequestConfig): Promise<AxiosResponse> =>
    Promise.resolve({ data: '{}', status: 200, statusText: 'OK', headers: {}, config });
  return httpClient()
    .request({
      method: 'POST',
      url: buildUrl(baseOptions.baseURL, 'warm-up'),
      data: encodePairs({ a: null }),
      headers: { 'Content-Type': FORM_CONTENT_TYPE },
      adapter,
      __noRetry: true,
    } as RetryConfig)
    .then(
      (r) => void decodeEnvelope(r.data),
      (e) => Logger.d('request warm-up failed', e),
    );
}

// ---------------------------------------------------------------------------------------------
// The wrappers

export type SuccessCallback = (data: unknown) => void;
/** code: the HTTP or envelope status as text, or the failure itself (see `isCancel`). */
export type ErrorCallback = (code: string | Error, message: string) => void;
/** failure: the failure object when no readable reply came (code and message are then ""). */
export type UploadErrorCallback = (
  code: string,
  message: string | undefined,
  failure?: Error,
) => void;

export interface RequestOptions {
  showLoading?: boolean;
  contentType?: string;
  cancelToken?: CancelToken;
  onError?: ErrorCallback;
  /**
   * The call changes something on the service (a write): its one retry happens only when no
   * connection was made, so nothing reached the service.
   */
  write?: boolean;
  /** No retry at all. */
  noRetry?: boolean;
}

class MalformedReply extends Error {
  constructor(what: string) {
    super(what);
    this.name = 'MalformedReply';
  }
}

interface Envelope {
  status: unknown;
  message?: unknown;
  data?: unknown;
}

function decodeEnvelope(body: unknown): Envelope {
  let value: unknown = body;
  if (typeof body === 'string') {
    try {
      value = JSON.parse(body);
    } catch {
      throw new MalformedReply('reply is not JSON');
    }
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) {
    throw new MalformedReply('reply is not a JSON object');
  }
  return value as Envelope;
}

/** The envelope status as decimal text; a status that is neither number nor text is malformed. */
function statusText(status: unknown): string {
  if (typeof status === 'number' || typeof status === 'string') return String(status);
  throw new MalformedReply('reply has no status');
}

/** The envelope's message; undefined when absent, null or empty. */
function envelopeMessage(envelope: Envelope): string | undefined {
  const message = envelope.message;
  if (message == null || message === '') return undefined;
  if (typeof message !== 'string') throw new MalformedReply('message is not text');
  return message;
}

/** The upload hands the message on as received; only its kind is checked. */
function uploadMessage(envelope: Envelope): string | undefined {
  const message = envelope.message;
  if (message == null) return undefined;
  if (typeof message !== 'string') throw new MalformedReply('message is not text');
  return message;
}

function asFailure(e: unknown): Error {
  return e instanceof Error ? e : new Error(String(e));
}

function safely(what: string, run: () => void): void {
  try {
    run();
  } catch (e) {
    Logger.d(`${what} failed:`, asFailure(e));
  }
}

function send(
  method: 'GET' | 'POST',
  url: string,
  data: unknown,
  extra: {
    timeout: number;
    contentType?: string;
    signal?: AbortSignal;
    logPath: string;
    write?: boolean;
    noRetry?: boolean;
  },
): Promise<AxiosResponse<unknown>> {
  const config: Parameters<AxiosInstance['request']>[0] & RetryState = {
    method,
    url,
    data,
    timeout: extra.timeout,
    signal: extra.signal,
    __logPath: extra.logPath,
    __write: extra.write,
    __noRetry: extra.noRetry,
  };
  if (extra.contentType) config.headers = { 'Content-Type': extra.contentType };
  return httpClient().request(config);
}

type Outcome =
  | { kind: 'done' }
  | { kind: 'failure'; code: string | Error; message: string }
  | { kind: 'upload-failure'; code: string; message: string | undefined; failure?: Error };

/**
 * Sends a GET ("GET") or POST (anything else) and hands the envelope's `data` to `success`,
 * or (code, message) to `onError`, or a toast of the message.
 */
export async function request(
  method: string,
  success: SuccessCallback,
  params: Params | null | undefined,
  path: string,
  { showLoading = true, contentType, cancelToken, onError, write, noRetry }: RequestOptions = {},
): Promise<void> {
  let overlay = showLoading;
  const dismiss = () => {
    if (!overlay) return;
    overlay = false;
    safely('loading dismiss', () => LoadingUtils.dismiss());
  };
  const isGet = method === 'GET';
  const verb = isGet ? 'GET' : 'POST';
  let outcome: Outcome;
  try {
    if (showLoading) LoadingUtils.show({ text: LOADING_TEXT });
    const base = Settings.get().baseUrl;
    const values: Params = { ...(params ?? {}) };
    let url: string;
    let body: string | undefined;
    if (isGet) {
      url = buildUrl(base, path, values);
    } else {
      url = buildUrl(base, path);
      body = contentType?.includes('x-www-form-urlencoded')
        ? encodePairs(values)
        : JSON.stringify(values);
    }
    const response = await send(verb, url, body, {
      timeout: REQUEST_TIMEOUT_MS,
      contentType,
      signal: cancelToken?.signal,
      logPath: pathOnly(path),
      write,
      noRetry,
    });
    dismiss();
    if (response.status !== 200) {
      outcome = { kind: 'failure', code: String(response.status), message: CONNECT_FAILED_MESSAGE };
    } else {
      const envelope = decodeEnvelope(response.data);
      if (envelope.status !== 200) {
        const code = statusText(envelope.status);
        if (envelope.status === 401 || envelope.status === 403) {
          AppUtils.jumpLoginNotPopNoContext();
        }
        const message = envelopeMessage(envelope) ?? CONNECT_FAILED_MESSAGE;
        outcome = { kind: 'failure', code, message };
      } else {
        success(envelope.data ?? '');
        outcome = { kind: 'done' };
      }
    }
  } catch (e) {
    dismiss();
    Logger.d(`http ${verb} ${pathOnly(path)} failed: ${describeFailure(e)}`);
    outcome = { kind: 'failure', code: asFailure(e), message: CONNECT_FAILED_MESSAGE };
  }
  if (outcome.kind === 'failure') {
    const { code, message } = outcome;
    if (onError) safely('error callback', () => onError(code, message));
    else ToastUtils.show(message);
  }
}

/**
 * POSTs a multipart body (parts built by the caller) with long time-outs and no overlay.
 * Reports through the callbacks only: 401 and 403 are not special here.
 */
export async function uploadFile(
  body: FormData,
  onError: UploadErrorCallback,
  success: SuccessCallback,
  path: string,
): Promise<void> {
  let outcome: Outcome;
  try {
    const response = await send('POST', buildUrl(Settings.get().baseUrl, path), body, {
      timeout: UPLOAD_TIMEOUT_MS,
      logPath: pathOnly(path),
    });
    if (response.status !== 200) {
      outcome = {
        kind: 'upload-failure',
        code: String(response.status),
        message: CONNECT_FAILED_MESSAGE,
      };
    } else {
      const envelope = decodeEnvelope(response.data);
      if (envelope.status !== 200) {
        outcome = {
          kind: 'upload-failure',
          code: statusText(envelope.status),
          message: uploadMessage(envelope),
        };
      } else {
        success(envelope.data ?? '');
        outcome = { kind: 'done' };
      }
    }
  } catch (e) {
    Logger.d(`http upload ${pathOnly(path)} failed: ${describeFailure(e)}`);
    outcome = { kind: 'upload-failure', code: '', message: '', failure: asFailure(e) };
  }
  if (outcome.kind === 'upload-failure') {
    const { code, message, failure } = outcome;
    safely('upload error callback', () => onError(code, message, failure));
  }
}
