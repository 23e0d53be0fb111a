/*
 * Pairs the ringing screen with its controller; the route table adds the refusal of back.
 */
import { bind } from '../../core/registry';
import { InCallPage } from '../../modules/call/incall_page';
import { IncallController } from '../../modules/call/incall_controller';

export const page = InCallPage;
export const bindings = [bind(IncallController)];
