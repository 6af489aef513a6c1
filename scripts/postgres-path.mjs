import { existsSync, readdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const TOOLS = ['initdb', 'pg_ctl', 'postgres'];
const has = (dir) => TOOLS.every((tool) => existsSync(join(dir, tool)));

/**
 * The folder of PostgreSQL's server programs (initdb, pg_ctl, postgres), or null: Debian keeps
 * them off PATH in /usr/lib/postgresql/<version>/bin; the newest version wins.
 */
export function findPostgresBin() {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) if (dir && has(dir)) return dir;
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((name) => /^\d+$/.test(name))
    .sort((a, b) => Number(b) - Number(a));
  for (const version of versions) {
    const dir = join(root, version, 'bin');
    if (has(dir)) return dir;
  }
  return null;
}
