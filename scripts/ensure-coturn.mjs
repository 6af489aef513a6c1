// The TURN browser test relays call media through Debian's coturn on loopback. On Debian as root
// this installs the distribution's package; elsewhere it says so and the test is skipped.
import { ensureDebianPackage } from './debian-package.mjs';
import { findTurnserver } from './turnserver-path.mjs';

ensureDebianPackage({
  pkg: 'coturn',
  purpose: 'the TURN browser test',
  found: () => findTurnserver() !== null,
  missing:
    'No turnserver found: the TURN browser test will be skipped (install coturn, e.g. `apt-get install coturn`).',
});
