/// <reference lib="webworker" />
import { cleanupOutdatedCaches, PrecacheController } from 'workbox-precaching';

declare const self: ServiceWorkerGlobalScope;

/** The build writes every entry with its revision: null where the name is content-hashed. */
const manifest = self.__WB_MANIFEST as { url: string; revision: string | null }[];
const precache = new PrecacheController();
precache.addToCacheList(manifest);

/**
 * What each precached file's bytes hash to, where its name does not already say: the build writes
 * a SHA-256 prefix of 16 hex digits. The web manifest's revision is the plugin's own digest, which
 * cannot be checked here; it is mended unchecked, and a newer deployment's manifest is harmless.
 */
const revisions = new Map(
  manifest.flatMap(({ url, revision }) => (revision?.length === 16 ? [[url, revision]] : [])),
);

/** The bytes' SHA-256, to the 64 bits a revision keeps. */
async function revisionOf(response: Response): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', await response.clone().arrayBuffer());
  return [...new Uint8Array(digest, 0, 8)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Fetches again whatever of the installed version has gone from its cache, whether one file or
 * all of them. A file whose bytes are no longer the installed version's, because a newer one is
 * deployed, is left out: that version brings its own.
 */
async function mend(): Promise<void> {
  // An update on its way installs a whole cache of its own.
  if (self.registration.installing || self.registration.waiting) return;
  const cache = await caches.open(precache.strategy.cacheName);
  for (const [url, key] of precache.getURLsToCacheKeys()) {
    if (await cache.match(key)) continue;
    const response = await fetch(url, { cache: 'no-store' }).catch(() => null);
    if (!response?.ok) continue;
    const revision = revisions.get(
      new URL(url).pathname.slice(new URL(self.registration.scope).pathname.length),
    );
    if (revision && (await revisionOf(response)) !== revision) continue;
    await cache.put(key, response);
  }
}

let mending: Promise<void> | null = null;
// Before the precache's own answer below, which takes every request it knows: the app's start is a
// navigation, and mending rides on it.
self.addEventListener('fetch', (event) => {
  if (event.request.mode !== 'navigate') return;
  mending ??= mend().finally(() => (mending = null));
  event.waitUntil(mending);
});

// The precache answers for its own files, whatever the query; the app's own address, a folder's,
// is its index.html. Any other address is left to the network, which knows it is not the app.
self.addEventListener('fetch', (event) => {
  const { origin, pathname } = new URL(event.request.url);
  if (origin !== location.origin || event.request.method !== 'GET') return;
  const cacheKey = precache.getCacheKeyForURL(origin + pathname.replace(/\/$/, '/index.html'));
  if (cacheKey)
    event.respondWith(precache.strategy.handle({ event, request: event.request, params: { cacheKey } }));
});

self.addEventListener('install', (event) => {
  event.waitUntil(
    precache.install(event).catch(async (error: unknown) => {
      // A first install that fails leaves nothing behind; a failed update leaves the installed
      // version's cache as it is, to be tidied by the next update that succeeds.
      if (!self.registration.active) await caches.delete(precache.strategy.cacheName);
      throw error;
    }),
  );
});

// A new version waits until every window of the old one has closed, so a reader is never reloaded
// and never gets a mix of old and new files. The first version takes the window that installed it
// at once: nothing older runs there, and it is offline from then on.
self.addEventListener('activate', (event) => {
  event.waitUntil(precache.activate(event).then(() => self.clients.claim()));
});

cleanupOutdatedCaches();
