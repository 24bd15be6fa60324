// Installs Debian's chromium for the tests when it is missing and this user may install packages
// without being asked for a password: as root, or with sudo that needs none.
import { spawnSync } from 'node:child_process';
import { CHROMIUM_MISSING, findChromium } from './chromium.mjs';

const PACKAGES = ['chromium', 'fonts-dejavu-core'];

/** How to run a command as root without a password prompt, or null when this user cannot. */
function asRoot() {
  if (process.getuid?.() === 0) return [];
  const sudo = spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' });
  return sudo.status === 0 ? ['sudo', '-n'] : null;
}

function run(prefix, command) {
  const [file, ...args] = [...prefix, 'env', 'DEBIAN_FRONTEND=noninteractive', ...command];
  return spawnSync(file, args, { stdio: ['ignore', 'inherit', 'inherit'] }).status === 0;
}

/** Debian's chromium, installed first when missing and allowed; null (with the reason printed) otherwise. */
export function ensureChromium() {
  const found = findChromium();
  if (found !== null) return found;
  const prefix = asRoot();
  if (prefix !== null) {
    console.log(`No chromium found: installing ${PACKAGES.join(' ')} with apt-get.`);
    const installed =
      run(prefix, ['apt-get', 'update', '-qq']) &&
      run(prefix, ['apt-get', 'install', '-y', '-qq', ...PACKAGES]);
    const chromium = installed ? findChromium() : null;
    if (chromium !== null) return chromium;
    console.error('Installing chromium with apt-get failed.');
  }
  console.error(CHROMIUM_MISSING);
  return null;
}
