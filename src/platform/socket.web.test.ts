// The browser socket adapter as the bundler resolves it: './socket' is socket.web.ts here.
import { CONNECT_TIMEOUT_MS, socketFactory } from './socket';

/**
 * Takes the place of the global WebSocket. Nothing opens or closes by itself: readyState stays 0
 * until a test calls open(), so queueing and the time-out can each be checked on their own.
 */
class StandInSocket {
  static made: StandInSocket[] = [];
  readyState = 0;
  sent: string[] = [];
  onopen: (() => void) | null = null;
  onmessage: ((e: { data: unknown }) => void) | null = null;
  onerror: (() => void) | null = null;
  onclose: (() => void) | null = null;
  private closeListeners: (() => void)[] = [];
  constructor(
    readonly url: string,
    readonly protocols: string[],
  ) {
    StandInSocket.made.push(this);
  }
  send(text: string) {
    this.sent.push(text);
  }
  addEventListener(type: string, l: () => void) {
    if (type === 'close') this.closeListeners.push(l);
  }
  /**
   * Reaches both onclose and the added listeners, as the adapter uses both: onclose informs the
   * attached handlers, a listener resolves its close(). Without the listeners, that promise would
   * wait out the 1000 ms fallback.
   */
  close() {
    this.readyState = 3;
    this.onclose?.();
    this.closeListeners.forEach((l) => l());
  }
  open() {
    this.readyState = 1;
    this.onopen?.();
  }
}

const realWebSocket = globalThis.WebSocket;
beforeEach(() => {
  StandInSocket.made = [];
  globalThis.WebSocket = StandInSocket as unknown as typeof WebSocket;
});
afterEach(() => {
  globalThis.WebSocket = realWebSocket;
  jest.useRealTimers();
});

it('opens with token and user id as two protocols and wires the handlers', async () => {
  const socket = socketFactory.open('ws://h/socket/ws/connect?type=1', 'tok', '42');
  const [ws] = StandInSocket.made;
  expect([ws.url, ws.protocols]).toEqual(['ws://h/socket/ws/connect?type=1', ['tok', '42']]);

  const got: string[] = [];
  socket.attach({ onMessage: (t) => got.push(t), onError: jest.fn(), onClose: jest.fn() });
  // readyState is still 0, so the text waits in the adapter's queue and reaches the socket only
  // when onopen flushes it.
  socket.send('early');
  expect(ws.sent).toEqual([]);
  ws.open();
  expect(ws.sent).toEqual(['early']);
  ws.onmessage?.({ data: '{"data":{"type":-1}}' });
  expect(got).toEqual(['{"data":{"type":-1}}']);
  await socket.close();
  expect(ws.readyState).toBe(3);
});

it('gives up on a handshake that does not finish within the time-out', () => {
  // Must come before open(), which schedules the time-out. The socket stays at 0, so at 20000 ms
  // the adapter closes it and onClose follows.
  jest.useFakeTimers();
  const onClose = jest.fn();
  socketFactory
    .open('ws://h/', 't', 'u')
    .attach({ onMessage: jest.fn(), onError: jest.fn(), onClose });
  jest.advanceTimersByTime(CONNECT_TIMEOUT_MS);
  expect(onClose).toHaveBeenCalledTimes(1);
});
