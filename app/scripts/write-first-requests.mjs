// Builds the page's first script (bundle/first_requests.ts) into the web build's index.html, written in the
// page itself ahead of the app's scripts. It is tiny and runs as the page is read, so a signed-in return
// visit's first requests leave before the app's own scripts have even been loaded from the cache, let alone
// compiled; the app adopts them (HttpsRequest/first_requests.ts). The service allows the page's inline
// scripts by their hashes (server/src/plugins/external/security-headers.ts).
// Run after the pages are drawn and before the worker is written: node app/scripts/write-first-requests.mjs <dist>.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildSync } from 'esbuild';

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const ENTRY = join(appDir, 'bundle', 'first_requests.ts');
const PAGE = 'index.html';

/** The script's code: browser platform files first, the build's public settings as Expo's build inlines them. */
export function firstRequestsCode() {
  const setting = (name) => JSON.stringify(process.env[name] ?? '');
  const { outputFiles } = buildSync({
    entryPoints: [ENTRY],
    bundle: true,
    write: false,
    minify: true,
    format: 'iife',
    target: 'es2020',
    resolveExtensions: ['.web.ts', '.ts', '.web.js', '.js'],
    define: {
      'process.env.EXPO_PUBLIC_API_BASE_URL': setting('EXPO_PUBLIC_API_BASE_URL'),
      'process.env.EXPO_PUBLIC_SITE_URL': setting('EXPO_PUBLIC_SITE_URL'),
    },
    logLevel: 'error',
  });
  return outputFiles[0].text;
}

const FIRST_SCRIPT_MARK = 'data-first-requests';

/** The page with this code in a script of its own before its first script tag, which runs before the deferred ones. */
export function withFirstScript(page, code) {
  const at = page.indexOf('<script ');
  if (at < 0) throw new Error(`${PAGE} has no script tag`);
  if (page.includes(FIRST_SCRIPT_MARK)) throw new Error(`${PAGE} already holds its first script: export again`);
  // The page's reader would end the script at either.
  if (/<\/script|<!--/i.test(code)) throw new Error('the first script holds text that would end it early');
  return `${page.slice(0, at)}<script ${FIRST_SCRIPT_MARK}>${code}</script>${page.slice(at)}`;
}

export function writeFirstRequests(dist) {
  const code = firstRequestsCode();
  writeFileSync(join(dist, PAGE), withFirstScript(readFileSync(join(dist, PAGE), 'utf8'), code));
  return code.length;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dist = resolve(process.argv[2] ?? 'dist');
  console.log(`Wrote the first script (${writeFirstRequests(dist)} bytes) into ${join(dist, PAGE)}`);
}
