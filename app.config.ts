import type { ExpoConfig } from 'expo/config';

// The app identifier doubles as the name of the native method channel.
const appId = process.env.EXPO_PUBLIC_NATIVE_CHANNEL || 'com.example.siteassess';

const config: ExpoConfig = {
  name: '岚序智慧工地',
  slug: 'site-assess',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  scheme: 'siteassess',
  ios: { bundleIdentifier: appId, supportsTablet: false, buildNumber: '1' },
  android: { package: appId, versionCode: 1 },
  web: { bundler: 'metro', output: 'single' },
  plugins: ['expo-secure-store', 'expo-image', 'expo-audio', 'expo-asset', 'expo-status-bar'],
};

export default config;
