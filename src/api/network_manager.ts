/**
 * The one HTTP client of the app and the two wrappers every service call goes through.
 *
 * Results travel through callbacks, never as thrown errors or rejections: `request` and
 * `uploadFile` always resolve, whatever the network, the service or the callbacks do.
 *
 * Query strings and form bodies are built here, not by axios: the service expects an absent
 * value as its bare key (no "="), which axios' own serialiser cannot send.
 */
import { whenIdle } from '../core/first_draw';
import { lazyModule } from '../core/lazy';
import { Logger } from '../core/logger';
import { Settings } from '../core/settings';
import { LoadingUtils } from '../utils/loading';
import { ToastUtils } from '../utils/toast';
import { AppUtils } from '../utils/utils';
import { CONNECT_FAILED_MESSAGE } from './messages';

export { CONNECT_FAILED_MESSAGE };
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
/** The client's own code could not be fetched (a bad network at the first request): nothing left. */
const CLIENT_NOT_LOADED = 'ERR_CLIENT_NOT_LOADED';

export const NOT_CONNECTED_CODES: ReadonlySet<string> = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ENETUNREACH',
  'EHOSTUNREACH',
  'EADDRNOTAVAIL',
  CLIENT_NOT_LOADED,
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
  // axios marks its cancellations so (what its own isCancel reads).
  return !!(failure && (failure as { __CANCEL__?: unknown }).__CANCEL__);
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

/** What the client keeps on a request's config beside axios' own fields. */
export interface RetryState {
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

/** One attempt as the wrappers hand it to the client (axios on phones, a lean one in the browser). */
export interface ClientConfig extends RetryState {
  method: string;
  url: string;
  data?: unknown;
  /** The client's 20 seconds when not given. */
  timeout?: number;
  signal?: AbortSignal;
  headers?: Record<string, string>;
  /** Answers in place of the network (the warm-up's made-up reply). */
  adapter?: (config: ClientConfig) => Promise<ClientReply>;
}

export interface ClientReply {
  data: unknown;
  status: number;
  headers: { date?: unknown };
}

export interface HttpClient {
  request(config: ClientConfig): Promise<ClientReply>;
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

/** The parts of a client failure that the wrappers read. */
interface ClientFailure {
  code?: string;
  response?: { status?: number };
}

export function failureKind(code: unknown): FailureKind {
  if (!(code instanceof Error)) return 'refused';
  if (isCancel(code)) return 'cancelled';
  const e = code as ClientFailure;
  const status = e.response?.status;
  if (status) return RETRY_STATUSES.has(status) ? 'uncertain' : 'refused';
  if (NOT_CONNECTED_CODES.has(e.code ?? '')) return 'unreached';
  return 'uncertain';
}

export function describeFailure(error: unknown): string {
  const e = error as ClientFailure | undefined;
  const status = e?.response?.status;
  if (status) return `HTTP ${status}`;
  return e?.code ? String(e.code) : 'failure';
}

/**
 * The client (axios and its interceptors) is not needed before the first request: it loads
 * in idle time after the first screen is drawn (`preloadHttpClient`), or with the first
 * request. Once it is here a request leaves within its caller's call.
 */
// The phones' client is an axios instance, whose request takes these configs and gives such
// replies; its own types are wider than what is used here.
const client = lazyModule(
  () => import('./http_client') as unknown as Promise<{ httpClient(): HttpClient }>,
);

async function loadClient(): ReturnType<typeof client.load> {
  try {
    return await client.load();
  } catch (e) {
    throw Object.assign(new Error('the request client could not be loaded', { cause: e }), {
      code: CLIENT_NOT_LOADED,
    });
  }
}

export function preloadHttpClient(): Promise<unknown> {
  return client.load().then((m) => whenIdle(() => warmUp(m), 500));
}

/**
 * Runs the client's request path once with nothing sent (the reply is made up in place), and
 * the digest once, so that the first real request, the sign-in's, does not pay for that
 * script's first run. The made-up reply carries no date: the service's clock learns nothing.
 */
function warmUp(m: { httpClient(): HttpClient }): void {
  AppUtils.generateMd5('warm-up');
  const adapter = (): Promise<ClientReply> =>
    Promise.resolve({ data: '{}', status: 200, headers: {} });
  const config: ClientConfig = {
    method: 'POST',
    url: buildUrl(baseOptions.baseURL, 'warm-up'),
    data: encodePairs({ a: null }),
    headers: { 'Content-Type': FORM_CONTENT_TYPE },
    adapter,
    __noRetry: true,
  };
  m.httpClient()
    .request(config)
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

async function send(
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
): Promise<ClientReply> {
  const config: ClientConfig = {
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
  const loaded = client.get() ?? (await loadClient());
  return loaded.httpClient().request(config);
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
