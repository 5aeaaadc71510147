// Finds a program on PATH (Debian's chromium, ip) without running anything; shared by the
// end-to-end runs and the screenshot tool.

import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

export function findOnPath(names: readonly string[]): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  return undefined;
}
