// Expo's preset, plus one plugin under jest only: jest runs the code as CommonJS in a VM without
// native `import()`, so the chunks the app asks for on demand are required there instead.
module.exports = function babelConfig(api) {
  api.cache.using(() => process.env.NODE_ENV);
  return {
    presets: ['babel-preset-expo'],
    env: { test: { plugins: ['@babel/plugin-transform-dynamic-import'] } },
  };
};
