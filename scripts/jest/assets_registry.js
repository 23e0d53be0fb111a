// react-native-svg's browser build asks React Native's asset registry for bundled pictures;
// React Native no longer ships that package, and the browser tests draw no bundled asset.
module.exports = { getAssetByID: () => undefined, registerAsset: () => 0 };
