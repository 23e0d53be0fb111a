// The consent page is the first screen of the first launch only.
import type { Binding } from '../../core/registry';
import { PrivacyPage } from '../../modules/privacy_page/privacy_page';

export const page = PrivacyPage;
export const bindings: Binding[] = [];
