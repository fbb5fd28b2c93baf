// Metro settings of the app: Expo's defaults, plus a transform-cache key made of the build's settings.
const crypto = require('node:crypto');
const { getDefaultConfig } = require('expo/metro-config');

/**
 * The EXPO_PUBLIC_* values are inlined into the code when it is transformed, but Metro's transform
 * cache does not key on them: without this, a build for one service address could reuse code
 * transformed for another. Every value (and every name, set or unset) goes into the key, so a build
 * with the same settings stays incremental and a build with others transforms afresh.
 */
function settingsKey(env = process.env) {
  const entries = Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => [name, env[name]]);
  return crypto.createHash('sha256').update(JSON.stringify(entries)).digest('hex').slice(0, 16);
}

const config = getDefaultConfig(__dirname);
config.cacheVersion = [config.cacheVersion, `settings-${settingsKey()}`].filter(Boolean).join(':');

module.exports = config;
