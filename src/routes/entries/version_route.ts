/*
 * Pairs the version page with its controller; both arrive together before the page is drawn.
 */
import { bind } from '../../core/registry';
import { VersionPage } from '../../modules/update/version_page';
import { VersionController } from '../../modules/update/controller/version_controller';

export const page = VersionPage;
export const bindings = [bind(VersionController)];
