/**
 * The files of the routes that the login page opens (password reset, the agreement): a short
 * list fetched once the login page is up, so that a tap there asks for the route's own files
 * at once instead of fetching the whole route list first.
 */
import { Routes } from '../core/routes';
import type { RouteFiles } from './route_files';

export const loginRouteFiles: RouteFiles = {
  [Routes.resetPassword]: () => import('./entries/reset_password_route'),
  [Routes.webView]: () => import('./entries/webview_route'),
};
