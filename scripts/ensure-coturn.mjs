// The TURN browser test relays call media through Debian's coturn on loopback. On Debian as root
// this installs the distribution's package; elsewhere it says so and the test is skipped.
import { ensureDebianProgram } from './debian-package.mjs';
import { findTurnserver } from './turnserver-path.mjs';

ensureDebianProgram({
  find: findTurnserver,
  packages: 'coturn',
  purpose: 'for the TURN browser test',
  missing:
    'No turnserver found: the TURN browser test will be skipped (install coturn, e.g. `apt-get install coturn`).',
});
