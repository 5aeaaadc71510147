// The report service address of a release Android build. The JS bundle inlines
// EXPO_PUBLIC_API_BASE_URL at build time; without it a phone would submit to its own loopback
// and fail only when the user presses "SUBMIT SWEEP". The Gradle release build runs this file
// (see withReleaseApiBaseUrl.js) and stops when the address is missing or not HTTPS.
const VARIABLE = 'EXPO_PUBLIC_API_BASE_URL';

/** Why `value` cannot be a release build's report service address, or null when it can. */
function releaseApiBaseUrlProblem(value) {
  const text = (value ?? '').trim();
  const example = `${VARIABLE}=https://reports.example.org`;
  if (text === '') {
    return `${VARIABLE} is not set. A release build needs the report service's HTTPS address, e.g. ${example}.`;
  }
  let url;
  try {
    url = new URL(text);
  } catch {
    return `${VARIABLE} is not a valid URL: ${text}`;
  }
  if (url.protocol !== 'https:') {
    return `${VARIABLE} must be an https:// address in a release build, not ${text}`;
  }
  if (url.username !== '' || url.password !== '') {
    return `${VARIABLE} must not carry a user name or password: the app's bundle is readable by anyone who has it`;
  }
  if (url.search !== '' || url.hash !== '') {
    return `${VARIABLE} must be a base URL without query or fragment, not ${text}`;
  }
  return null;
}

/** The variable as the bundler will see it: the environment first, then the project's .env files. */
function releaseApiBaseUrl(projectRoot, env = process.env) {
  if (env[VARIABLE] !== undefined) return env[VARIABLE];
  try {
    const { parseProjectEnv } = require('@expo/env');
    return parseProjectEnv(projectRoot, { mode: 'production', silent: true }).env[VARIABLE];
  } catch {
    return undefined;
  }
}

module.exports = { VARIABLE, releaseApiBaseUrlProblem, releaseApiBaseUrl };

if (require.main === module) {
  const path = require('path');
  const problem = releaseApiBaseUrlProblem(releaseApiBaseUrl(path.resolve(__dirname, '..')));
  if (problem !== null) {
    console.error(`Release build stopped: ${problem}`);
    process.exit(1);
  }
}
