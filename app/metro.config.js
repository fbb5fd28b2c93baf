// Metro settings of the app: Expo's defaults, plus a transform-cache key made of the build's settings.
const crypto = require('node:crypto');
const path = require('node:path');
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

// TanStack Query's two packages and expo-file-system through the app's own lists of what it uses
// (./metro): their indexes would bring every hook and observer to the start, and the file system's
// old API. Deep paths go to the package's files.
const barrels = {
  '@tanstack/react-query': path.join(__dirname, 'metro', 'react-query.js'),
  '@tanstack/query-core': path.join(__dirname, 'metro', 'query-core.js'),
  // Only the app imports it; its index would bring the old API's stubs.
  'expo-file-system': path.join(__dirname, 'metro', 'expo-file-system.js'),
};
const packageDir = (name) => path.dirname(require.resolve(`${name}/package.json`));
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (barrels[moduleName]) return { type: 'sourceFile', filePath: barrels[moduleName] };
  const deep =
    /^(@tanstack\/(?:react-query|query-core))\/(build\/.+)$/.exec(moduleName) ??
    /^(expo-file-system)\/(src\/.+\.ts)$/.exec(moduleName);
  if (deep) return { type: 'sourceFile', filePath: path.join(packageDir(deep[1]), deep[2]) };
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
