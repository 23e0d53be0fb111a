/** The local assessment service, serving the web build, on a free port with its own data. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { startService } from '../../service/src/server';
import { launchBrowser } from './browser';

export type RunningApp = Awaited<ReturnType<typeof startService>> & { dataDir: string };

export const WEB_DIR = path.resolve(__dirname, '../../dist');

/** `clock`: the service's own time (a service whose clock differs from the phone's). */
export async function startApp(opts: { clock?: () => number } = {}): Promise<RunningApp> {
  if (!fs.existsSync(path.join(WEB_DIR, 'index.html'))) {
    throw new Error('No web build in dist/: run `npm run build:web` first');
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'assess-e2e-'));
  const service = await startService({
    port: 0,
    dataDir,
    webDir: WEB_DIR,
    logLevel: 'silent',
    printSmsCode: () => {},
    clock: opts.clock,
  });
  return Object.assign(service, { dataDir });
}

/** A stopped service started again on its port, data folder and console key: its pages find it. */
export async function restartApp(stopped: RunningApp): Promise<RunningApp> {
  const service = await startService({
    port: stopped.port,
    dataDir: stopped.dataDir,
    consoleSecret: stopped.consoleSecret,
    webDir: WEB_DIR,
    logLevel: 'silent',
    printSmsCode: () => {},
  });
  return Object.assign(service, { dataDir: stopped.dataDir });
}

export async function stopApp(app: RunningApp | undefined): Promise<void> {
  if (!app) return;
  await app.close();
  fs.rmSync(app.dataDir, { recursive: true, force: true });
}

/** One service and one browser for a file of journeys, started before and stopped after. */
export function withAppAndBrowser(opts: { clock?: () => number } = {}): {
  app: RunningApp;
  browser: Browser;
} {
  const ctx = {} as { app: RunningApp; browser: Browser };
  beforeAll(async () => {
    ctx.app = await startApp(opts);
    ctx.browser = await launchBrowser();
  });
  afterAll(async () => {
    await ctx.browser?.close();
    await stopApp(ctx.app);
  });
  return ctx;
}

/**
 * A console API call as a script makes it (GET without a body, POST with one), with the
 * console's secret; gives the reply envelope and throws on a refusal. A console page opens
 * `app.consoleUrl` instead.
 */
export async function consoleApi<T = unknown>(
  app: RunningApp,
  path: string,
  body?: unknown,
): Promise<T> {
  const res = await fetch(`${app.url}console/api/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json', 'x-console-secret': app.consoleSecret },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const env = (await res.json()) as { status: number; message: string; data: T };
  if (env.status !== 200) throw new Error(`${path}: ${env.message}`);
  return env.data;
}
