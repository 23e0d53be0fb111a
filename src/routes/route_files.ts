/**
 * Where each route's code comes from when it is first opened: one file per route with its page
 * and the controllers created when it is entered. Itself loaded on demand, so that the first
 * script does not carry every route's list of files. The password reset and the agreement,
 * opened from the login page, are named in the route table itself.
 */
import type { ComponentType } from 'react';
import type { Binding } from '../core/registry';
import { Routes, type RouteName } from '../core/routes';

export interface RouteCode {
  page: ComponentType;
  bindings: Binding[];
}

export type RouteFiles = Partial<Record<RouteName, () => Promise<RouteCode>>>;

export const routeFiles: RouteFiles = {
  [Routes.privacy]: () => import('./entries/privacy_route'),
  [Routes.index]: () => import('./entries/index_route'),
  [Routes.assessDetail]: () => import('./entries/assess_detail_route'),
  [Routes.incall]: () => import('./entries/incall_route'),
  [Routes.problemDetail]: () => import('./entries/problem_detail_route'),
  [Routes.problemSolve]: () => import('./entries/problem_solve_route'),
  [Routes.problemList]: () => import('./entries/problem_list_route'),
  [Routes.rtcChat]: () => import('./entries/rtc_chat_route'),
  [Routes.rtcRecordList]: () => import('./entries/rtc_record_route'),
  [Routes.setting]: () => import('./entries/setting_route'),
  [Routes.version]: () => import('./entries/version_route'),
  [Routes.outbox]: () => import('./entries/outbox_route'),
};
