// The Redis and multi-node server tests start private redis-server instances on loopback. On
// Debian as root this installs the distribution's package; elsewhere it says so and those tests
// are skipped.
import { installDebianPackages } from './debian-package.mjs';
import { findRedisServer } from './redis-path.mjs';

if (findRedisServer()) process.exit(0);
if (
  installDebianPackages('redis-server', 'for the Redis and multi-node tests') &&
  findRedisServer()
) {
  process.exit(0);
}
console.warn(
  'No redis-server found: the Redis and multi-node tests will be skipped (install it, e.g. `apt-get install redis-server`).',
);
