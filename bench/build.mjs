import { resolve } from 'node:path';
import { build } from 'vite';

const configFile = resolve('vite.config.ts');

/** The pages the benchmark compares, each built with the application's own Vite configuration. */
export const pages = [
  { name: 'app', root: resolve('.'), title: 'Brisane Vezidur' },
  { name: 'bare', root: resolve('bench/bare'), title: 'Bare' },
];

/** Builds every page into `<outRoot>/<name>` and returns the output folders by page name. */
export async function buildPages(outRoot) {
  const folders = {};
  for (const page of pages) {
    const outDir = resolve(outRoot, page.name);
    await build({ configFile, root: page.root, logLevel: 'error', build: { outDir, emptyOutDir: true } });
    folders[page.name] = outDir;
  }
  return folders;
}
