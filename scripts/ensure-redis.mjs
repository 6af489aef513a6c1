// The Redis and multi-node server tests start private redis-server instances on loopback. On
// Debian as root this installs the distribution's package; elsewhere it says so and those tests
// are skipped.
import { ensureDebianPackage } from './debian-package.mjs';
import { findRedisServer } from './redis-path.mjs';

ensureDebianPackage({
  pkg: 'redis-server',
  purpose: 'the Redis and multi-node tests',
  found: () => findRedisServer() !== null,
  missing:
    'No redis-server found: the Redis and multi-node tests will be skipped (install it, e.g. `apt-get install redis-server`).',
});
