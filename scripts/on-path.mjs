import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** The executable `name` in a folder of PATH, or null. */
export function findOnPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const file = join(dir, name);
    if (dir && existsSync(file)) return file;
  }
  return null;
}
