/**
 * Test fixture: a real HTTP server on a free loopback port that records every request as it
 * arrived (method, path, query as sent, raw headers, raw body) and answers from a queue.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';

export interface RecordedRequest {
  method: string;
  path: string;
  /** Everything after "?" exactly as sent; undefined without "?". */
  query: string | undefined;
  /** Header names with the case they were sent in, and their values. */
  rawHeaders: [string, string][];
  body: string;
  /** Content of the header, matched case-insensitively. */
  header(name: string): string | undefined;
}

export interface Reply {
  status?: number;
  /** An object is sent as JSON, a text as it is. */
  body?: unknown;
  /** Drops the connection without an answer. */
  destroy?: boolean;
  /** Holds the answer until release() is called. */
  hold?: boolean;
}

export const ok = (data?: unknown): Reply => ({ body: { status: 200, data } });

export class RecordingServer {
  /**
   * `cors`: also answers a browser's preflight (unrecorded) and lets a page on another origin
   * read the replies and their "Date", for clients that run in a test's DOM.
   */
  constructor(private readonly options: { cors?: boolean } = {}) {}

  readonly requests: RecordedRequest[] = [];
  private readonly queue: Reply[] = [];
  private fallback: Reply = ok('');
  private held: (() => void)[] = [];
  private server: Server | undefined;

  /** Starts listening; answers the base URL ("http://127.0.0.1:PORT/"). */
  async start(): Promise<string> {
    const server = createServer((req, res) => this.handle(req, res));
    this.server = server;
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    if (!address || typeof address === 'string') throw new Error('no port');
    return `http://127.0.0.1:${address.port}/`;
  }

  async stop(): Promise<void> {
    this.releaseAll();
    const server = this.server;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  /** Answers for the next requests, in order; afterwards `always`'s answer (200 with ""). */
  reply(...replies: Reply[]): this {
    this.queue.push(...replies);
    return this;
  }

  always(reply: Reply): this {
    this.fallback = reply;
    return this;
  }

  reset(): void {
    this.requests.length = 0;
    this.queue.length = 0;
    this.fallback = ok('');
    this.releaseAll();
  }

  releaseAll(): void {
    const held = this.held;
    this.held = [];
    held.forEach((release) => release());
  }

  /** Waits, in real time, until `count` requests have arrived. */
  async waitForRequests(count: number, timeoutMs = 5000): Promise<void> {
    await until(() => this.requests.length >= count, timeoutMs, `${count} request(s)`);
  }

  last(): RecordedRequest {
    const r = this.requests[this.requests.length - 1];
    if (!r) throw new Error('no request recorded');
    return r;
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    if (this.options.cors) {
      res.setHeader('Access-Control-Allow-Origin', req.headers.origin ?? '*');
      res.setHeader('Access-Control-Expose-Headers', 'Date');
      if (req.method === 'OPTIONS' && req.headers['access-control-request-method']) {
        res.setHeader('Access-Control-Allow-Methods', 'GET, POST');
        res.setHeader(
          'Access-Control-Allow-Headers',
          req.headers['access-control-request-headers'] ?? '',
        );
        res.writeHead(204).end();
        return;
      }
    }
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const url = req.url ?? '';
      const q = url.indexOf('?');
      const rawHeaders: [string, string][] = [];
      for (let i = 0; i < req.rawHeaders.length; i += 2) {
        rawHeaders.push([req.rawHeaders[i], req.rawHeaders[i + 1]]);
      }
      const reply = this.queue.shift() ?? this.fallback;
      this.requests.push({
        method: req.method ?? '',
        path: q < 0 ? url : url.slice(0, q),
        query: q < 0 ? undefined : url.slice(q + 1),
        rawHeaders,
        body: Buffer.concat(chunks).toString('utf8'),
        header: (name) => rawHeaders.find(([k]) => k.toLowerCase() === name.toLowerCase())?.[1],
      });
      const answer = () => {
        if (reply.destroy) {
          req.socket.destroy();
          return;
        }
        const body = reply.body === undefined ? '' : reply.body;
        const text = typeof body === 'string' ? body : JSON.stringify(body);
        res.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json;charset=UTF-8' });
        res.end(text);
      };
      if (reply.hold) this.held.push(answer);
      else answer();
    });
  }
}

/** Polls in real time (unaffected by fake timers) until `check` holds. */
export async function until(check: () => boolean, timeoutMs = 5000, what = 'condition') {
  // Counted in steps: the clock itself may be faked.
  for (let waited = 0; !check(); waited += 2) {
    if (waited > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await sleep(2);
  }
}
