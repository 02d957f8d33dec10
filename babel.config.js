module.exports = function (api) {
  const testing = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    // Jest has no loader for `import()` (see the plugin); Metro keeps it, to split the web export.
    plugins: testing ? ['./jest/babelDynamicImport.js'] : [],
  };
};
