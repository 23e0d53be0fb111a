/**
 * What a call's screens ask of the signalling channel, and nothing more: the ringing screen
 * answers or declines, the video session hangs up when it ends. Position reports run from the
 * answer until the hang-up (or until the service says stop).
 */
import { Logger } from '../../core/logger';
import { Registry } from '../../core/registry';
import { WebSocketController } from './websocket_controller';

export interface CallSignalling {
  /** The answer message; position reports start. */
  sendAnswerCall(calledId: string, channelId: string): void;
  /** The hang-up message; position reports stop. */
  sendHangUp(calledId: string): void;
}

// Signed in without the channel having been made yet: nothing can be sent, which is said.
const NO_CHANNEL: CallSignalling = {
  sendAnswerCall: () => Logger.d('no signalling channel: answer not sent'),
  sendHangUp: () => Logger.d('no signalling channel: hang-up not sent'),
};

export function callSignalling(): CallSignalling {
  return Registry.maybe(WebSocketController) ?? NO_CHANNEL;
}
