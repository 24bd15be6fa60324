// The service worker: it keeps every file of the app so that the app starts with no network, and
// checks each against the hash the build recorded before it serves it. A damaged or missing copy
// is fetched again and put back; with no network the file is not served at all, so that the
// browser never runs a damaged copy and the page can say why the app does not open.
import { cleanupOutdatedCaches, type PrecacheEntry, PrecacheController } from 'workbox-precaching';
import { NavigationRoute, registerRoute, Route } from 'workbox-routing';
import { cannotStartPage } from './sw_cannot_start_page';

// The little of the worker's scope used here: the project's types are the page's.
interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface WorkerScope {
  readonly registration: { readonly scope: string };
  /** The build puts the list of the app's files, with their revisions and hashes, here. */
  readonly __WB_MANIFEST: PrecacheEntry[];
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}
declare const self: WorkerScope;

const precache = new PrecacheController();
precache.addToCacheList(self.__WB_MANIFEST);
const cacheName = precache.strategy.cacheName;

self.addEventListener('install', (event) => precache.install(event));
self.addEventListener('activate', (event) => precache.activate(event));
// A new version waits until the page asks it to take over (the sign-in screen offers it).
self.addEventListener('message', (event) => {
  if ((event.data as { type?: string } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});
cleanupOutdatedCaches();

async function sha384(body: ArrayBuffer): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-384', body));
  return `sha384-${btoa(String.fromCharCode(...digest))}`;
}

/** The cached copy of a file when its bytes are those the build recorded, else null. */
async function intactCopy(cacheKey: string): Promise<Response | null> {
  const cached = await caches.match(cacheKey, { cacheName, ignoreVary: true });
  if (cached === undefined) return null;
  const body = await cached.arrayBuffer();
  if ((await sha384(body)) !== precache.getIntegrityForCacheKey(cacheKey)) return null;
  const { status, statusText, headers } = cached;
  return new Response(body, { status, statusText, headers });
}

/** Fetches under way to put a file back, by cache key: the page and the check of a start share one. */
const repairs = new Map<string, Promise<Response>>();

/** Fetches a file again, checked against its hash, and puts it into the cache. */
function repaired(url: string, cacheKey: string): Promise<Response> {
  let repair = repairs.get(cacheKey);
  if (repair === undefined) {
    // Past the HTTP cache, which may hold an older index.html.
    repair = fetch(url, { cache: 'no-cache', integrity: precache.getIntegrityForCacheKey(cacheKey) })
      .then(async (response) => {
        if (!response.ok) throw new Error(`${url}: ${response.status}`);
        await (await caches.open(cacheName)).put(cacheKey, response.clone());
        return response;
      })
      .finally(() => repairs.delete(cacheKey));
    repairs.set(cacheKey, repair);
  }
  return repair.then((response) => response.clone());
}

/** A precached file: the cached copy when intact, else a fresh one from the network, which is kept. */
async function fromPrecache(url: string): Promise<Response> {
  const cacheKey = precache.getCacheKeyForURL(url)!;
  return (await intactCopy(cacheKey)) ?? repaired(url, cacheKey);
}

/** Puts back every file missing from the cache, when the network lets it; damaged ones are caught when served. */
async function restoreMissing(): Promise<void> {
  const cache = await caches.open(cacheName);
  const held = new Set((await cache.keys()).map((request) => request.url));
  const missing = [...precache.getURLsToCacheKeys()].filter(([, cacheKey]) => !held.has(cacheKey));
  await Promise.all(missing.map(([url, cacheKey]) => repaired(url, cacheKey).catch(() => undefined)));
}

const indexHtml = new URL('index.html', self.registration.scope).href;

// Every start is index.html, whatever the address. When no intact copy can be had, the one on the
// server still opens the app (a newer version may have replaced it there); with no network at
// all, a page of the worker's own says why the app does not open.
registerRoute(
  new NavigationRoute(
    ({ event, request }) => {
      (event as ExtendableEvent).waitUntil(restoreMissing());
      return fromPrecache(indexHtml)
        .catch(() => fetch(request))
        .catch(() => cannotStartPage());
    },
    // The app is internal: the robots file must reach crawlers and browsers as itself.
    { denylist: [/^\/robots\.txt$/] },
  ),
);

registerRoute(
  new Route(
    ({ url }) => precache.getCacheKeyForURL(url.href) !== undefined,
    ({ url }) => fromPrecache(url.href),
  ),
);
