import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';
import type { ManifestTransform } from 'workbox-build';

export function sha384Integrity(bytes: Buffer): string {
  return `sha384-${createHash('sha384').update(bytes).digest('base64')}`;
}

/** The page's own module scripts and stylesheets: the tag up to its address, and the address. */
const OWN_FILE_TAG = /(<(?:script type="module"|link rel="stylesheet")[^>]*?\s(?:src|href)=")(\/[^"]+)"/g;

/** `html` with an `integrity` attribute on each of its module scripts and stylesheets, from `hashOf(path)`. */
export function withIntegrity(html: string, hashOf: (path: string) => string): string {
  return html.replace(
    OWN_FILE_TAG,
    (_, head: string, path: string) => `${head}${path}" integrity="${hashOf(path)}"`,
  );
}

/**
 * Gives every entry of the service worker's precache list the hash of its file as built, which
 * the worker checks each cached copy against before it serves it, and the page's own script and
 * stylesheet tags the same hashes, so that the browser runs no other bytes either. `plugin` learns
 * where the build writes and marks index.html once it is written, before the worker's list is
 * made; `manifestTransform` goes into the worker's build options.
 */
export function precacheIntegrity() {
  let outDir = '';
  let base = '/';
  const hashOf = (url: string) => sha384Integrity(readFileSync(join(outDir, url)));
  const plugin: Plugin = {
    name: 'precache-integrity',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      base = config.base;
    },
    writeBundle() {
      const page = join(outDir, 'index.html');
      writeFileSync(
        page,
        withIntegrity(readFileSync(page, 'utf8'), (path) => hashOf(path.slice(base.length))),
      );
    },
  };
  const manifestTransform: ManifestTransform = async (entries) => ({
    manifest: entries.map((entry) => ({ ...entry, integrity: hashOf(entry.url) })),
    warnings: [],
  });
  return { plugin, manifestTransform };
}
