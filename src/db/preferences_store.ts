/**
 * What the app keeps on the device, under fixed keys. "tokenKey" and "tokenUUIDKey" live in
 * secure storage; the rest in the plain store. Clearing writes "" (no key is ever removed).
 * A stored value of the wrong shape reads as absent.
 */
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

type Stored = string | boolean | string[];

async function write(key: string, value: Stored): Promise<void> {
  await storeFor(key).setItem(key, JSON.stringify(value));
}

/** Several keys in one write per store (the secure and the plain one side by side). */
async function writeAll(values: [string, Stored][]): Promise<void> {
  const secure: [string, string][] = [];
  const plain: [string, string][] = [];
  for (const [key, value] of values) {
    (SECURE_KEYS.has(key) ? secure : plain).push([key, JSON.stringify(value)]);
  }
  await Promise.all([
    secure.length > 0 ? secureStore.multiSet(secure) : undefined,
    plain.length > 0 ? plainStore.multiSet(plain) : undefined,
  ]);
}

function userInfoEntries(a: SaveUserInfoArgs): [string, Stored][] {
  const entries: [string, Stored][] = [
    [PrefKeys.userId, a.userId],
    [PrefKeys.userName, a.userName],
    [PrefKeys.userAccount, a.account],
    [PrefKeys.userPhone, a.mobile],
    [PrefKeys.token, a.token],
    [PrefKeys.tokenType, a.tokenType],
    [PrefKeys.headUrl, a.headUrl],
    [PrefKeys.tokenUuid, a.tokenUuid],
    [PrefKeys.tenantCode, a.tenantCode],
  ];
  if (a.remember !== undefined) entries.push([PrefKeys.rememberAccount, a.remember]);
  return entries;
}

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

/** The stored session credentials, "" where absent. */
export async function readSessionStore(): Promise<{
  token: string;
  tokenType: string;
  userId: string;
  tokenUuid: string;
}> {
  return {
    token: (await readText(PrefKeys.token)) ?? '',
    tokenType: (await readText(PrefKeys.tokenType)) ?? '',
    tokenUuid: (await readText(PrefKeys.tokenUuid)) ?? '',
    userId: (await readText(PrefKeys.userId)) ?? '',
  };
}

export async function readAgreedPrivacy(): Promise<boolean> {
  return (await readBool(PrefKeys.agreePrivacy)) ?? false;
}

export const PreferencesStore = {
  async agreePrivacy(): Promise<void> {
    await write(PrefKeys.agreePrivacy, true);
  },

  async saveUserInfo(a: SaveUserInfoArgs): Promise<void> {
    await writeAll(userInfoEntries(a));
  },

  /**
   * A user-information reply's permissions and profile together, in one write: what signing in
   * and the user centre's refresh store.
   */
  async saveSession(permissionNames: string[], a: SaveUserInfoArgs): Promise<void> {
    await writeAll([[PrefKeys.assessPermission, permissionNames], ...userInfoEntries(a)]);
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
    await PreferencesStore.saveAssessPermission(names);
    return names;
  },
};
