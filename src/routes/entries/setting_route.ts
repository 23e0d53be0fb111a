/*
 * Gives the settings page an empty controller list, since `lazyRoute` reads `bindings` regardless.
 */
import type { Binding } from '../../core/registry';
import { SettingPage } from '../../modules/user/setting_page';

export const page = SettingPage;
export const bindings: Binding[] = [];
