/*
 * Pairs the outbox page with its controller, loaded at the first open, with no preload.
 */
import { bind } from '../../core/registry';
import { OutboxPage } from '../../modules/problem/outbox_page';
import { OutboxController } from '../../modules/problem/controller/outbox_controller';

export const page = OutboxPage;
export const bindings = [bind(OutboxController)];
