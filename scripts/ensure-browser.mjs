// Browser tests drive the system's Chromium. Never downloads a browser: on Debian as root it
// installs the distribution's package (with CJK and emoji fonts for readable screenshots).
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { findChromium } from './chromium-path.mjs';

if (findChromium()) process.exit(0);

const isRoot = process.getuid?.() === 0;
if (isRoot && existsSync('/etc/debian_version')) {
  console.log('Installing Debian chromium and fonts for the browser tests...');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execSync('apt-get update -q', { stdio: 'inherit', env });
  execSync('apt-get install -y -q chromium fonts-noto-cjk fonts-noto-color-emoji', {
    stdio: 'inherit',
    env,
  });
  if (findChromium()) process.exit(0);
}
console.error(
  'No Chromium found: install it (e.g. `apt-get install chromium`) or set CHROME_PATH.',
);
process.exit(1);
