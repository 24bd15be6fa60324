// Runs the benchmarks: the app's own section first, then every bench/*.bench.ts in name order, each
// in a child process through tsx. A benchmark that fails is named at the end; the others still run.
// `npm run bench -- --history` runs only the app's tire history figures, `-- --startup` only its
// start-up figures.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

const only = ['--history', '--startup'].find((flag) => process.argv.includes(flag));
const files = only
  ? ['bench/app/main.ts']
  : [
      'bench/app/main.ts',
      ...readdirSync('bench')
        .filter((name) => name.endsWith('.bench.ts'))
        .sort()
        .map((name) => `bench/${name}`),
    ];

const failed = [];
for (const file of files) {
  console.log(`\n=== ${file}`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', file, ...(only ? [only] : [])], {
    stdio: 'inherit',
  });
  if (run.status !== 0) failed.push(file);
}
if (failed.length > 0) {
  console.error(`\nfailed: ${failed.join(', ')}`);
  process.exit(1);
}
