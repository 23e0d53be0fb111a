/** The local assessment service for controller tests: in-process, free port, own data folder. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startService, type RunningService, type ServiceOptions } from '../../service/src/server';
import { Apis } from '../api/apis';
import { RecordingServer } from './recording_server';
import { Settings } from '../core/settings';
import { resetApp } from './test_support';
import { Session } from '../db/sharedpreferences_utils';
import { AppUtils } from '../utils/utils';
import { DialogUtils } from '../utils/dialog_utils';
import { installPresenters } from '../routes/view_presenters';

export async function startTestService(options: ServiceOptions = {}): Promise<RunningService> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'assess-app-'));
  const svc = await startService({
    port: 0,
    dataDir,
    logLevel: 'silent',
    printSmsCode: () => {},
    ...options,
  });
  const close = svc.close.bind(svc);
  svc.close = async () => {
    await close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  return svc;
}

/** Disposes every controller (sockets, timers) before the service goes, so jest can exit. */
export async function stopTestService(svc: RunningService | undefined): Promise<void> {
  await resetApp();
  await svc?.close();
}

/** Points the app at the service (call after resetApp). */
export function useService(svc: RunningService): void {
  Settings.override({ baseUrl: svc.url });
}

export async function waitUntil(cond: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}

type Reply = Record<string, unknown>;

function call(
  run: (ok: (data: unknown) => void, fail: (code: unknown, msg: string) => void) => unknown,
) {
  return new Promise<Reply>((resolve, reject) => {
    run(
      (data) => resolve((data && typeof data === 'object' ? data : {}) as Reply),
      (code, msg) => reject(new Error(`${String(code)} ${msg}`)),
    );
  });
}

/**
 * Signs in through the app's own calls (token, companies, user information, first company) and
 * sets the session credentials; gives the user information reply. Call after useService.
 */
export async function signInForTest(
  svc: RunningService,
  account: string,
  password = 'Demo1234',
): Promise<Reply> {
  Settings.override({ baseUrl: svc.url, clientSecret: svc.clientSecret });
  const token = await call((ok, fail) =>
    Apis.login(account, AppUtils.generateMd5(password), '', '', true, ok, fail),
  );
  Session.tokenType = String(token.token_type ?? '');
  Session.token = String(token.access_token ?? '');
  const companies = await call((ok, fail) => Apis.companyList(ok, fail));
  const list = Array.isArray(companies) ? (companies as Reply[]) : [];
  if (list.length === 0) throw new Error(`${account} has no company`);
  const company = list[0];
  const info = await call((ok, fail) =>
    Apis.userInfo(String(company.account ?? account), String(company.tenantCode ?? ''), ok, fail),
  );
  Session.token = String(info.authorization ?? '');
  Session.tokenType = 'bearer';
  Session.userId = String(info.id ?? '');
  Session.tokenUuid = String(info.tokenUuid ?? '');
  return info;
}

/**
 * One service for a test file: started before, stopped after, and the app reset and pointed
 * at it before each test (extra set-up in the file's own beforeEach runs after this one).
 */
export function withTestService(options: ServiceOptions = {}): { svc: RunningService } {
  const ctx = {} as { svc: RunningService };
  beforeAll(async () => {
    ctx.svc = await startTestService(options);
  });
  afterAll(() => stopTestService(ctx.svc));
  beforeEach(async () => {
    await resetApp();
    useService(ctx.svc);
  });
  return ctx;
}

/**
 * One recording server (scripted replies, see src/api/recording_server.ts) for a test file,
 * like `withTestService`: the app reset, the server emptied and the app pointed at it before
 * each test.
 */
export function withRecordingServer(): { server: RecordingServer; base: string } {
  const ctx = { server: new RecordingServer(), base: '' };
  beforeAll(async () => {
    ctx.base = await ctx.server.start();
  });
  afterAll(() => ctx.server.stop());
  beforeEach(async () => {
    await resetApp();
    ctx.server.reset();
    Settings.override({ baseUrl: ctx.base });
  });
  return ctx;
}

/**
 * Runs `action` under fake timers, so that retry waits and time-outs pass at once while real
 * sockets keep working; real timers again afterwards.
 */
export async function settleUnderFakeTimers(action: () => unknown): Promise<void> {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  try {
    let over = false;
    const run = Promise.resolve()
      .then(action)
      .finally(() => (over = true));
    for (let i = 0; i < 600 && !over; i++) {
      for (let k = 0; k < 4; k++) await new Promise((r) => setImmediate(r));
      await jest.advanceTimersByTimeAsync(500);
    }
    await run;
  } finally {
    jest.useRealTimers();
  }
}

export interface ShownMessage {
  title: string;
  content: string;
  onConfirm?: () => void;
}

/** Records every message dialog from now on (call in a beforeEach); the last one is `last`. */
export function recordMessageDialogs(): { last: ShownMessage | undefined } {
  const seen: { last: ShownMessage | undefined } = { last: undefined };
  const real = DialogUtils.showMessage;
  DialogUtils.showMessage = (d) => {
    seen.last = d;
    real(d);
  };
  installPresenters();
  DialogUtils.showMessage = real;
  return seen;
}
