module.exports = function (api) {
  // Jest mocks reanimated and worklets, so their babel plugin would only cost transform time there
  const jest = api.caller((caller) => Boolean(caller?.jest));
  return {
    presets: [jest ? ['babel-preset-expo', { reanimated: false, worklets: false }] : 'babel-preset-expo'],
  };
};
