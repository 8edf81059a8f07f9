module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Jest runs CommonJS: dynamic import() (screens and libraries loaded on demand) becomes require.
    env: { test: { plugins: ['@babel/plugin-transform-dynamic-import'] } },
  };
};
