/*
 * Pairs the problem form with its controller, fetched in idle time once a problem's detail is on
 * top.
 */
import { bind } from '../../core/registry';
import { ProblemSolvePage } from '../../modules/problem/problem_solve_page';
import { ProblemSolveController } from '../../modules/problem/controller/problem_solve_controller';

export const page = ProblemSolvePage;
export const bindings = [bind(ProblemSolveController)];
