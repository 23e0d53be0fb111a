import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ChangeFeed, Topic } from './changes';

// The console's live feed: server-sent events naming what changed, gathered for a moment so a
// burst (a hundred heartbeats) is one event; the page then asks for what it shows. A comment
// line every 15 s keeps the idle-connection limit from closing the stream, and "retry" makes
// the browser come back within a second once the service answers again.

const GATHER_MS = 200;
const KEEP_ALIVE_MS = 15_000;
const MAX_STREAMS = 16;

export function consoleEvents(feed: ChangeFeed) {
  let open = 0;
  return (req: IncomingMessage, res: ServerResponse): boolean => {
    if (open >= MAX_STREAMS) return false;
    open++;
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
    });
    res.write('retry: 1000\n\nevent: hello\ndata: {}\n\n');
    const pending = new Set<Topic>();
    let timer: NodeJS.Timeout | null = null;
    const flush = () => {
      timer = null;
      res.write(`event: change\ndata: ${JSON.stringify([...pending])}\n\n`);
      pending.clear();
    };
    const off = feed.on((topic) => {
      pending.add(topic);
      timer ??= setTimeout(flush, GATHER_MS);
    });
    const ping = setInterval(() => res.write(': ping\n\n'), KEEP_ALIVE_MS);
    res.on('close', () => {
      open--;
      off();
      clearInterval(ping);
      if (timer) clearTimeout(timer);
    });
    return true;
  };
}
