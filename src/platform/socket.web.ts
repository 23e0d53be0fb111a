/**
 * Browsers cannot set handshake headers: the token and the user id go as two protocols, which
 * the browser sends as "token, userId".
 */
import { wrapWebSocket, type SignalSocket, type SocketFactory } from './socket.shared';

export * from './socket.shared';

export const socketFactory: { open: SocketFactory } = {
  open(url, token, userId): SignalSocket {
    return wrapWebSocket(new WebSocket(url, [token, userId]));
  },
};
