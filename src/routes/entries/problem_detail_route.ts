/*
 * Pairs the problem detail page with its controller, fetched in idle time once the problem list is
 * on top.
 */
import { bind } from '../../core/registry';
import { ProblemDetailPage } from '../../modules/problem/problem_detail_page';
import { ProblemDetailController } from '../../modules/problem/controller/problem_detail_controller';

export const page = ProblemDetailPage;
export const bindings = [bind(ProblemDetailController)];
