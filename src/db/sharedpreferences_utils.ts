/**
 * What the app keeps on the device, under fixed keys, and the four in-memory session
 * credentials. "tokenKey" and "tokenUUIDKey" live in secure storage; the rest in the plain
 * store. Clearing writes "" (no key is ever removed). A stored value of the wrong shape reads
 * as absent.
 */
import { Logger } from '../core/logger';
import { plainStore, type KeyValueStore } from '../platform/plain_store';
import { secureStore } from '../platform/secure_store';
import { AssessPermission } from './enum';

export const PrefKeys = {
  agreePrivacy: 'agreePrivacyKey',
  token: 'tokenKey',
  tokenType: 'tokenTypeKey',
  tokenUuid: 'tokenUUIDKey',
  userId: 'userIdKey',
  userName: 'userNameKey',
  userAccount: 'userAccountKey',
  userPhone: 'userPhoneKey',
  headUrl: 'headUrlKey',
  tenantCode: 'tenantCodeKey',
  rememberAccount: 'remeberAccountKey',
  assessPermission: 'assessPermissionKey',
} as const;

const SECURE_KEYS = new Set<string>([PrefKeys.token, PrefKeys.tokenUuid]);

function storeFor(key: string): KeyValueStore {
  return SECURE_KEYS.has(key) ? secureStore : plainStore;
}

// Values are kept as JSON so that texts, booleans and lists read back with their kind.
async function read(key: string): Promise<unknown> {
  const raw = await storeFor(key).getItem(key);
  if (raw == null) return undefined;
  try {
    return JSON.parse(raw);
  } catch {
    return undefined;
  }
}

async function readText(key: string): Promise<string | undefined> {
  const v = await read(key);
  return typeof v === 'string' ? v : undefined;
}

async function readBool(key: string): Promise<boolean | undefined> {
  const v = await read(key);
  return typeof v === 'boolean' ? v : undefined;
}

async function write(key: string, value: string | boolean | string[]): Promise<void> {
  await storeFor(key).setItem(key, JSON.stringify(value));
}

/** The session credentials of this process; "" until start-up loads them. */
class SessionCredentials {
  private values = { token: '', tokenType: '', userId: '', tokenUuid: '' };

  get token() {
    return this.values.token;
  }
  set token(v: string) {
    Logger.secret(v);
    this.values.token = v;
  }
  get tokenType() {
    return this.values.tokenType;
  }
  set tokenType(v: string) {
    this.values.tokenType = v;
  }
  get userId() {
    return this.values.userId;
  }
  set userId(v: string) {
    this.values.userId = v;
  }
  get tokenUuid() {
    return this.values.tokenUuid;
  }
  set tokenUuid(v: string) {
    Logger.secret(v);
    this.values.tokenUuid = v;
  }

  /** All four non-empty. */
  isComplete(): boolean {
    return !!(this.token && this.tokenType && this.userId && this.tokenUuid);
  }

  clear(): void {
    this.values = { token: '', tokenType: '', userId: '', tokenUuid: '' };
  }
}

export const Session = new SessionCredentials();

export interface UserSimpleInfo {
  userName?: string;
  userPhone?: string;
  headUrl?: string;
  account?: string;
  tenantCode?: string;
}

export interface SaveUserInfoArgs {
  headUrl: string;
  mobile: string;
  /** Written only when given. */
  remember?: boolean;
  tenantCode: string;
  token: string;
  tokenType: string;
  tokenUuid: string;
  account: string;
  userId: string;
  userName: string;
}

export const SharedPreferencesUtils = {
  /** Loads the stored credentials into the session; answers (consent, signed in). */
  async getAppLaunchStatus(): Promise<[boolean, boolean]> {
    Session.token = (await readText(PrefKeys.token)) ?? '';
    Session.tokenType = (await readText(PrefKeys.tokenType)) ?? '';
    Session.tokenUuid = (await readText(PrefKeys.tokenUuid)) ?? '';
    Session.userId = (await readText(PrefKeys.userId)) ?? '';
    const agreed = (await readBool(PrefKeys.agreePrivacy)) ?? false;
    return [agreed, Session.isComplete()];
  },

  async agreePrivacy(): Promise<void> {
    await write(PrefKeys.agreePrivacy, true);
  },

  async saveUserInfo(a: SaveUserInfoArgs): Promise<void> {
    await write(PrefKeys.userId, a.userId);
    await write(PrefKeys.userName, a.userName);
    await write(PrefKeys.userAccount, a.account);
    await write(PrefKeys.userPhone, a.mobile);
    await write(PrefKeys.token, a.token);
    await write(PrefKeys.tokenType, a.tokenType);
    await write(PrefKeys.headUrl, a.headUrl);
    await write(PrefKeys.tokenUuid, a.tokenUuid);
    await write(PrefKeys.tenantCode, a.tenantCode);
    if (a.remember !== undefined) await write(PrefKeys.rememberAccount, a.remember);
  },

  /** Clears the identity and credentials; keeps tenant code, remember flag, permissions, consent. */
  async clearUserInfo(): Promise<void> {
    for (const key of [
      PrefKeys.userId,
      PrefKeys.userName,
      PrefKeys.userAccount,
      PrefKeys.tokenUuid,
      PrefKeys.token,
      PrefKeys.tokenType,
      PrefKeys.userPhone,
      PrefKeys.headUrl,
    ]) {
      await write(key, '');
    }
  },

  /** (remember, account); the account only when remember is set. */
  async getAccount(): Promise<[boolean, string]> {
    const remember = (await readBool(PrefKeys.rememberAccount)) ?? false;
    const account = remember ? ((await readText(PrefKeys.userAccount)) ?? '') : '';
    return [remember, account];
  },

  async getUserSimpleInfo(): Promise<UserSimpleInfo> {
    return {
      userName: await readText(PrefKeys.userName),
      userPhone: await readText(PrefKeys.userPhone),
      headUrl: await readText(PrefKeys.headUrl),
      account: await readText(PrefKeys.userAccount),
      tenantCode: await readText(PrefKeys.tenantCode),
    };
  },

  async saveAssessPermission(names: string[]): Promise<void> {
    await write(PrefKeys.assessPermission, names);
  },

  async getAssessPermission(): Promise<string[]> {
    const v = await read(PrefKeys.assessPermission);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  },

  /** Forms the permission list of a user information reply and stores it; returns it. */
  async savePermissionsFromUserInfo(reply: unknown): Promise<string[]> {
    const names = AssessPermission.fromUserInfo(reply).map((m) => m.name);
    await SharedPreferencesUtils.saveAssessPermission(names);
    return names;
  },
};
