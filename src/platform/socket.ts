/**
 * Phones send the handshake header "Sec-WebSocket-Protocol" as "token,userId" exactly (no
 * space); the client does not ask the server to echo a protocol.
 */
import { wrapWebSocket, type SocketFactory } from './socket.shared';

export * from './socket.shared';

type RNWebSocketCtor = new (
  url: string,
  protocols?: string | string[] | null,
  options?: { headers: Record<string, string> },
) => WebSocket;

export const socketFactory: { open: SocketFactory } = {
  open(url, token, userId) {
    const Ctor = WebSocket as unknown as RNWebSocketCtor;
    return wrapWebSocket(
      new Ctor(url, null, { headers: { 'Sec-WebSocket-Protocol': `${token},${userId}` } }),
    );
  },
};
