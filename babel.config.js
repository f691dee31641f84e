module.exports = function (api) {
  const platform = api.caller((caller) => caller?.platform);
  return {
    presets: [['babel-preset-expo', { worklets: false }]],
    plugins: [
      // The worklets plugin is added by hand to pass one option: on the web, where worklets run
      // on the page's own thread, the source text it keeps of every worklet for the phone's UI
      // runtime is never read, and left out it takes about 60 KB (gzipped) off the bundle.
      ['react-native-worklets/plugin', { omitNativeOnlyData: platform === 'web' }],
    ],
  };
};
