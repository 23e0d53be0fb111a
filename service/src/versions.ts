/**
 * The latest published build per app type (1 Android, 2 every other platform), what the app's
 * version check reads, and a record of the checks that reached the service.
 *
 *   desk.publish({ appType: 1, version: '1.1.0', versionInt: '2', appDesc: '…' })
 *   desk.withdraw(2)            // the check then answers with no data ("已经是最新版本")
 *   desk.checks                 // [{ at, userId, appType }], newest last
 */
import appBuild from '../../app.build.json';
import { query, queryShape } from './http/check';
import { badParam } from './http/envelope';
import type { Route } from './http/router';
import { session } from './http/router';
import type { Store, VersionInfo } from './store';
import { formatLocal } from './time';

/** The placeholder package every published Android build points at. */
export const APK_PATH = 'app/qoravel-app.apk';
/** The build the app itself carries: on a fresh start the service publishes exactly this. */
export const APP_BUILD = { version: appBuild.version, versionInt: String(appBuild.build) };

const MAX_CHECKS = 50;
const MAX_NOTES = 2000;

export type AppType = 1 | 2;

export interface VersionCheck {
  at: number;
  userId: string;
  appType: AppType;
}

export function defaultVersion(appType: AppType, appDesc: string): VersionInfo {
  return { ...APP_BUILD, appDesc, downUrl: appType === 1 ? APK_PATH : '' };
}

function fields(input: unknown): Record<string, unknown> {
  if (!input || typeof input !== 'object' || Array.isArray(input))
    throw new Error('需要 JSON 对象');
  return input as Record<string, unknown>;
}

function appTypeOf(value: unknown): AppType {
  if (value === 1 || value === '1') return 1;
  if (value === 2 || value === '2') return 2;
  throw new Error('appType 应为 1 或 2');
}

export class VersionDesk {
  readonly checks: VersionCheck[] = [];

  constructor(
    private readonly store: Store,
    private readonly clock: () => number,
  ) {}

  latest(appType: AppType): VersionInfo | null {
    return this.store.latestVersion(appType);
  }

  noteCheck(userId: string, appType: AppType): void {
    this.checks.push({ at: this.clock(), userId, appType });
    if (this.checks.length > MAX_CHECKS) this.checks.shift();
    this.store.changes.emit('versions');
  }

  /** Publishes a build from outside input (the console): every member is checked. */
  publish(body: unknown): VersionInfo & { appType: AppType } {
    const input = fields(body);
    const appType = appTypeOf(input.appType);
    const version = input.version;
    if (typeof version !== 'string' || !/^[0-9A-Za-z][0-9A-Za-z._-]{0,39}$/.test(version))
      throw new Error('版本号应为 1 到 40 个字母、数字、点、横线或下划线');
    const versionInt =
      typeof input.versionInt === 'number' ? String(input.versionInt) : input.versionInt;
    if (typeof versionInt !== 'string' || !/^\d{1,9}$/.test(versionInt))
      throw new Error('版本编号应为非负整数');
    const appDesc = input.appDesc ?? '';
    if (typeof appDesc !== 'string' || appDesc.length > MAX_NOTES)
      throw new Error(`更新内容应为不超过 ${MAX_NOTES} 字的文本`);
    const info: VersionInfo = {
      version,
      versionInt: String(Number(versionInt)),
      appDesc,
      downUrl: appType === 1 ? APK_PATH : '',
    };
    this.store.setLatestVersion(appType, info);
    this.store.changes.emit('versions');
    return { appType, ...info };
  }

  withdraw(body: unknown): { appType: AppType } {
    const appType = appTypeOf(fields(body).appType);
    this.store.setLatestVersion(appType, null);
    this.store.changes.emit('versions');
    return { appType };
  }

  state() {
    return {
      appBuild: APP_BUILD,
      latest: { 1: this.latest(1), 2: this.latest(2) },
      // The console shows the service's own time, not the browser's.
      checks: this.checks.slice(-20).map((c) => ({ ...c, time: formatLocal(c.at) })),
    };
  }
}

export function versionRoutes(desk: VersionDesk): Route[] {
  return [
    {
      method: 'GET',
      path: 'qoravel/common/findLastVersion',
      auth: 'session',
      handle(ctx) {
        const p = queryShape(ctx.query, { appType: query.bareOrOneOf(['1', '2'] as const) });
        if (p.appType === null) throw badParam('appType', '应为1或2');
        const appType = Number(p.appType) as AppType;
        desk.noteCheck(session(ctx).user.id, appType);
        return desk.latest(appType);
      },
    },
  ];
}
