// Metro's configuration: Expo's, plus WOFF2 fonts as assets (the web build's font format), and on
// the web two unused members of Animated left out of the start-up script (see metro/animatedListStub.js).
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
if (!config.resolver.assetExts.includes('woff2')) config.resolver.assetExts.push('woff2');

const animatedListStub = path.join(__dirname, 'metro', 'animatedListStub.js');
const ANIMATED = /react-native-web[\\/]dist[\\/]vendor[\\/]react-native[\\/]Animated[\\/]Animated\.js$/;
const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    platform === 'web' &&
    ANIMATED.test(context.originModulePath) &&
    /^\.\/components\/Animated(Flat|Section)List$/.test(moduleName)
  ) {
    return { type: 'sourceFile', filePath: animatedListStub };
  }
  return upstream ? upstream(context, moduleName, platform) : context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
