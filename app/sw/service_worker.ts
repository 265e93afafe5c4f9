/**
 * The app's service worker. It keeps a copy of everything the app needs to start (the page,
 * its scripts, the SQLite engine and worker, fonts, images), so that after the first visit
 * the app opens and works without a network. Requests to the server's API pass straight
 * through: they are POSTs and are never cached.
 *
 * A new build installs beside the old one and waits; the page applies it at its next start,
 * never while the user is working.
 */
/// <reference lib="webworker" />

/** Filled in at build time: the files to keep, relative to this script. */
declare const __PRECACHE_MANIFEST__: string[];
/**
 * Filled in at build time: the IndexedDB store's files, kept only once a page of a browser
 * that needs them asks (the pool's browsers never fetch them).
 */
declare const __FALLBACK_FILES__: string[];
/** Filled in at build time: changes with every build whose files change. */
declare const __BUILD_ID__: string;

const sw = self as unknown as ServiceWorkerGlobalScope;
const CACHE_PREFIX = 'velar-app-';
const CACHE = `${CACHE_PREFIX}${__BUILD_ID__}`;
const PRECACHE = __PRECACHE_MANIFEST__;
const FALLBACK = __FALLBACK_FILES__;
/** An entry of the cache saying that this browser keeps the IndexedDB store's files. */
const FALLBACK_MARK = new URL('fallback-store-kept', sw.location.href).href;

function requestsFor(paths: readonly string[]): Request[] {
  return paths.map((path) => new Request(new URL(path, sw.location.href), { cache: 'reload' }));
}

async function keepFallback(cache: Cache): Promise<void> {
  await cache.addAll(requestsFor(FALLBACK));
  await cache.put(FALLBACK_MARK, new Response('kept'));
}

/** Whether an earlier build's cache kept the IndexedDB store's files. */
async function fallbackWasKept(): Promise<boolean> {
  for (const key of await caches.keys()) {
    if (!key.startsWith(CACHE_PREFIX) || key === CACHE) continue;
    if (await (await caches.open(key)).match(FALLBACK_MARK)) return true;
  }
  return false;
}

const INDEX = new URL('index.html', sw.location.href).href;
/** The app's own address: the folder this script is served from. */
const ROOT = new URL('./', sw.location.href).href;
/** The files kept (the IndexedDB store's once asked for), by address without query. */
const KEPT = new Set(
  [...PRECACHE, ...FALLBACK].map((path) => new URL(path, sw.location.href).href),
);
/** The server's paths, beside the app on the same origin. */
const SERVER_PREFIX = '/velar2/';

/** The address without query or fragment. */
function bare(url: URL): string {
  return `${url.origin}${url.pathname}`;
}

sw.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      await cache.addAll(requestsFor(PRECACHE));
      // An update keeps what the build it replaces kept.
      if (await fallbackWasKept()) await keepFallback(cache);
    })(),
  );
});

sw.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const key of await caches.keys()) {
        if (key.startsWith(CACHE_PREFIX) && key !== CACHE) await caches.delete(key);
      }
      await sw.clients.claim();
    })(),
  );
});

/**
 * Takes over only when a single page of the app is open: the one asking, at its start. With
 * a second page open (working, or waiting for the first to close) the update waits, since
 * taking over would swap the files under the page at work.
 */
async function takeOverIfAlone(): Promise<void> {
  const pages = await sw.clients.matchAll({ type: 'window', includeUncontrolled: true });
  if (pages.length <= 1) await sw.skipWaiting();
}

sw.addEventListener('message', (event) => {
  if (event.data === 'skipWaiting') event.waitUntil(takeOverIfAlone());
  // A page whose database lives on IndexedDB: its files must open offline too.
  if (event.data === 'keepFallbackStore') event.waitUntil(caches.open(CACHE).then(keepFallback));
});

sw.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== sw.location.origin || url.pathname.startsWith(SERVER_PREFIX)) return;
  const address = bare(url);
  if (request.mode === 'navigate') {
    // The app is one page; other pages of the origin are not the app's to answer.
    if (address !== ROOT && address !== INDEX) return;
    event.respondWith(
      caches.match(INDEX, { cacheName: CACHE }).then((cached) => cached ?? fetch(request)),
    );
    return;
  }
  if (!KEPT.has(address)) return;
  event.respondWith(
    caches.match(request, { cacheName: CACHE }).then((cached) => cached ?? fetch(request)),
  );
});
