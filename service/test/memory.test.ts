import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { WebSocket } from 'ws';
import type { Json } from './helpers';
import { tempDir } from './helpers';

// Three phones flood the service with frames as large as it accepts (about 110 MB in all).
// Every frame used to be kept twice (text and parsed); now what is kept is capped in bytes.
const FRAMES = 600;
const FRAME = JSON.stringify({
  type: 4,
  longitude: 'x'.repeat(63 * 1024),
  latitude: '',
  userId: '',
  appUid: [6],
});
const HEAP_GROWTH_BOUND = 24 * 1024 * 1024;
const RSS_BOUND = 256 * 1024 * 1024;

let child: ChildProcess;
const replies: Array<(m: Json) => void> = [];
const ask = (msg: unknown) =>
  new Promise<Json>((resolve) => {
    replies.push(resolve);
    if (msg) child.send(msg as never);
  });

afterAll(() => child?.kill());

test('a flood of large frames leaves memory within its bound', async () => {
  child = fork(path.join(__dirname, 'support', 'memory_child.ts'), [await tempDir()], {
    cwd: path.resolve(__dirname, '..', '..'),
    execArgv: ['--expose-gc', '--import', 'tsx'],
  });
  child.on('message', (m) => replies.shift()?.(m));
  const { port, sessions } = await ask(null);
  const before = await ask({ measure: 'before' });

  const sockets = await Promise.all(
    sessions.map(
      (s: Json) =>
        new Promise<WebSocket>((resolve, reject) => {
          const ws = new WebSocket(`ws://127.0.0.1:${port}/socket/ws/connect?type=1`, [
            s.token,
            s.userId,
          ]);
          ws.once('message', () => resolve(ws));
          ws.once('error', reject);
        }),
    ),
  );
  await Promise.all(
    sockets.map(async (ws) => {
      for (let i = 0; i < FRAMES; i++) {
        ws.send(FRAME);
        if (i % 50 === 49) await new Promise((r) => setTimeout(r, 1));
      }
    }),
  );
  const after = ask({ measure: 'after' });
  for (const ws of sockets) ws.send(JSON.stringify({ type: 88, calledId: '', appUid: [6] }));
  const used = await after;
  for (const ws of sockets) ws.terminate();

  expect(used.kept).toBeGreaterThan(0);
  expect(used.heap - before.heap).toBeLessThan(HEAP_GROWTH_BOUND);
  expect(used.rss).toBeLessThan(RSS_BOUND);
  // A cold child (tsx start, seeded data folder) on a busy machine needs well over the default.
}, 120_000);
