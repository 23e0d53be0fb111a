import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Principal } from '../auth';
import type { RawParams } from './query';

export type AuthMode =
  | 'none' // signed out: SMS code, account lookup, password reset
  | 'client' // the token request, with the Basic client credential
  | 'signIn' // the access token of the token reply, or a full session
  | 'session'; // bearer token, userid and tokenUuid of a live session

export interface RequestContext {
  req: IncomingMessage;
  res: ServerResponse;
  query: RawParams;
  principal?: Principal;
}

export interface Route {
  method: 'GET' | 'POST';
  path: string;
  auth: AuthMode;
  handle(ctx: RequestContext): unknown | Promise<unknown>;
}

export function session(ctx: RequestContext) {
  const p = ctx.principal;
  if (!p || p.kind !== 'session') throw new Error('route needs a session');
  return p;
}
