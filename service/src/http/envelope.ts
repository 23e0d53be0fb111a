/*
 * Builds error values and reply envelopes and writes them as JSON. An envelope's status travels in
 * the body only, because sendEnvelope leaves the HTTP status at its default.
 */
import type { ServerResponse } from 'node:http';

export interface Envelope {
  status: number;
  message: string;
  data: unknown;
}

/** A refusal that becomes an envelope; HTTP itself stays 200 like the real service. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Returns the error without throwing it; the throw is up to the caller.
 */
export const badParam = (name: string, why?: string) =>
  new ApiError(400, why ? `参数错误：${name}（${why}）` : `参数错误：${name}`);
export const refused = (message: string) => new ApiError(400, message);
export const unauthorized = (message = '登录已失效，请重新登录') => new ApiError(401, message);

export function sendJson(res: ServerResponse, body: unknown, httpStatus = 200): void {
  const text = JSON.stringify(body);
  // The length must be in bytes: "成功" is 2 characters but 6 bytes in UTF-8, and a shorter count
  // would not match the body.
  res.writeHead(httpStatus, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  res.end(text);
}

export function sendEnvelope(res: ServerResponse, env: Envelope): void {
  sendJson(res, env);
}

export const ok = (data: unknown): Envelope => ({ status: 200, message: '操作成功', data });
export const fail = (status: number, message: string): Envelope => ({
  status,
  message,
  data: null,
});
