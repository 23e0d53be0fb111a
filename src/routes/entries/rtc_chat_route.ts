/*
 * Pairs the call's chat page with its controller, preloaded together with the ringing screen.
 */
import { bind } from '../../core/registry';
import { RtcChatPage } from '../../modules/rtc/rtc_chat_page';
import { RtcChatController } from '../../modules/rtc/rtc_chat_controller';

export const page = RtcChatPage;
export const bindings = [bind(RtcChatController)];
