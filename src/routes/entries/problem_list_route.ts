/*
 * Pairs the problem list with its controller; reaching this route starts the preload of the
 * detail's code.
 */
import { bind } from '../../core/registry';
import { ProblemListPage } from '../../modules/problem/problem_list_page';
import { ProblemListController } from '../../modules/problem/controller/problem_list_controller';

export const page = ProblemListPage;
export const bindings = [bind(ProblemListController)];
