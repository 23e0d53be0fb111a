/**
 * The shared HTTP client on phones: axios with the app's interceptors (credentials, the
 * service's clock, the one retry). Loaded on demand by the request wrappers
 * (network_manager.ts), which are the only callers besides tests. The browser build has a
 * lighter one of its own (http_client.web.ts).
 */
import axios, {
  CanceledError,
  type AxiosError,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { baseOptions } from './network_manager';
import {
  isMultipart,
  noteReplyClock,
  retryOnce,
  stampAttempt,
  type AttemptConfig,
} from './http_common';

export { isRetryable } from './http_common';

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

  // Synchronous, so that a request leaves within its caller's call, ahead of whatever the
  // caller's event redraws (a loading overlay, a new page).
  created.interceptors.request.use(
    (config) => {
      stampAttempt(config as AttemptConfig, (name, value) => config.headers.set(name, value));
      // The client writes the multipart type with its boundary itself.
      if (isMultipart(config.data)) config.headers.delete('Content-Type');
      return config;
    },
    undefined,
    { synchronous: true },
  );

  const noteClock = (response: AxiosResponse | undefined) => {
    if (response) noteReplyClock(response.config as AttemptConfig, response.headers?.date);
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

  created.interceptors.response.use(undefined, (error: unknown) =>
    retryOnce(
      error,
      (config) => created.request(config as InternalAxiosRequestConfig),
      (config) => new CanceledError(undefined, config as InternalAxiosRequestConfig),
    ),
  );

  client = created;
  return created;
}
