/**
 * The app's service worker. It keeps a copy of everything the app needs to start (the page,
 * its scripts, the SQLite engine and worker, fonts, images), so that after the first visit
 * the app opens and works without a network. Requests to the server's API pass straight
 * through: they are POSTs and are never cached.
 *
 * A new build installs beside the old one and waits; the page applies it at its next start,
 * never while the user is working. It installs only when every file of its list, its page
 * included, arrives as the build made it: a deployment half done, or a reply cut short,
 * leaves the version in use as it is, and the next update check tries again.
 *
 * Once it has taken over, the files of the build it replaced stay until no page that was
 * loaded from them is open: such a page still loads its own scripts until it reloads.
 */
/// <reference lib="webworker" />
import { fetchWhole, keepAll, type ListedFile } from './whole_files';

/** Filled in at build time: the files to keep, relative to this script, with size and hash. */
declare const __PRECACHE_MANIFEST__: ListedFile[];
/**
 * Filled in at build time: the IndexedDB store's files, kept only once a page of a browser
 * that needs them asks (the pool's browsers never fetch them).
 */
declare const __FALLBACK_FILES__: ListedFile[];
/** Filled in at build time: changes with every build whose files change. */
declare const __BUILD_ID__: string;

const sw = self as unknown as ServiceWorkerGlobalScope;
const CACHE_PREFIX = 'velar-app-';
const CACHE = `${CACHE_PREFIX}${__BUILD_ID__}`;
const PRECACHE = __PRECACHE_MANIFEST__;
const FALLBACK = __FALLBACK_FILES__;
/** An entry of the cache saying that this browser keeps the IndexedDB store's files. */
const FALLBACK_MARK = new URL('fallback-store-kept', sw.location.href).href;

/**
 * An entry of the cache naming the earlier builds' caches and the pages that were open when
 * this build took over: those pages run an earlier build, whose files stay until none of
 * them is left.
 */
const RETIRING_MARK = new URL('older-builds-in-use', sw.location.href).href;

interface Retiring {
  readonly pages: string[];
  readonly caches: string[];
}

async function keepFallback(cache: Cache): Promise<void> {
  await keepAll(cache, await fetchWhole(FALLBACK, sw.location.href));
  await cache.put(FALLBACK_MARK, new Response('kept'));
}

/** The caches of other builds: earlier ones, and one that may be installing or waiting. */
async function otherCaches(): Promise<string[]> {
  return (await caches.keys()).filter((key) => key.startsWith(CACHE_PREFIX) && key !== CACHE);
}

/** Deletes the earlier builds' caches once no page that was open at the takeover is left. */
async function retireOlderBuilds(): Promise<void> {
  const cache = await caches.open(CACHE);
  const mark = await cache.match(RETIRING_MARK);
  if (!mark) return;
  const retiring = (await mark.json()) as Retiring;
  const open = await sw.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const ids = new Set(retiring.pages);
  if (open.some((page) => ids.has(page.id))) return;
  for (const key of retiring.caches) await caches.delete(key);
  await cache.delete(RETIRING_MARK);
}

/** A file of an earlier build, for a page that still runs it. */
async function fromOlderBuild(request: Request): Promise<Response | undefined> {
  for (const key of await otherCaches()) {
    const kept = await (await caches.open(key)).match(request, { ignoreSearch: true });
    if (kept) return kept;
  }
  return undefined;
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
  [...PRECACHE, ...FALLBACK].map((file) => new URL(file.path, sw.location.href).href),
);
/** Where the build's own files live; an earlier build's files have other names there. */
const ASSETS = new URL('assets/', sw.location.href).href;
/** The server's paths, beside the app on the same origin. */
const SERVER_PREFIX = '/velar2/';

/** The address without query or fragment. */
function bare(url: URL): string {
  return `${url.origin}${url.pathname}`;
}

sw.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      // Everything is fetched and checked before anything is kept.
      const files = await fetchWhole(PRECACHE, sw.location.href);
      // An update keeps what the build it replaces kept.
      const fallback = (await fallbackWasKept())
        ? await fetchWhole(FALLBACK, sw.location.href)
        : undefined;
      const cache = await caches.open(CACHE);
      await keepAll(cache, files);
      if (fallback) {
        await keepAll(cache, fallback);
        await cache.put(FALLBACK_MARK, new Response('kept'));
      }
    })(),
  );
});

sw.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      // The pages open now were loaded from an earlier build (or from the network).
      const open = await sw.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const retiring: Retiring = {
        pages: open.map((page) => page.id),
        caches: await otherCaches(),
      };
      await (await caches.open(CACHE)).put(RETIRING_MARK, Response.json(retiring));
      await retireOlderBuilds();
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
  // A page has started: the pages of an earlier build may all be gone.
  if (event.data === 'pageStarted') event.waitUntil(retireOlderBuilds());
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
  if (!KEPT.has(address)) {
    // A page of an earlier build, open since before this one took over, loads its own files.
    if (address.startsWith(ASSETS)) {
      event.respondWith(fromOlderBuild(request).then((kept) => kept ?? fetch(request)));
    }
    return;
  }
  event.respondWith(
    caches.match(request, { cacheName: CACHE }).then((cached) => cached ?? fetch(request)),
  );
});
