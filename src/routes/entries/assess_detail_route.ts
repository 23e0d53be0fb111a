/*
 * Pairs the assessment detail page with its controller, fetched ahead once the home shell is up.
 */
import { bind } from '../../core/registry';
import { AssessDetailPage } from '../../modules/assess/assess_detail_page';
import { AssessDetailcontroller } from '../../modules/assess/controller/assess_detail_controller';

export const page = AssessDetailPage;
export const bindings = [bind(AssessDetailcontroller)];
