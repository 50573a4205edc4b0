// Writes the site's service worker (dist/sw.js) with the names of the build's hashed scripts.
// Chrome keeps compiled code (V8's code cache) for a script only from its second run, so a returning
// member's phone would compile the 1.4 MB first script again; scripts a service worker puts into its
// cache while it installs get their compiled code at once, and the next visit starts from it.
// The worker keeps only scripts: pages, the site's own pages and API answers always come from the
// service. Where the browser routes requests itself (static routing), the worker does not even start
// for a page or an API request.
// Run after the scripts have their final names: node app/scripts/write-service-worker.mjs <dist>.
import { createHash } from 'node:crypto';
import { readdirSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

export const WORKER_FILE = 'sw.js';
const SCRIPTS_DIR = join('_expo', 'static', 'js');
/** The worker's caches; the app keeps pictures in a cache of its own, which the worker leaves alone. */
const CACHE_PREFIX = 'build-scripts-';

function* filesUnder(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else if (entry.isFile()) yield path;
  }
}

/** The site addresses of the build's scripts, sorted, so the same build writes the same worker. */
export function buildScripts(dist) {
  return [...filesUnder(join(dist, SCRIPTS_DIR))]
    .filter((file) => file.endsWith('.js'))
    .map((file) => `/${relative(dist, file).split(sep).join('/')}`)
    .sort();
}

/** The worker's source for these scripts; its cache is named after them, so a new build gets a new cache. */
export function workerSource(scripts) {
  const cacheName = `${CACHE_PREFIX}${createHash('sha256').update(scripts.join('\n')).digest('hex').slice(0, 16)}`;
  return `// Written by the web build (app/scripts/write-service-worker.mjs).
const CACHE_PREFIX = ${JSON.stringify(CACHE_PREFIX)};
const CACHE = ${JSON.stringify(cacheName)};
const SCRIPTS = ${JSON.stringify(scripts, null, 1)};
const SCRIPTS_PATH = '/_expo/static/js/';

/** The browser answers these without starting the worker: scripts from its cache, everything else from the network. */
const ROUTES = [
  { condition: { urlPattern: SCRIPTS_PATH + '*' }, source: { cacheName: CACHE } },
  { condition: { urlPattern: '/*' }, source: 'network' },
];

self.addEventListener('install', (event) => {
  self.skipWaiting();
  // The scripts the page has run already come from the browser's HTTP cache, not the network.
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(SCRIPTS)));
  // A browser without static routing (or with an older form of it) uses the fetch handler below.
  if (typeof event.addRoutes === 'function') event.waitUntil(event.addRoutes(ROUTES).catch(() => undefined));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((name) => name.startsWith(CACHE_PREFIX) && name !== CACHE).map((name) => caches.delete(name)))),
  );
});

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (event.request.method !== 'GET' || url.origin !== location.origin || !url.pathname.startsWith(SCRIPTS_PATH))
    return;
  event.respondWith(
    caches
      .open(CACHE)
      .then((cache) => cache.match(event.request))
      .then((kept) => kept || fetch(event.request)),
  );
});
`;
}

export function writeServiceWorker(dist) {
  const scripts = buildScripts(dist);
  writeFileSync(join(dist, WORKER_FILE), workerSource(scripts));
  return scripts.length;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dist = resolve(process.argv[2] ?? 'dist');
  console.log(`Wrote ${join(dist, WORKER_FILE)} for ${writeServiceWorker(dist)} scripts`);
}
