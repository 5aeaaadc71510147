module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Turns functions marked 'worklet' into code that the camera's frame thread can run.
    plugins: ['react-native-worklets/plugin'],
  };
};
