import { build } from 'vite';

/** Builds the production bundle once; every end-to-end test serves it. */
export default async function setup(): Promise<void> {
  await build({ logLevel: 'warn', build: { outDir: 'dist-e2e', emptyOutDir: true } });
}
