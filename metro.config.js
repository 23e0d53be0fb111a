// Expo's Metro set-up, with one change for the browser build: react-native-safe-area-context
// is the app's CSS-based stand-in there (src/widgets/safe_area_context.web.tsx), which needs
// no measuring before the first page is drawn. Phones use the library.
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const webSafeArea = path.join(__dirname, 'src/widgets/safe_area_context.web.tsx');
const resolveRequest = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && moduleName === 'react-native-safe-area-context') {
    return { type: 'sourceFile', filePath: webSafeArea };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
