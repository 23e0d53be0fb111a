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
  ios: {
    bundleIdentifier: appId,
    supportsTablet: false,
    buildNumber: String(appBuild.build),
    // A call goes on when the screen locks or the app goes to the background (RTC audio).
    infoPlist: { UIBackgroundModes: ['audio'] },
  },
  android: {
    package: appId,
    versionCode: appBuild.build,
    // Storage is asked for only below Android 13, where it still exists. The RTC SDK ships no
    // config plugin: its camera, microphone, audio routing and network needs are listed here.
    permissions: [
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.REQUEST_INSTALL_PACKAGES',
      'android.permission.CAMERA',
      'android.permission.RECORD_AUDIO',
      'android.permission.MODIFY_AUDIO_SETTINGS',
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.ACCESS_WIFI_STATE',
      'android.permission.BLUETOOTH_CONNECT',
      'android.permission.VIBRATE',
    ],
  },
  web: { bundler: 'metro', output: 'single' },
  // Code shared by screens loaded on demand goes with them, not into a common file that the
  // first screen loads too.
  experiments: { chunking: { mode: 'granular' } },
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
    [
      'expo-camera',
      {
        cameraPermission: '整改拍照和视频通话需要使用相机',
        microphonePermission: false,
        recordAudioAndroid: false,
      },
    ],
    ['expo-location', { locationWhenInUsePermission: '视频通话期间需要上报现场位置' }],
    // The video call goes on in a floating window on Android (the plugin needs its options).
    ['expo-pip', { icons: [] }],
    './plugins/with_pinned_node.js',
  ],
};

export default config;
