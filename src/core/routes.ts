/**
 * The route catalogue: every route name and the arguments its page's controller reads.
 * Navigation takes names and arguments from here, so a wrong name or argument is a type error.
 */
import { textOf } from './reply';

/** An assessment or problem record as the service sent it, held unchanged. */
export type ServiceRecord = Record<string, unknown>;

export const Routes = {
  index: '/index',
  privacy: '/privacy',
  webView: '/webView',
  login: '/login',
  resetPassword: '/resetPassword',
  setting: '/setting',
  version: '/version',
  rtcRecordList: '/rtcRecordList',
  rtcChat: '/rtcChat',
  assessDetail: '/assessDetail',
  incall: '/incall',
  problemList: '/problemList',
  problemDetail: '/problemDetail',
  problemSolve: '/problemSolve',
  outbox: '/outbox',
} as const;

export type RouteName = (typeof Routes)[keyof typeof Routes];

type NoArgs = Record<string, never>;

/** Each route's argument map; a missing key reads as absent and the controller substitutes "". */
export interface RouteArgsMap {
  '/index': NoArgs;
  '/privacy': NoArgs;
  '/webView': { url?: string; title?: string };
  '/login': NoArgs;
  '/resetPassword': NoArgs;
  '/setting': NoArgs;
  '/version': NoArgs;
  '/rtcRecordList': NoArgs;
  '/outbox': NoArgs;
  '/rtcChat': { rtcToken?: string; rtcChannelId?: string; rtcCalledId?: string };
  '/assessDetail': { data?: ServiceRecord };
  '/incall': {
    projectName?: string;
    sectionName?: string;
    specialName?: string;
    calledId?: string;
    rtcChannelId?: string;
    rtcToken?: string;
  };
  '/problemList': { assessId?: string };
  '/problemDetail': { problemId?: string; problemStatus?: string };
  '/problemSolve': NoArgs;
}

/** Reads a text argument by one of the route's own keys, "" when absent or not text. */
export function textArg<A extends object>(args: A, key: keyof A & string): string {
  return textOf((args as Record<string, unknown>)[key]);
}
