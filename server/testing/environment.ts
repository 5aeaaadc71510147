// What a piece of code reads of the environment: an empty environment that notes each variable asked for.

export function variablesRead(read: (env: Readonly<Record<string, string | undefined>>) => void): string[] {
  const asked = new Set<string>();
  const env = new Proxy<Record<string, string | undefined>>(
    {},
    {
      get(_target, key) {
        if (typeof key === 'string') asked.add(key);
        return undefined;
      },
    },
  );
  read(env);
  return [...asked].sort();
}

/** The variables a `--help` text lists, one indented row each under "Settings (environment):". */
export function variablesListed(usage: string): string[] {
  const settings = usage.slice(usage.indexOf('Settings (environment):'));
  return [...settings.matchAll(/^ {2}([A-Z][A-Z0-9_]*) {2,}\S/gm)].map((m) => m[1]!).sort();
}
