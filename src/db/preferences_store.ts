/**
 * What the app keeps on the device, under fixed keys. "tokenKey" and "tokenUUIDKey" live in
 * secure storage; the rest in the plain store. Clearing writes "" (no key is ever removed).
 * A stored value of the wrong shape reads as absent. Here what start-up and the login page
 * read; what a signed-in session writes and reads is `user_store`.
 */
import { plainStore, type KeyValueStore } from '../platform/plain_store';
import { secureStore } from '../platform/secure_store';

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

export const SECURE_KEYS = new Set<string>([PrefKeys.token, PrefKeys.tokenUuid]);

export function storeFor(key: string): KeyValueStore {
  return SECURE_KEYS.has(key) ? secureStore : plainStore;
}

// Values are kept as JSON so that texts, booleans and lists read back with their kind.
export async function read(key: string): Promise<unknown> {
  const raw = await storeFor(key).getItem(key);
  if (raw == null) return undefined;
  try {
    return JSON.parse(raw);
  } catch {
    return undefined;
  }
}

export async function readText(key: string): Promise<string | undefined> {
  const v = await read(key);
  return typeof v === 'string' ? v : undefined;
}

export async function readBool(key: string): Promise<boolean | undefined> {
  const v = await read(key);
  return typeof v === 'boolean' ? v : undefined;
}

export type Stored = string | boolean | string[];

export async function write(key: string, value: Stored): Promise<void> {
  await storeFor(key).setItem(key, JSON.stringify(value));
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

  /** (remember, account); the account only when remember is set. */
  async getAccount(): Promise<[boolean, string]> {
    const remember = (await readBool(PrefKeys.rememberAccount)) ?? false;
    const account = remember ? ((await readText(PrefKeys.userAccount)) ?? '') : '';
    return [remember, account];
  },
};
