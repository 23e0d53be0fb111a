/** The signalling channel to the service. */
import { Controller } from '../../core/controller';

export class WebSocketController extends Controller {
  /** Reconnects when the heartbeat is not running. */
  checkConnect(): void {}

  async connect(): Promise<void> {}

  async close(): Promise<void> {}
}
