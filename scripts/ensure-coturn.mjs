// The TURN browser test relays call media through Debian's coturn on loopback. On Debian as root
// this installs the distribution's package; elsewhere it says so and the test is skipped.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { findTurnserver } from './turnserver-path.mjs';

if (findTurnserver()) process.exit(0);

const isRoot = process.getuid?.() === 0;
if (isRoot && existsSync('/etc/debian_version')) {
  console.log('Installing Debian coturn for the TURN browser test...');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  try {
    execSync('apt-get install -y -q coturn', { stdio: 'inherit', env });
  } catch {
    execSync('apt-get update -q', { stdio: 'inherit', env });
    execSync('apt-get install -y -q coturn', { stdio: 'inherit', env });
  }
  if (findTurnserver()) process.exit(0);
}
console.warn(
  'No turnserver found: the TURN browser test will be skipped (install coturn, e.g. `apt-get install coturn`).',
);
