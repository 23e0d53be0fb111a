/** The signed-in half of the preferences store: the profile, the credentials, the permissions. */
import { plainStore } from '../platform/plain_store';
import { secureStore } from '../platform/secure_store';
import { AssessPermission } from './enum';
import { PrefKeys, read, readText, SECURE_KEYS, write, type Stored } from './preferences_store';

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

export const UserStore = {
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
    await UserStore.saveAssessPermission(names);
    return names;
  },
};
