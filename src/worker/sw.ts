/// <reference lib="webworker" />
import { cleanupOutdatedCaches, PrecacheController } from 'workbox-precaching';
import { isAppRequest } from '../rules/address.js';

declare const self: ServiceWorkerGlobalScope;

/**
 * The build writes every entry, the web manifest included, with what its bytes hash to, a SHA-256
 * prefix of 16 hex digits, as its revision.
 */
const manifest = self.__WB_MANIFEST as { url: string; revision: string }[];

const sums = new Map(manifest.map(({ url, revision }) => [new URL(url, location.href).href, revision]));

/** Whether a response's bytes are the ones the installed version lists for its address. */
async function whole(url: string, response: Response): Promise<boolean> {
  const digest = await crypto.subtle.digest('SHA-256', await response.clone().arrayBuffer());
  return (
    [...new Uint8Array(digest, 0, 8)].map((b) => b.toString(16).padStart(2, '0')).join('') === sums.get(url)
  );
}

const root = new URL(self.registration.scope).pathname;

/**
 * The install takes what the page has already fetched from the HTTP cache, rather than download
 * it again: the bytes are checked either way. The app's root is the page's own index.html.
 */
function fromHttpCache(request: Request): Request {
  const url = new URL(request.url);
  if (url.pathname === `${root}index.html`) url.pathname = root;
  // Its credentials are the default, and no entry carries an integrity to keep.
  return new Request(url, { cache: request.cache === 'reload' ? 'force-cache' : request.cache });
}

// Nothing but a whole release installs: a file caught half-copied, or already replaced by a newer
// release, fails the install, and the version in charge stays so until a later update check.
const precache = new PrecacheController({
  plugins: [
    {
      requestWillFetch: async ({ request, event }) =>
        event.type === 'install' ? fromHttpCache(request) : request,
      cacheWillUpdate: async ({ request, response }) => {
        if (response.ok && (await whole(request.url, response))) return response;
        // What the HTTP cache kept may be an older release's: once more, from the server itself.
        const fresh = await fetch(request.url, { cache: 'reload' }).catch(() => null);
        return fresh?.ok && (await whole(request.url, fresh)) ? fresh : null;
      },
    },
  ],
});
precache.addToCacheList(manifest);

/** An update on its way installs a whole cache of its own. */
const updating = () => self.registration.installing || self.registration.waiting;

/**
 * Fetches again whatever of the installed version has gone from its cache or gone bad there. A file
 * whose bytes on the network are not the installed version's, because a newer one is deployed, is
 * left as it is: that version brings its own.
 */
async function mend(): Promise<void> {
  const cache = await caches.open(precache.strategy.cacheName);
  for (const [url, key] of precache.getURLsToCacheKeys()) {
    const cached = await cache.match(key);
    if (cached && (await whole(url, cached))) continue;
    const response = await fetch(url, { cache: 'no-store' }).catch(() => null);
    if (response?.ok && (await whole(url, response))) await cache.put(key, response);
  }
}

/** How long the app must have asked for nothing before a mend begins. */
const QUIET = 2000;

/** When the app last asked for anything. */
let lastRequest = 0;

/**
 * Mends once the app has asked for nothing for a while: a start has fetched all it needs. Waiting
 * holds this version in charge, so an update that arrives meanwhile ends the wait, and the next
 * start is the update's.
 */
async function mendWhenQuiet(): Promise<void> {
  while (!updating()) {
    if (Date.now() - lastRequest >= QUIET) return mend();
    await new Promise((done) => setTimeout(done, 200));
  }
}

/**
 * Each start mends the cache once it is over, whatever it served: a spoilt document or entry
 * script runs no code of the app's that could ask. A start during a mend joins it.
 */
let mending: Promise<void> | null = null;
const mendAfterStart = () => (mending ??= mendWhenQuiet().finally(() => (mending = null)));

/** What each window, by its id, has said of its own release as it registered the worker. */
const stated = new Map<string, unknown>();
self.addEventListener('message', (event) => {
  stated.set((event.source as Client).id, event.data);
});

// The precache answers for its own files, whatever the query, and for every address the app's
// servers answer with the app. Any other address is left to the network, which knows it is not.
self.addEventListener('fetch', (event) => {
  lastRequest = Date.now();
  const { request } = event;
  const { origin, pathname } = new URL(request.url);
  if (origin !== location.origin || request.method !== 'GET') return;
  const app = isAppRequest(`/${pathname.slice(root.length)}`, {
    mode: request.mode,
    accept: request.headers.get('accept'),
  });
  const cacheKey = precache.getCacheKeyForURL(
    origin + (app ? `${root}index.html` : pathname.replace(/\/$/, '/index.html')),
  );
  if (!cacheKey) return;
  event.respondWith(precache.strategy.handle({ event, request, params: { cacheKey } }));
  if (app) event.waitUntil(mendAfterStart());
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

/** The release this version's document names, which its page tells as it registers the worker. */
const ownRelease = async () =>
  (await (await precache.matchPrecache('index.html'))?.text())?.match(/<html data-release="(\w+)"/)?.[1];

/**
 * Takes the windows open now only if each has said it is of this release: one loaded before a newer
 * deployment landed would otherwise get that deployment's files. Any other is taken at its next start.
 */
async function claimOwnRelease(): Promise<void> {
  const windows = await self.clients.matchAll({ includeUncontrolled: true });
  const own = await ownRelease();
  if (own && windows.every(({ id }) => stated.get(id) === own)) await self.clients.claim();
}

// A new version waits until every window of the old one has closed, so a reader is never reloaded
// and never gets a mix of old and new files. The first version takes the window that installed it
// at once, when that window is of its release, and it is offline from then on.
self.addEventListener('activate', (event) => {
  event.waitUntil(precache.activate(event).then(claimOwnRelease));
});

cleanupOutdatedCaches();
