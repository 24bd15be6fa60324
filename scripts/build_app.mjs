// Builds the production bundle exactly as users get it: `vite build` in a process of its own with
// NODE_ENV=production, so that a caller running under another NODE_ENV (the test runner's "test")
// cannot slip React's development build into it.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');

/**
 * What `npm start` and the end-to-end tests build with: the demo deployment, whose moved companies
 * live on the demo back office's second server at localhost, on whatever port a test gave it.
 */
export const demoBuildEnv = { VITE_MOVED_API_HOSTS: 'localhost:*' };

/** Builds into `outDir`; `env` adds deployment variables (VITE_...) to the caller's environment. */
export function buildApp(outDir, env = {}) {
  const args = [vite, 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'];
  const child = spawn(process.execPath, args, {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, ...env, NODE_ENV: 'production' },
  });
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('exit', (code, signal) =>
      code === 0 ? resolve() : reject(new Error(`vite build ended with ${signal ?? `exit code ${code}`}`)),
    );
  });
}
