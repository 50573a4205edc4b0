/* global self, caches, location, fetch, URL */
// The site's service worker. The web build writes it to dist/sw.js with the build's own cache name and
// script addresses in place of the empty BUILD below (app/scripts/write-service-worker.mjs).
const BUILD = { cache: '', scripts: [] };

/** This worker's caches, one per build; the app keeps pictures in a cache of its own, which stays. */
const CACHE_PREFIX = 'build-scripts-';
const SCRIPTS_PATH = '/_expo/static/js/';

/**
 * The browser answers requests by these without starting the worker: the scripts from the build's
 * cache (the network when one is missing), everything else — pages, site pages, the API — from the
 * network. The first rule that matches wins.
 */
const ROUTES = [
  { condition: { urlPattern: `${SCRIPTS_PATH}*` }, source: { cacheName: BUILD.cache } },
  { condition: { urlPattern: '/*' }, source: 'network' },
];

self.addEventListener('install', (event) => {
  self.skipWaiting();
  // Scripts the page has run already come from the browser's HTTP cache; putting them into this cache
  // while installing is what has Chrome keep their compiled code at once.
  event.waitUntil(caches.open(BUILD.cache).then((cache) => cache.addAll(BUILD.scripts)));
  // A browser without static routing (or with an older form of it) uses the fetch handler below.
  if (typeof event.addRoutes === 'function') event.waitUntil(event.addRoutes(ROUTES).catch(() => undefined));
});

self.addEventListener('activate', (event) => {
  const older = (name) => name.startsWith(CACHE_PREFIX) && name !== BUILD.cache;
  event.waitUntil(caches.keys().then((names) => Promise.all(names.filter(older).map((name) => caches.delete(name)))));
});

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (event.request.method !== 'GET' || url.origin !== location.origin || !url.pathname.startsWith(SCRIPTS_PATH))
    return;
  event.respondWith(
    caches
      .open(BUILD.cache)
      .then((cache) => cache.match(event.request))
      .then((kept) => kept || fetch(event.request)),
  );
});
