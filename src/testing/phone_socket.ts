/**
 * React Native's WebSocket for tests under the phone presets, over the `ws` client: the same
 * constructor (url, protocols, { headers }) and the same events. The native clients send the
 * headers as given and accept whatever protocol the server answers; `ws` refuses an answered
 * protocol it did not ask for, so a "Sec-WebSocket-Protocol" header travels as its protocol
 * list, which it writes back as the same bytes ("a,b"). A header that is no valid list fails
 * the connection here, as a server would refuse it.
 */
import { WebSocket as NodeWebSocket } from 'ws';

const PROTOCOL = 'sec-websocket-protocol';

export class PhoneWebSocket extends NodeWebSocket {
  constructor(
    url: string,
    protocols?: string | string[] | null,
    options?: { headers?: Record<string, string> },
  ) {
    const headers: Record<string, string> = {};
    let asked: string[] = protocols == null ? [] : ([] as string[]).concat(protocols);
    for (const [k, v] of Object.entries(options?.headers ?? {})) {
      if (k.toLowerCase() === PROTOCOL) asked = v.split(',');
      else headers[k] = v;
    }
    super(url, asked, { headers });
  }
}

/** Puts it in place of the environment's WebSocket; gives the undo. */
export function usePhoneWebSocket(): () => void {
  const g = globalThis as { WebSocket?: unknown };
  const before = g.WebSocket;
  g.WebSocket = PhoneWebSocket;
  return () => {
    g.WebSocket = before;
  };
}
