import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/**
 * Installs Debian packages when this is Debian and we are root (the package lists are refreshed
 * only when the first try fails); answers whether it tried.
 */
export function installDebianPackages(packages, purpose) {
  if (process.getuid?.() !== 0 || !existsSync('/etc/debian_version')) return false;
  console.log(`Installing Debian ${packages} ${purpose}...`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  try {
    execSync(`apt-get install -y -q ${packages}`, { stdio: 'inherit', env });
  } catch {
    execSync('apt-get update -q', { stdio: 'inherit', env });
    execSync(`apt-get install -y -q ${packages}`, { stdio: 'inherit', env });
  }
  return true;
}

/**
 * Makes sure a program the tests start is there: found, or installed from Debian's package;
 * otherwise prints `missing` (which tests are skipped and how to install it).
 */
export function ensureDebianProgram({ find, packages, purpose, missing }) {
  if (find()) return;
  if (installDebianPackages(packages, purpose) && find()) return;
  console.warn(missing);
}
