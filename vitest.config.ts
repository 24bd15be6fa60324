import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { ensureCertificate } from './backoffice/certificate.ts';
import { CHROMIUM_FLAGS, findChromium } from './scripts/chromium.mjs';

// Forked test workers inherit this and trust the demo back office's self-signed certificate.
process.env.NODE_EXTRA_CA_CERTS = ensureCertificate().certPath;

const chromium = findChromium() ?? undefined;

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts'],
          exclude: ['**/*.browser.test.*'],
        },
      },
      {
        test: {
          name: 'integration',
          environment: 'node',
          include: ['backoffice/**/*.test.ts', 'test/**/*.test.ts'],
          // Real HTTPS to the demo back office, a new connection per request: on a machine under
          // load a test's requests take seconds, and the client itself may wait 25 s for a head
          // and 25 more for a body before it gives up. The runner must not give up first.
          testTimeout: 60_000,
          hookTimeout: 60_000,
        },
      },
      {
        plugins: [react()],
        // Known up front, so that finding it mid-run does not make Vite re-bundle and reload the page.
        optimizeDeps: {
          include: ['@capacitor/preferences/dist/esm/web.js', 'barcode-detector/ponyfill', 'bwip-js/browser'],
        },
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.{ts,tsx}'],
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({ launchOptions: { executablePath: chromium, args: CHROMIUM_FLAGS } }),
            instances: [{ browser: 'chromium' }],
            screenshotFailures: false,
          },
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.e2e.test.ts'],
          globalSetup: ['e2e/global_setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          // A screen reached through timers, frames and requests of a real browser takes far more
          // than the default second on a loaded machine; a poll that never matches still fails.
          expect: { poll: { timeout: 15_000 } },
          fileParallelism: true,
        },
      },
    ],
  },
});
