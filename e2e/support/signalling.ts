/** What the local service saw of a phone's signalling channel, asked in-process. */
import type { Page } from 'playwright-core';
import type { RunningApp } from './app';
import { until } from './session';

/** A heartbeat with no call answered, exactly as the phone must send it. */
export const IDLE_HEARTBEAT = '{"type":88,"calledId":"","appUid":[6]}';

/** The signed-in user's id as the app stored it (the one its handshake carries). */
export async function storedUserId(page: Page): Promise<string> {
  const raw = await page.evaluate(() => localStorage.getItem('userIdKey'));
  if (!raw) throw new Error('no user id stored: not signed in');
  return String(JSON.parse(raw));
}

function connection(app: RunningApp, userId: string) {
  return app.signalling.connections.find((c) => c.userId === userId);
}

/** Waits until the user has exactly one open socket and the service has confirmed it. */
export async function expectOneConfirmedConnection(app: RunningApp, userId: string) {
  const one = () => {
    const c = connection(app, userId);
    return c?.openSockets === 1 && c.confirmedSockets === 1;
  };
  await until(`one confirmed connection of user ${userId}`, one, 5000).catch(() => {
    throw new Error(
      `user ${userId}: ${JSON.stringify(connection(app, userId) ?? 'no connection')}`,
    );
  });
}

export async function expectNoConnection(app: RunningApp, userId: string) {
  await until(`no connection of user ${userId}`, () => !connection(app, userId), 5000);
}

/** Raw frames the service received from the user, and the violations it recorded for them. */
export function framesOf(app: RunningApp, userId: string): string[] {
  return (app.signalling.received.get(userId) ?? []).map((m) => m.raw);
}

export function violationsOf(app: RunningApp, userId: string) {
  return app.signalling.violations.filter((v) => v.userId === userId);
}
