import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** coturn's turnserver on PATH, or null. */
export function findTurnserver() {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const file = join(dir, 'turnserver');
    if (dir && existsSync(file)) return file;
  }
  return null;
}
