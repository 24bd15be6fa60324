import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

/** The module through which the bundler routes every dynamic import of the app's code. */
const PRELOAD_HELPER = '\0vite/preload-helper.js';
const CHUNK_LOADER = fileURLToPath(new URL('../src/platform/web/chunk_loader.ts', import.meta.url));

/**
 * Loads every lazily imported chunk through src/platform/web/chunk_loader.ts, which fetches the
 * chunk's whole static graph before it imports the chunk, so that a failed download never reaches
 * the browser's module map. Every dynamic import gets the list of its files, its own file included.
 */
export function checkedChunkLoading(): Plugin {
  return {
    name: 'checked-chunk-loading',
    apply: 'build',
    enforce: 'pre',
    config: () => ({
      build: {
        modulePreload: {
          resolveDependencies: (file, files, { hostType }) =>
            hostType === 'js' && !files.includes(file) ? [file, ...files] : files,
        },
      },
    }),
    load(id) {
      return id === PRELOAD_HELPER ? `export { __vitePreload } from ${JSON.stringify(CHUNK_LOADER)};` : null;
    },
  };
}
