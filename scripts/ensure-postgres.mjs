// The server tests run a second time on PostgreSQL, in a private instance the test run starts.
// On Debian as root this installs the distribution's package; elsewhere it says so and the
// PostgreSQL run is skipped.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { findPostgresBin } from './postgres-path.mjs';

if (findPostgresBin()) process.exit(0);

const isRoot = process.getuid?.() === 0;
if (isRoot && existsSync('/etc/debian_version')) {
  console.log('Installing Debian postgresql for the server tests on PostgreSQL...');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  try {
    execSync('apt-get install -y -q postgresql', { stdio: 'inherit', env });
  } catch {
    execSync('apt-get update -q', { stdio: 'inherit', env });
    execSync('apt-get install -y -q postgresql', { stdio: 'inherit', env });
  }
  if (findPostgresBin()) process.exit(0);
}
console.warn(
  'No PostgreSQL server programs found (initdb, pg_ctl): the server tests run on SQLite only ' +
    '(install PostgreSQL, e.g. `apt-get install postgresql`).',
);
