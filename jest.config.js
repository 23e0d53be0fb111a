// The app under the Expo preset, the browser adapters under the Expo web preset (which resolves
// ".web.ts" first, as the bundler does), the journeys, and the local service under plain Node.
const expoPreset = require('jest-expo/jest-preset');
const webPreset = require('jest-expo/web/jest-preset');
const phonePresets = {
  ios: require('jest-expo/ios/jest-preset'),
  android: require('jest-expo/android/jest-preset'),
};

const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg)',
];

/** The preset's transforms, with `import()` turned into a require (see the plugin). */
function withDynamicImport(preset) {
  const transform = { ...preset.transform };
  const [babelJest, options] = transform['\\.[jt]sx?$'];
  transform['\\.[jt]sx?$'] = [
    babelJest,
    { ...options, plugins: [require.resolve('./scripts/jest/dynamic_import.js')] },
  ];
  return transform;
}

// The fetched Node (.tools/) holds a package.json and headers that no test needs.
const modulePathIgnorePatterns = ['<rootDir>/.tools/'];

module.exports = {
  // A cold first run (no transform cache, as on CI) renders slowly; 5 s is too tight there.
  testTimeout: 30000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['/node_modules/', '\\.(web|phone)\\.test\\.tsx?$'],
      // Reanimated and worklets load their JavaScript implementations under jest.
      resolver: 'react-native-reanimated/jest/resolver.js',
      transform: withDynamicImport(expoPreset),
      setupFiles: [
        ...(expoPreset.setupFiles || []),
        'react-native-gesture-handler/jestSetup.js',
        '<rootDir>/jest.setup.js',
      ],
      transformIgnorePatterns,
      modulePathIgnorePatterns,
    },
    {
      displayName: 'web',
      preset: 'jest-expo/web',
      testMatch: ['<rootDir>/src/**/*.web.test.ts?(x)'],
      moduleNameMapper: {
        '^@react-native/assets-registry/registry$': '<rootDir>/scripts/jest/assets_registry.js',
        // As in the web build (metro.config.js).
        '^react-native-safe-area-context$': '<rootDir>/src/widgets/safe_area_context.web.tsx',
      },
      resolver: 'react-native-reanimated/jest/resolver.js',
      transform: withDynamicImport(webPreset),
      setupFiles: [
        ...(webPreset.setupFiles || []),
        'react-native-gesture-handler/jestSetup.js',
        '<rootDir>/jest.setup.js',
      ],
      transformIgnorePatterns,
      modulePathIgnorePatterns,
    },
    // The whole app as each phone resolves it (".ios.ts" / ".android.ts" / ".native.ts" first).
    ...Object.entries(phonePresets).map(([platform, preset]) => ({
      displayName: `phone-${platform}`,
      preset: `jest-expo/${platform}`,
      testMatch: ['<rootDir>/src/**/*.phone.test.ts?(x)'],
      resolver: 'react-native-reanimated/jest/resolver.js',
      transform: withDynamicImport(preset),
      setupFiles: [
        ...(preset.setupFiles || []),
        'react-native-gesture-handler/jestSetup.js',
        '<rootDir>/jest.setup.js',
      ],
      transformIgnorePatterns,
      modulePathIgnorePatterns,
    })),
    {
      displayName: 'e2e',
      testEnvironment: 'node',
      modulePathIgnorePatterns,
      testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
      setupFilesAfterEnv: ['<rootDir>/e2e/support/setup.ts'],
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
    },
    {
      displayName: 'service',
      testEnvironment: 'node',
      modulePathIgnorePatterns,
      testMatch: ['<rootDir>/service/**/*.test.ts', '<rootDir>/scripts/**/*.test.ts'],
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
    },
  ],
};
