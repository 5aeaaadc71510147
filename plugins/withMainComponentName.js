// The generated Android activity asks React Native for the component "main" (Expo's default).
// Point it at the name the app registers instead, read from app.json's top-level "name".
const { withMainActivity } = require('expo/config-plugins');
const { name } = require('../app.json');

module.exports = function withMainComponentName(config) {
  return withMainActivity(config, (mod) => {
    const source = mod.modResults.contents;
    const pattern = /(getMainComponentName\(\)(?:\s*:\s*String)?\s*(?:=|\{\s*return)\s*)"main"/;
    if (!pattern.test(source)) {
      throw new Error('withMainComponentName: getMainComponentName() not found in MainActivity');
    }
    mod.modResults.contents = source.replace(pattern, `$1"${name}"`);
    return mod;
  });
};
