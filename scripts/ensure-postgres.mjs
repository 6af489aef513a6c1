// The server tests run a second time on PostgreSQL, in a private instance the test run starts.
// On Debian as root this installs the distribution's package; elsewhere it says so and the
// PostgreSQL run is skipped.
import { ensureDebianProgram } from './debian-package.mjs';
import { findPostgresBin } from './postgres-path.mjs';

ensureDebianProgram({
  find: findPostgresBin,
  packages: 'postgresql',
  purpose: 'for the server tests on PostgreSQL',
  missing:
    'No PostgreSQL server programs found (initdb, pg_ctl): the server tests run on SQLite only ' +
    '(install PostgreSQL, e.g. `apt-get install postgresql`).',
});
