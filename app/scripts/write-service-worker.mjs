// Writes the site's service worker (dist/sw.js) from app/bundle/service_worker.js with the names of
// the build's scripts. Chrome keeps compiled code (V8's code cache) for a script only from its second
// run, so a returning member's browser would compile the 1.4 MB first script again; scripts a service
// worker puts into its cache while it installs get their compiled code at once.
// Run once the scripts have their final names: node app/scripts/write-service-worker.mjs <dist>.
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { filesUnder } from '../../scripts/files-under.mjs';

export const WORKER_FILE = 'sw.js';
const WORKER_SOURCE = join(dirname(fileURLToPath(import.meta.url)), '..', 'bundle', 'service_worker.js');
const SCRIPTS_DIR = join('_expo', 'static', 'js');
const CACHE_PREFIX = 'build-scripts-';
const BUILD_LINE = "const BUILD = { cache: '', scripts: [] };";

/** The site addresses of the build's scripts, sorted, so the same build writes the same worker. */
export function buildScripts(dist) {
  return [...filesUnder(join(dist, SCRIPTS_DIR))]
    .filter((file) => file.endsWith('.js'))
    .map((file) => `/${relative(dist, file).split(sep).join('/')}`)
    .sort();
}

/** The worker for these scripts; its cache is named after them, so a new build fills a cache of its own. */
export function workerSource(scripts) {
  const source = readFileSync(WORKER_SOURCE, 'utf8');
  if (!source.includes(BUILD_LINE)) throw new Error(`${WORKER_SOURCE} no longer has the line: ${BUILD_LINE}`);
  const cache = `${CACHE_PREFIX}${createHash('sha256').update(scripts.join('\n')).digest('hex').slice(0, 16)}`;
  return source.replace(BUILD_LINE, `const BUILD = ${JSON.stringify({ cache, scripts })};`);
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
