import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/**
 * Installs a Debian package when `found()` says its program is missing, as root on Debian only
 * (nothing is downloaded from anywhere else); otherwise prints `missing` so the tests that need
 * it are skipped knowingly. Whether the program is there afterwards.
 */
export function ensureDebianPackage({ pkg, purpose, found, missing }) {
  if (found()) return true;
  const isRoot = process.getuid?.() === 0;
  if (isRoot && existsSync('/etc/debian_version')) {
    console.log(`Installing Debian ${pkg} for ${purpose}...`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    try {
      execSync(`apt-get install -y -q ${pkg}`, { stdio: 'inherit', env });
    } catch {
      execSync('apt-get update -q', { stdio: 'inherit', env });
      execSync(`apt-get install -y -q ${pkg}`, { stdio: 'inherit', env });
    }
    if (found()) return true;
  }
  console.warn(missing);
  return false;
}
