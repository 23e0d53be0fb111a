/*
 * Gives the agreement's page without controllers; the route table imports it directly.
 */
import type { Binding } from '../../core/registry';
import { WebViewPage } from '../../modules/viewer/webview_page';

export const page = WebViewPage;
export const bindings: Binding[] = [];
