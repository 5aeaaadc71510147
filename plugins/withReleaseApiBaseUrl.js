// Makes every release variant of the generated Android app run plugins/releaseApiBaseUrl.js
// before its JS bundle is built, so a release APK without an HTTPS report service address fails
// at build time, naming EXPO_PUBLIC_API_BASE_URL. Debug builds keep the loopback default.
const { withAppBuildGradle } = require('expo/config-plugins');

const MARKER = '// vantrel: release report service address check';

const SNIPPET = `
${MARKER}
def vantrelCheckReleaseApiBaseUrl = tasks.register("vantrelCheckReleaseApiBaseUrl", Exec) {
    description = "Fails unless EXPO_PUBLIC_API_BASE_URL is an https:// address"
    workingDir rootProject.file("..")
    commandLine "node", rootProject.file("../plugins/releaseApiBaseUrl.js").absolutePath
}
tasks.configureEach { task ->
    if (task.name == "preReleaseBuild" || task.name ==~ /createBundle.*Release.*JsAndAssets/) {
        task.dependsOn(vantrelCheckReleaseApiBaseUrl)
    }
}
`;

function addReleaseCheck(contents) {
  if (contents.includes(MARKER)) return contents;
  return `${contents.trimEnd()}\n${SNIPPET}`;
}

module.exports = function withReleaseApiBaseUrl(config) {
  return withAppBuildGradle(config, (mod) => {
    if (mod.modResults.language !== 'groovy') {
      throw new Error('withReleaseApiBaseUrl: app/build.gradle is not Groovy');
    }
    mod.modResults.contents = addReleaseCheck(mod.modResults.contents);
    return mod;
  });
};
module.exports.MARKER = MARKER;
module.exports.addReleaseCheck = addReleaseCheck;
