/**
 * Build-time settings from EXPO_PUBLIC_* variables, checked once at start-up.
 * Each `process.env.EXPO_PUBLIC_…` must be written out in full: Expo inlines them by name.
 */
import { Platform } from 'react-native';

/**
 * The checked form of RawSettings. parseSettings either fills every field with a non-empty string
 * or throws, so readers need no tests for missing values.
 */
export interface AppSettings {
  /** Service origin with its port, ending in "/". */
  baseUrl: string;
  clientSecret: string;
  agoraAppId: string;
  amapAndroidKey: string;
  amapIosKey: string;
  appStoreUrl: string;
  nativeChannel: string;
  /** The service's UTC offset ("+08:00"): the zone of the times it sends without one. */
  serviceUtcOffset: string;
}

/**
 * Carries the variable's name in `setting` as well as in the message, so a caller can tell which
 * setting failed without parsing the text.
 */
export class SettingsError extends Error {
  constructor(
    readonly setting: string,
    problem: string,
  ) {
    super(`设置 ${setting} 无效：${problem}`);
    this.name = 'SettingsError';
  }
}

/**
 * Every field is optional because a variable may be unset at build time. The keys are the variable
 * names themselves, which lets one key both look up a value and name it in an error.
 */
export interface RawSettings {
  EXPO_PUBLIC_BASE_URL?: string;
  EXPO_PUBLIC_CLIENT_SECRET?: string;
  EXPO_PUBLIC_AGORA_APP_ID?: string;
  EXPO_PUBLIC_AMAP_ANDROID_KEY?: string;
  EXPO_PUBLIC_AMAP_IOS_KEY?: string;
  EXPO_PUBLIC_APP_STORE_URL?: string;
  EXPO_PUBLIC_NATIVE_CHANNEL?: string;
  EXPO_PUBLIC_SERVICE_UTC_OFFSET?: string;
}

/**
 * Only copies; absent and malformed values go through unchanged for parseSettings to judge.
 */
function readEnv(): RawSettings {
  return {
    EXPO_PUBLIC_BASE_URL: process.env.EXPO_PUBLIC_BASE_URL,
    EXPO_PUBLIC_CLIENT_SECRET: process.env.EXPO_PUBLIC_CLIENT_SECRET,
    EXPO_PUBLIC_AGORA_APP_ID: process.env.EXPO_PUBLIC_AGORA_APP_ID,
    EXPO_PUBLIC_AMAP_ANDROID_KEY: process.env.EXPO_PUBLIC_AMAP_ANDROID_KEY,
    EXPO_PUBLIC_AMAP_IOS_KEY: process.env.EXPO_PUBLIC_AMAP_IOS_KEY,
    EXPO_PUBLIC_APP_STORE_URL: process.env.EXPO_PUBLIC_APP_STORE_URL,
    EXPO_PUBLIC_NATIVE_CHANNEL: process.env.EXPO_PUBLIC_NATIVE_CHANNEL,
    EXPO_PUBLIC_SERVICE_UTC_OFFSET: process.env.EXPO_PUBLIC_SERVICE_UTC_OFFSET,
  };
}

/**
 * Compared with URL.hostname, which keeps the brackets around an IPv6 address, so the entry must
 * be "[::1]" and not "::1".
 */
const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);
/**
 * Lower case only: with no i flag, a key written with A to F is refused.
 */
const HEX32 = /^[0-9a-f]{32}$/;
/**
 * A sign, two-digit hours from 00 to 14 and minutes from 00 to 59. "+08:00" and "-07:00" match;
 * "+8:00" lacks a digit and "+15:00" is out of range.
 */
const UTC_OFFSET = /^[+-](0\d|1[0-4]):[0-5]\d$/;
export const DEFAULT_SERVICE_UTC_OFFSET = '+08:00';

/**
 * An empty string counts as unset, so a variable declared without a value fails here rather than
 * in a later format check.
 */
function required(raw: RawSettings, name: keyof RawSettings): string {
  const v = raw[name];
  if (v === undefined || v === '') throw new SettingsError(name, '未设置');
  return v;
}

/**
 * Returns the text exactly as given, not the normalised URL, so what is configured is what
 * requests are built from.
 */
export function checkBaseUrl(value: string, name = 'EXPO_PUBLIC_BASE_URL'): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(name, `不是有效的地址（${value}）`);
  }
  if (!value.endsWith('/')) throw new SettingsError(name, '必须以“/”结尾');
  if (url.pathname !== '/' || url.search || url.hash || url.username || url.password) {
    throw new SettingsError(name, '只能包含协议、主机和端口');
  }
  if (url.protocol === 'https:') return value;
  if (url.protocol === 'http:' && LOOPBACK.has(url.hostname)) return value;
  throw new SettingsError(name, '必须使用 HTTPS（本机地址可用 HTTP）');
}

/**
 * Gives a value only in a browser, where the page's own origin can serve as the service address.
 * On phones it is undefined, so the base URL must be configured there.
 */
function defaultBaseUrl(): string | undefined {
  if (Platform.OS !== 'web' || typeof window === 'undefined' || !window.location) return undefined;
  // An origin has no trailing slash, and checkBaseUrl refuses an address without one.
  return `${window.location.origin}/`;
}

/**
 * Checks the settings in a fixed order and stops at the first bad one, so an error names one
 * setting even when several are wrong. It touches no module state.
 */
export function parseSettings(raw: RawSettings, fallbackBaseUrl?: string): AppSettings {
  // An empty variable also falls through to the fallback. The fallback is checked like any other
  // address, so a page served over plain HTTP from a host outside LOOPBACK is refused.
  const base = raw.EXPO_PUBLIC_BASE_URL || fallbackBaseUrl;
  if (!base) throw new SettingsError('EXPO_PUBLIC_BASE_URL', '未设置');
  const baseUrl = checkBaseUrl(base);

  const clientSecret = required(raw, 'EXPO_PUBLIC_CLIENT_SECRET');
  if (clientSecret.length !== 6) {
    throw new SettingsError('EXPO_PUBLIC_CLIENT_SECRET', '长度必须为 6 个字符');
  }
  // Shares the presence and format checks among the three keys; `name` serves as both the lookup
  // key and the error's subject.
  const hex = (name: keyof RawSettings) => {
    const v = required(raw, name);
    if (!HEX32.test(v)) throw new SettingsError(name, '必须是 32 位小写十六进制数字');
    return v;
  };
  const agoraAppId = hex('EXPO_PUBLIC_AGORA_APP_ID');
  const amapAndroidKey = hex('EXPO_PUBLIC_AMAP_ANDROID_KEY');
  const amapIosKey = hex('EXPO_PUBLIC_AMAP_IOS_KEY');

  const appStoreUrl = required(raw, 'EXPO_PUBLIC_APP_STORE_URL');
  // An HTTPS address holding the app's numeric store id.
  if (!/^https:\/\/\S+$/.test(appStoreUrl) || !/\d{6,}/.test(appStoreUrl)) {
    throw new SettingsError('EXPO_PUBLIC_APP_STORE_URL', '必须是包含应用编号的 HTTPS 地址');
  }
  const nativeChannel = required(raw, 'EXPO_PUBLIC_NATIVE_CHANNEL');
  // At least two parts joined by dots, each starting with a letter: "com.example.app" matches,
  // while "app" and "com.1app" do not.
  if (!/^[A-Za-z][\w]*(\.[A-Za-z][\w]*)+$/.test(nativeChannel)) {
    throw new SettingsError('EXPO_PUBLIC_NATIVE_CHANNEL', '必须是应用标识（如 com.example.app）');
  }
  const serviceUtcOffset = raw.EXPO_PUBLIC_SERVICE_UTC_OFFSET || DEFAULT_SERVICE_UTC_OFFSET;
  if (!UTC_OFFSET.test(serviceUtcOffset)) {
    throw new SettingsError('EXPO_PUBLIC_SERVICE_UTC_OFFSET', '必须是 UTC 偏移（如 +08:00）');
  }
  return {
    baseUrl,
    clientSecret,
    agoraAppId,
    amapAndroidKey,
    amapIosKey,
    appStoreUrl,
    nativeChannel,
    serviceUtcOffset,
  };
}

/**
 * The cached settings, undefined until the first successful load.
 */
let current: AppSettings | undefined;

/** Reads and checks the settings; throws SettingsError naming the first bad one. */
export function loadSettings(): AppSettings {
  // Assigned only once parsing has succeeded. A throw leaves the earlier value in place, or leaves
  // it undefined so that the next get() tries again.
  current = parseSettings(readEnv(), defaultBaseUrl());
  return current;
}

export const Settings = {
  get(): AppSettings {
    // Loads on first use, so the first get() can throw SettingsError if nothing loaded the
    // settings before it.
    return current ?? loadSettings();
  },
  /** The service agreement and privacy policy document. */
  privacyUrl(): string {
    // Joined without a separator because baseUrl ends in "/".
    return `${Settings.get().baseUrl}file/privacy.html`;
  },
  /** Tests point the app at a service started on a free port. */
  override(patch: Partial<AppSettings>): void {
    // Merges over the loaded settings, so it needs a valid environment or an earlier load. Patched
    // values are stored as given, without the checks in parseSettings; a new baseUrl must bring
    // its own trailing slash.
    current = { ...Settings.get(), ...patch };
  },
};
