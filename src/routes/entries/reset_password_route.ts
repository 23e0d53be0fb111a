/*
 * Pairs the reset page with its controller; the prefetch calls name this file by path too.
 */
import { bind } from '../../core/registry';
import { ResetPasswordPage } from '../../modules/login/reset_password_page';
import { ResetPasswordController } from '../../modules/login/controller/reset_password_controller';

export const page = ResetPasswordPage;
export const bindings = [bind(ResetPasswordController)];
