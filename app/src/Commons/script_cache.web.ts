/** The service worker the web build writes at the site's root (app/scripts/write-service-worker.mjs). */
const WORKER_URL = '/sw.js';

/**
 * Hands the build's scripts to the site's service worker, so the browser keeps them compiled and a
 * return visit starts without compiling them again. Called once the first page is drawn, so the
 * worker's start and its cache filling never stand in that page's way. Without the worker the app
 * works as before: a browser without service workers, or a failed registration, changes nothing.
 */
export function keepScriptsCompiled(): void {
  if (!('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register(WORKER_URL).catch(() => undefined);
}
