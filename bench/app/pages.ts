import react from '@vitejs/plugin-react';
import { resolve } from 'node:path';
import { build, preview } from 'vite';

/** A page the start-up figures compare; `text` is what marks it as shown, for the anchors. */
export interface BenchPage {
  name: 'app' | 'bare' | 'default';
  root: string;
  /** The app and the bare page use the app's own build settings; the default page Vite's defaults. */
  ownSettings: boolean;
}

export const pages: BenchPage[] = [
  { name: 'app', root: resolve('.'), ownSettings: true },
  { name: 'default', root: resolve('bench/default'), ownSettings: false },
  { name: 'bare', root: resolve('bench/bare'), ownSettings: true },
];

/** Builds the page into `<outRoot>/<name>` and answers the folder. */
export async function buildPage(page: BenchPage, outRoot: string): Promise<string> {
  const outDir = resolve(outRoot, page.name);
  await build({
    ...(page.ownSettings
      ? { configFile: resolve('vite.config.ts') }
      : { configFile: false, plugins: [react()] }),
    root: page.root,
    logLevel: 'error',
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

/** Serves a built folder on loopback as `localhost` (a secure context); answers its address and a stop. */
export async function serveFolder(outDir: string): Promise<{ url: string; close: () => Promise<void> }> {
  const server = await preview({
    configFile: false,
    logLevel: 'silent',
    build: { outDir },
    preview: { host: 'localhost', port: 0, strictPort: false, open: false },
  });
  const address = server.httpServer.address();
  if (address === null || typeof address === 'string') throw new Error('preview server has no port');
  return { url: `http://localhost:${address.port}/`, close: () => server.close() };
}
