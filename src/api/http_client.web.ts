/**
 * The shared HTTP client in the browser: XMLHttpRequest with the same steps as the phones'
 * axios client (http_client.ts) and the same failures, without axios' per-request machinery,
 * which cost more script than the request itself on a slow phone's browser. What goes on the
 * wire is what axios' browser adapter sends: the same headers, body and time-out.
 */
import {
  baseOptions,
  type ClientConfig,
  type ClientReply,
  type HttpClient,
} from './network_manager';
import { isMultipart, noteReplyClock, retryOnce, stampAttempt } from './http_common';

export { isRetryable } from './http_common';

/** axios' default Accept, kept so that the service sees the same request from either client. */
const ACCEPT = 'application/json, text/plain, */*';

/** A failure shaped as the wrappers read axios' (code, response, config; see failureKind). */
class ClientError extends Error {
  constructor(
    message: string,
    readonly code: string,
    readonly config: ClientConfig,
    readonly response?: ClientReply,
  ) {
    super(message);
    this.name = 'AxiosError';
  }
}

class CancelledError extends Error {
  readonly __CANCEL__ = true;
  readonly code = 'ERR_CANCELED';
  constructor(readonly config: ClientConfig) {
    super('canceled');
    this.name = 'CanceledError';
  }
}

// Header values are byte strings: anything else is dropped (as axios does), never thrown.
const NOT_BYTE_STRING = /[^\u0009\u0020-\u007e\u0080-\u00ff]+/g;
const headerValue = (value: string) =>
  value.replace(NOT_BYTE_STRING, '').replace(/^[\t ]+|[\t ]+$/g, '');

function attempt(config: ClientConfig): Promise<ClientReply> {
  const headers: Record<string, string> = {
    Accept: ACCEPT,
    'Content-Type': baseOptions.contentType,
  };
  Object.assign(headers, config.headers);
  stampAttempt(config, (name, value) => (headers[name] = value));
  // The browser writes the multipart type with its boundary; a request without a body has none.
  if (config.data === undefined || isMultipart(config.data)) delete headers['Content-Type'];
  if (config.adapter) return config.adapter(config);

  return new Promise((resolve, reject) => {
    const signal = config.signal;
    if (signal?.aborted) {
      reject(new CancelledError(config));
      return;
    }
    const xhr = new XMLHttpRequest();
    let settled = false;
    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      signal?.removeEventListener('abort', onAbort);
      outcome();
    };
    const fail = (message: string, code: string, reply?: ClientReply) =>
      settle(() => reject(new ClientError(message, code, config, reply)));
    const onAbort = () => {
      settle(() => reject(new CancelledError(config)));
      xhr.abort();
    };

    xhr.open(config.method, config.url, true);
    xhr.timeout = config.timeout ?? baseOptions.receiveTimeout;
    xhr.onloadend = () => {
      // Status 0 is no reply at all: error, time-out and abort have settled it already.
      if (xhr.status === 0) {
        fail('Request aborted', 'ECONNABORTED');
        return;
      }
      const reply: ClientReply = {
        data: xhr.responseText,
        status: xhr.status,
        headers: { date: xhr.getResponseHeader('date') ?? undefined },
      };
      noteReplyClock(config, reply.headers.date);
      if (xhr.status >= 200 && xhr.status < 300) settle(() => resolve(reply));
      else
        fail(
          `Request failed with status code ${xhr.status}`,
          xhr.status >= 500 ? 'ERR_BAD_RESPONSE' : 'ERR_BAD_REQUEST',
          reply,
        );
    };
    xhr.onabort = () => fail('Request aborted', 'ECONNABORTED');
    xhr.onerror = () => fail('Network Error', 'ERR_NETWORK');
    xhr.ontimeout = () => fail(`timeout of ${xhr.timeout}ms exceeded`, 'ECONNABORTED');
    signal?.addEventListener('abort', onAbort);
    for (const [name, value] of Object.entries(headers)) {
      xhr.setRequestHeader(name, headerValue(value));
    }
    xhr.send((config.data as XMLHttpRequestBodyInit | undefined) ?? null);
  });
}

function requestWithRetry(config: ClientConfig): Promise<ClientReply> {
  return attempt(config).catch((error: unknown) =>
    retryOnce(
      error,
      () => attempt(config),
      () => new CancelledError(config),
    ),
  );
}

const client: HttpClient = { request: requestWithRetry };

/** The shared client. */
export function httpClient(): HttpClient {
  return client;
}
