// Runs the app against the demo back office: the two demo servers on fixed ports, the production
// bundle served on http://localhost:8100, and Debian's chromium with the demo host names mapped to
// them. Runs until Ctrl-C.
import { spawn } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';
import { preview } from 'vite';
import { buildApp, demoBuildEnv } from './build_app.mjs';
import { CHROMIUM_FLAGS, CHROMIUM_MISSING, findChromium } from './chromium.mjs';

const API_PORT = 8443;
const MOVED_PORT = 8444;
const APP_PORT = 8100;
const root = join(dirname(fileURLToPath(import.meta.url)), '..');

const { startBackOffice } = await tsImport('../backoffice/server.ts', import.meta.url);
const { deploymentFrom } = await tsImport('../src/deployment.ts', import.meta.url);
const { PHOTO_HOST } = await tsImport('../backoffice/hosts.ts', import.meta.url);

let backOffice;
try {
  backOffice = await startBackOffice({ port: API_PORT, movedPort: MOVED_PORT });
} catch (error) {
  console.error(
    `The demo back office cannot listen on ports ${API_PORT} and ${MOVED_PORT}: ${error.message}`,
  );
  process.exit(1);
}

// The build reads the same VITE_... variables; a wrong one stops it here with its reason.
let apiHost;
try {
  apiHost = deploymentFrom(process.env).apiHost.split(/[:/]/)[0];
  await buildApp(join(root, 'dist'), demoBuildEnv);
} catch (error) {
  await backOffice.close();
  console.error(`The app cannot be built: ${error.message}`);
  process.exit(1);
}
let app;
try {
  app = await preview({
    root,
    logLevel: 'warn',
    preview: { host: 'localhost', port: APP_PORT, strictPort: true, open: false },
  });
} catch (error) {
  await backOffice.close();
  console.error(`The app cannot be served on port ${APP_PORT}: ${error.message}`);
  process.exit(1);
}

const url = `http://localhost:${APP_PORT}/`;
const profile = join(root, '.cache', 'start', 'chromium-profile');
rmSync(profile, { recursive: true, force: true });
mkdirSync(profile, { recursive: true });
const args = [
  ...CHROMIUM_FLAGS,
  '--no-default-browser-check',
  // The demo back office has a self-signed certificate made at its first start.
  '--ignore-certificate-errors',
  `--host-resolver-rules=MAP ${apiHost} 127.0.0.1:${API_PORT}, MAP ${PHOTO_HOST} 127.0.0.1:${API_PORT}`,
  `--user-data-dir=${profile}`,
  // Chromium refuses to start as root with its sandbox on.
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  url,
];

console.log(`Demo back office: ${backOffice.apiUri} (moved companies: ${backOffice.movedApiUri})`);
console.log(`App: ${url} — sign in as mecanico / pneus2026`);

const chromium = findChromium();
let browser;
if (chromium === null) {
  console.log(CHROMIUM_MISSING);
} else if (process.env.DISPLAY || process.env.WAYLAND_DISPLAY) {
  browser = spawn(chromium, args, { stdio: 'ignore' });
  browser.on('error', (error) => console.error(`chromium did not start: ${error.message}`));
} else {
  const quote = (text) => (/^[\w@%+=:,./-]+$/.test(text) ? text : `'${text.replaceAll("'", "'\\''")}'`);
  console.log('No display found. Open the app with:');
  console.log(`  ${[chromium, ...args].map(quote).join(' ')}`);
}
console.log('Ctrl-C stops everything.');

async function stop() {
  browser?.kill();
  await app.close();
  await backOffice.close();
  process.exit(0);
}
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
