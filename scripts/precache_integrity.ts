import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';
import type { ManifestTransform } from 'workbox-build';

export function sha384Integrity(bytes: Buffer): string {
  return `sha384-${createHash('sha384').update(bytes).digest('base64')}`;
}

/**
 * Gives every entry of the service worker's precache list the hash of its file as built, which
 * the worker checks each cached copy against before it serves it. `plugin` learns where the build
 * writes; `manifestTransform` goes into the worker's build options.
 */
export function precacheIntegrity() {
  let outDir = '';
  const plugin: Plugin = {
    name: 'precache-integrity',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
  };
  const manifestTransform: ManifestTransform = async (entries) => ({
    manifest: entries.map((entry) => ({
      ...entry,
      integrity: sha384Integrity(readFileSync(join(outDir, entry.url))),
    })),
    warnings: [],
  });
  return { plugin, manifestTransform };
}
