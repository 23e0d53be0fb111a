import type { ExpoConfig } from 'expo/config';
// The build the app carries: the phone builds' version, the web build's reported build and the
// build the local service publishes as the latest, all from this one file.
import appBuild from './app.build.json';

// The app identifier doubles as the name of the native method channel.
const appId = process.env.EXPO_PUBLIC_NATIVE_CHANNEL || 'com.example.siteassess';

const config: ExpoConfig = {
  name: '岚序智慧工地',
  slug: 'site-assess',
  version: appBuild.version,
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  scheme: 'siteassess',
  ios: { bundleIdentifier: appId, supportsTablet: false, buildNumber: String(appBuild.build) },
  android: {
    package: appId,
    versionCode: appBuild.build,
    // Storage is asked for only below Android 13, where it still exists.
    permissions: [
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.REQUEST_INSTALL_PACKAGES',
    ],
  },
  web: { bundler: 'metro', output: 'single' },
  plugins: [
    'expo-secure-store',
    'expo-image',
    'expo-asset',
    'expo-status-bar',
    ['expo-screen-orientation', { initialOrientation: 'PORTRAIT_UP' }],
    ['expo-audio', { microphonePermission: '视频通话需要使用麦克风' }],
    [
      'expo-image-picker',
      {
        photosPermission: '整改照片需要访问相册',
        cameraPermission: '整改拍照和视频通话需要使用相机',
      },
    ],
    [
      'expo-media-library',
      {
        photosPermission: '整改照片需要访问相册',
        savePhotosPermission: '拍摄的整改照片需要保存到相册',
        granularPermissions: ['photo'],
      },
    ],
    ['expo-location', { locationWhenInUsePermission: '视频通话期间需要上报现场位置' }],
  ],
};

export default config;
