import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';

// A machine without chromium: PATH holds node, env and a stand-in apt-get, nothing else. The
// stand-in records its calls and, when told to, "installs" chromium as a link to the real one.
let bin: string;
let log: string;

beforeEach(() => {
  const dir = mkdtempSync(join(tmpdir(), 'vezidur-no-chromium-'));
  bin = join(dir, 'bin');
  log = join(dir, 'apt-get.log');
  mkdirSync(bin);
  symlinkSync(process.execPath, join(bin, 'node'));
  symlinkSync('/usr/bin/env', join(bin, 'env'));
});
afterEach(() => rmSync(join(bin, '..'), { recursive: true, force: true }));

/**
 * `installs`: whether installing succeeds. `listsLocked`: how many times the update first finds the
 * package lists locked, as while a fresh machine updates itself.
 */
function fakeAptGet(installs: boolean, listsLocked = 0): void {
  const install = installs ? `/bin/ln -s /bin/true ${join(bin, 'chromium')}` : 'exit 100';
  const locked =
    `if [ $(/bin/grep -c update ${log}) -le ${listsLocked} ]; then ` +
    'echo "E: Could not get lock /var/lib/apt/lists/lock. It is held by process 1 (apt-get)" >&2; exit 100; fi';
  writeFileSync(
    join(bin, 'apt-get'),
    `#!/bin/sh\necho "$DEBIAN_FRONTEND $*" >> ${log}\ncase "$3" in update) ${locked} ;; install) ${install} ;; esac\n`,
  );
  chmodSync(join(bin, 'apt-get'), 0o755);
}

function ensureChromium(env: Record<string, string> = {}): { found: string; output: string } {
  const run = spawnSync(
    process.execPath,
    [
      '-e',
      "import('./scripts/install_chromium.mjs').then((m) => console.log(`found=${m.ensureChromium()}`))",
    ],
    { env: { PATH: bin, ...env }, encoding: 'utf8' },
  );
  return { found: /found=(.*)/.exec(run.stdout)?.[1] ?? '', output: run.stdout + run.stderr };
}

const calls = () => (existsSync(log) ? readFileSync(log, 'utf8').trim().split('\n') : []);

describe.skipIf(process.getuid?.() !== 0)('as root, with chromium missing', () => {
  test('Debian chromium is installed without questions and then used', () => {
    fakeAptGet(true);
    expect(ensureChromium().found).toBe(join(bin, 'chromium'));
    expect(calls()).toEqual([
      'noninteractive -o DPkg::Lock::Timeout=600 update -qq',
      'noninteractive -o DPkg::Lock::Timeout=600 install -y -qq chromium fonts-dejavu-core',
    ]);
  });

  test('package lists locked by another package manager are asked for again until they are free', () => {
    fakeAptGet(true, 1);
    const { found, output } = ensureChromium();
    expect(found).toBe(join(bin, 'chromium'));
    expect(output).toContain("Another package manager holds apt's lock");
    expect(calls()).toEqual([
      'noninteractive -o DPkg::Lock::Timeout=600 update -qq',
      'noninteractive -o DPkg::Lock::Timeout=600 update -qq',
      'noninteractive -o DPkg::Lock::Timeout=600 install -y -qq chromium fonts-dejavu-core',
    ]);
  });

  test('a failed installation stops with the message that says how to install it', () => {
    fakeAptGet(false);
    const { found, output } = ensureChromium();
    expect(found).toBe('null');
    expect(output).toContain('sudo apt-get install -y chromium');
  });
});

test('a chromium named in CHROMIUM_PATH is used as it is, and nothing is installed', () => {
  fakeAptGet(true);
  expect(ensureChromium({ CHROMIUM_PATH: '/bin/true' }).found).toBe('/bin/true');
  expect(calls()).toEqual([]);
});
