// Metro's configuration: Expo's, with
// - the EXPO_PUBLIC_* settings in the transform cache's key: release bundles inline every one (and
//   one of them decides whether the WeChat simulator is bundled at all), but Metro's transform cache
//   does not see them, so a bundle built after a change of settings would reuse modules
//   transformed with the old values;
// - WOFF2 fonts as assets (the web build's font format);
// - on the web, two unused members of Animated left out of the start-up script
//   (see metro/animatedListStub.js);
// - imports required where they are first used, not when their module starts: the start runs
//   only what the splash draws.
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const publicSettings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`);
config.cacheVersion = [config.cacheVersion ?? '', 'EXPO_PUBLIC settings:', ...publicSettings].join('\n');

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

config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

module.exports = config;
