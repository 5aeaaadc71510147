// The environment a test hands a command it starts: this machine's own (PATH, HOME, the Node
// toolchain) without the app's settings a developer may have exported for their own builds or
// service (a phone builder's EXPO_PUBLIC_API_BASE_URL, a DATABASE_URL, a PORT), plus the case's own.

const APP_SETTING = /^(EXPO_PUBLIC_|VANTREL_)|^(HOST|PORT|DATABASE_URL)$/;

export function childEnv(own: Record<string, string> = {}): NodeJS.ProcessEnv {
  const kept = Object.entries(process.env).filter(([name]) => !APP_SETTING.test(name));
  return { ...Object.fromEntries(kept), ...own } as NodeJS.ProcessEnv;
}
