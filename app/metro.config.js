// Release bundles inline every EXPO_PUBLIC_* value (and one of them decides whether the WeChat
// simulator is bundled at all), but Metro's transform cache does not see them: without this, a
// bundle built after a change of settings would reuse modules transformed with the old values.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const publicSettings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`);
config.cacheVersion = [config.cacheVersion ?? '', 'EXPO_PUBLIC settings:', ...publicSettings].join('\n');

module.exports = config;
