// The Redis and multi-node server tests start private redis-server instances on loopback. On
// Debian as root this installs the distribution's package; elsewhere it says so and those tests
// are skipped.
import { ensureDebianProgram } from './debian-package.mjs';
import { findRedisServer } from './redis-path.mjs';

ensureDebianProgram({
  find: findRedisServer,
  packages: 'redis-server',
  purpose: 'for the Redis and multi-node tests',
  missing:
    'No redis-server found: the Redis and multi-node tests will be skipped (install it, e.g. `apt-get install redis-server`).',
});
