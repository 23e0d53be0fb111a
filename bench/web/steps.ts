/** What the benchmark (run.ts) and its profiler (profile.ts) share. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startService } from '../../service/src/server';

/** The service for one app build: the same seed, so every build shows the same records. */
export async function serve(webDir: string) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'assess-bench-'));
  const service = await startService({
    port: 0,
    dataDir,
    webDir,
    logLevel: 'silent',
    printSmsCode: () => {},
  });
  return {
    url: service.url,
    secret: service.clientSecret,
    close: async () => {
      await service.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * One page append as the benchmark measures it, in the page: the list at `sel` is held at its
 * end (a finger that stays there after a fling, not one that follows the new rows down) until
 * the next page is asked for, then the first frame that draws `text` is awaited. Gives the
 * times, the page request and the long tasks from the end reached to `afterMs` past the paint.
 */
export interface Append {
  endAt: number;
  /** NaN when `text` was not drawn within 5 s. */
  paintedAt: number;
  reqAt?: number;
  body?: string;
  longTasks: { start: number; ms: number }[];
}

export function appendPage(
  page: Page,
  sel: string,
  text: string,
  afterMs: number,
): Promise<Append> {
  return page.evaluate(
    async ({ sel, text, afterMs }) => {
      const b = window.__bench;
      const el = document.querySelector(sel) as HTMLElement;
      const sent = b.requests.length;
      const w = b.watches[b.watchText(text)];
      const endAt = await b.holdAtEnd(
        el,
        () => b.requests.length > sent || w.paintedAt !== undefined,
        20000,
      );
      const paintedAt = await Promise.race([
        w.done,
        new Promise<number>((r) => setTimeout(() => r(NaN), 5000)),
      ]);
      await new Promise((r) => setTimeout(r, afterMs));
      const longTasks = b.longTasks.filter((t) => t.start + t.ms > endAt);
      const req = b.requests[sent];
      return { endAt, paintedAt, reqAt: req?.at, body: req?.body, longTasks };
    },
    { sel, text, afterMs },
  );
}
