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

/** How long apt-get waits for a lock that another package manager holds, in seconds. */
const LOCK_WAIT = 600;
/** How often it asks again for the lock of the package lists, in seconds. */
const LOCK_POLL = 2;

/**
 * Runs apt-get with `args`. A fresh machine updates its packages by itself in its first minutes
 * and holds apt's locks meanwhile: apt-get waits for dpkg's lock itself, but fails at once on the
 * lock of the package lists, so it is asked again while that one is held.
 */
function aptGet(prefix, args) {
  const [file, ...rest] = [
    ...prefix,
    ...['env', 'DEBIAN_FRONTEND=noninteractive', 'LC_ALL=C', 'apt-get'],
    ...['-o', `DPkg::Lock::Timeout=${LOCK_WAIT}`, ...args],
  ];
  for (let waited = 0; ; waited += LOCK_POLL) {
    const run = spawnSync(file, rest, { stdio: ['ignore', 'inherit', 'pipe'], encoding: 'utf8' });
    process.stderr.write(run.stderr ?? '');
    if (run.status === 0) return true;
    if (!/Could not get lock/.test(run.stderr ?? '') || waited >= LOCK_WAIT) return false;
    if (waited === 0) console.log(`Another package manager holds apt's lock: waiting up to ${LOCK_WAIT} s.`);
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, LOCK_POLL * 1000);
  }
}

/** Debian's chromium, installed first when missing and allowed; null (with the reason printed) otherwise. */
export function ensureChromium() {
  const found = findChromium();
  if (found !== null) return found;
  const prefix = asRoot();
  if (prefix !== null) {
    console.log(`No chromium found: installing ${PACKAGES.join(' ')} with apt-get.`);
    const installed =
      aptGet(prefix, ['update', '-qq']) && aptGet(prefix, ['install', '-y', '-qq', ...PACKAGES]);
    const chromium = installed ? findChromium() : null;
    if (chromium !== null) return chromium;
    console.error('Installing chromium with apt-get failed.');
  }
  console.error(CHROMIUM_MISSING);
  return null;
}
