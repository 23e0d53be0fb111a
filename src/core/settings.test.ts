/*
 * Exercises parseSettings alone, on raw objects built here, so no environment variable affects the
 * outcome. The cases start from one complete set of values and override a single setting, which
 * ties a failure to that setting. Accepted values are compared with the parsed result; refused
 * ones must raise a SettingsError that carries the variable's name.
 */
import { parseSettings, SettingsError, type RawSettings } from './settings';

const good: RawSettings = {
  EXPO_PUBLIC_BASE_URL: 'https://assess.example.com:8443/',
  EXPO_PUBLIC_CLIENT_SECRET: 'abc123',
  EXPO_PUBLIC_AGORA_APP_ID: '0123456789abcdef0123456789abcdef',
  EXPO_PUBLIC_AMAP_ANDROID_KEY: '0123456789abcdef0123456789abcdef',
  EXPO_PUBLIC_AMAP_IOS_KEY: '0123456789abcdef0123456789abcdef',
  EXPO_PUBLIC_APP_STORE_URL: 'https://apps.apple.com/app/id1234567890',
  EXPO_PUBLIC_NATIVE_CHANNEL: 'com.example.app',
};

describe('settings', () => {
  it('accepts a complete, well-formed set', () => {
    expect(parseSettings(good).baseUrl).toBe('https://assess.example.com:8443/');
  });

  it.each([
    ['http://127.0.0.1:8080/', true],
    ['http://localhost:8080/', true],
    ['http://[::1]:8080/', true],
    ['https://host/', true],
    ['http://assess.example.com/', false],
    ['https://host', false],
    ['https://host/api/', false],
    ['ftp://host/', false],
    ['not a url/', false],
  ])('base URL %s accepted: %s', (url, ok) => {
    // Kept as a function because toThrow has to make the call itself; calling parseSettings here
    // would throw before the expectation exists.
    const run = () => parseSettings({ ...good, EXPO_PUBLIC_BASE_URL: url });
    if (ok) expect(run().baseUrl).toBe(url);
    else expect(run).toThrow(SettingsError);
  });

  it.each([
    [undefined, '+08:00'],
    ['', '+08:00'],
    ['-07:00', '-07:00'],
    ['+00:00', '+00:00'],
  ])('service UTC offset %p reads as %s', (value, offset) => {
    // An undefined and an empty offset both give the default, since the parser falls back on any
    // falsy value before it checks the format.
    expect(parseSettings({ ...good, EXPO_PUBLIC_SERVICE_UTC_OFFSET: value }).serviceUtcOffset).toBe(
      offset,
    );
  });

  it('falls back to the page origin when no base URL is set', () => {
    expect(
      parseSettings({ ...good, EXPO_PUBLIC_BASE_URL: undefined }, 'http://127.0.0.1:9000/').baseUrl,
    ).toBe('http://127.0.0.1:9000/');
  });

  it.each([
    ['EXPO_PUBLIC_CLIENT_SECRET', 'abc'],
    ['EXPO_PUBLIC_CLIENT_SECRET', undefined],
    ['EXPO_PUBLIC_AGORA_APP_ID', '0123456789ABCDEF0123456789ABCDEF'],
    ['EXPO_PUBLIC_AMAP_ANDROID_KEY', '1234'],
    ['EXPO_PUBLIC_AMAP_IOS_KEY', undefined],
    ['EXPO_PUBLIC_APP_STORE_URL', 'http://apps.apple.com/app/id1234567890'],
    ['EXPO_PUBLIC_NATIVE_CHANNEL', 'not an id'],
    ['EXPO_PUBLIC_BASE_URL', undefined],
    ['EXPO_PUBLIC_SERVICE_UTC_OFFSET', '8'],
    ['EXPO_PUBLIC_SERVICE_UTC_OFFSET', 'Asia/Shanghai'],
    ['EXPO_PUBLIC_SERVICE_UTC_OFFSET', '+8:00'],
  ] as const)('a bad %s stops start-up with a message naming it', (name, value) => {
    try {
      parseSettings({ ...good, [name]: value });
      // Thrown inside the try on purpose: the catch below receives it and fails on the instanceof
      // check, so an accepted bad value cannot pass unnoticed.
      throw new Error('accepted');
    } catch (e) {
      expect(e).toBeInstanceOf(SettingsError);
      expect((e as SettingsError).setting).toBe(name);
      expect((e as Error).message).toContain(name);
    }
  });
});
