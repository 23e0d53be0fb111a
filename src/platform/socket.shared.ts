/**
 * The signalling WebSocket, shared by the phone and browser adapters: a variant never imports
 * its twin, because under the bundler "./socket" from socket.web.ts is socket.web.ts itself.
 * Text sent before the socket opens is queued and flushed on open.
 */
export interface SocketHandlers {
  onMessage(text: string): void;
  onError(): void;
  onClose(): void;
}

export interface SignalSocket {
  send(text: string): void;
  /** Delivers frames and state changes to `handlers`; detach() stops that. */
  attach(handlers: SocketHandlers): { detach(): void };
  /** Closes the outgoing side; resolves once closed (or soon after, whatever the peer does). */
  close(): Promise<void>;
}

export type SocketFactory = (url: string, token: string, userId: string) => SignalSocket;

export const CONNECT_TIMEOUT_MS = 20000;
const CLOSE_WAIT_MS = 1000;

/** Wraps a WebSocket with queueing, a connect time-out and detachable handlers. */
export function wrapWebSocket(ws: WebSocket): SignalSocket {
  const queue: string[] = [];
  let handlers: SocketHandlers | undefined;
  const timeout = setTimeout(() => {
    if (ws.readyState === 0) ws.close();
  }, CONNECT_TIMEOUT_MS);
  ws.onopen = () => {
    clearTimeout(timeout);
    while (queue.length) ws.send(queue.shift() as string);
  };
  ws.onmessage = (e: MessageEvent) => {
    if (typeof e.data === 'string') handlers?.onMessage(e.data);
  };
  ws.onerror = () => handlers?.onError();
  ws.onclose = () => {
    clearTimeout(timeout);
    handlers?.onClose();
  };
  return {
    send(text) {
      if (ws.readyState === 0) queue.push(text);
      else ws.send(text);
    },
    attach(h) {
      handlers = h;
      return {
        detach() {
          if (handlers === h) handlers = undefined;
        },
      };
    },
    close() {
      clearTimeout(timeout);
      if (ws.readyState === 3) return Promise.resolve();
      return new Promise<void>((resolve) => {
        const done = setTimeout(resolve, CLOSE_WAIT_MS);
        ws.addEventListener?.('close', () => {
          clearTimeout(done);
          resolve();
        });
        ws.close();
      });
    },
  };
}
