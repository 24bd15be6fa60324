/**
 * How the bundle loads its lazily imported chunks; it stands in for the bundler's own preload
 * helper (scripts/checked_chunk_loading.ts puts it there).
 *
 * Chromium remembers a script whose download failed for as long as the page lives, as an import
 * and as a preload alike, and so every module that imports it: one lost download would leave a
 * screen unopenable until the app is started again. So every file of a chunk's static graph is
 * first fetched in full, which leaves no trace when it fails, and the chunk is imported only once
 * all of them have arrived; the import then takes them from the service worker or the HTTP cache.
 */

/** Files the page holds already, as absolute URLs. */
let arrived: Set<string> | null = null;
const arriving = new Map<string, Promise<void>>();

/** The scripts and stylesheets the page itself came with. */
function filesOfThePage(): Set<string> {
  const files = new Set<string>();
  for (const script of document.querySelectorAll<HTMLScriptElement>('script[src]')) files.add(script.src);
  for (const link of document.querySelectorAll<HTMLLinkElement>(
    'link[rel=stylesheet], link[rel=modulepreload]',
  )) {
    files.add(link.href);
  }
  return files;
}

async function fetchInFull(href: string): Promise<void> {
  const reply = await fetch(href);
  if (!reply.ok) throw new Error(`could not load ${href}: ${reply.status}`);
  await reply.blob();
}

function applyStylesheet(href: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = href;
    link.addEventListener('load', () => resolve(), { once: true });
    link.addEventListener(
      'error',
      () => {
        link.remove();
        reject(new Error(`could not load ${href}`));
      },
      { once: true },
    );
    document.head.append(link);
  });
}

function loadOnce(href: string): Promise<void> {
  arrived ??= filesOfThePage();
  if (arrived.has(href)) return Promise.resolve();
  let loading = arriving.get(href);
  if (loading === undefined) {
    const fetched = fetchInFull(href);
    loading = (href.endsWith('.css') ? fetched.then(() => applyStylesheet(href)) : fetched).then(
      () => {
        arrived!.add(href);
        arriving.delete(href);
      },
      (error: unknown) => {
        arriving.delete(href);
        throw error;
      },
    );
    arriving.set(href, loading);
  }
  return loading;
}

/**
 * Imports a chunk once every file it needs has arrived. `files` are the chunk's own file, the
 * files it imports statically and its stylesheets, relative to the app's base.
 */
export function __vitePreload<T>(importChunk: () => Promise<T>, files?: readonly string[]): Promise<T> {
  if (files === undefined || files.length === 0) return importChunk();
  const base = new URL(import.meta.env.BASE_URL, document.baseURI);
  return Promise.all(files.map((file) => loadOnce(new URL(file, base).href))).then(importChunk);
}
