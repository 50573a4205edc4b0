// Builds the page's first script (bundle/first_requests.ts) into the web build and names it in index.html
// ahead of the app's scripts. It is tiny and runs at once, so a signed-in return visit's first requests
// leave before the app's own scripts have been compiled; the app adopts them (HttpsRequest/first_requests.ts).
// Run after the pages are drawn and before the worker is written: node app/scripts/write-first-requests.mjs <dist>.
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildSync } from 'esbuild';

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const ENTRY = join(appDir, 'bundle', 'first_requests.ts');
const SCRIPT_DIR = ['_expo', 'static', 'js', 'web'];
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

/** The page with this script named before its first script tag, so that it runs first of the deferred ones. */
export function withFirstScript(page, src) {
  const at = page.indexOf('<script ');
  if (at < 0) throw new Error(`${PAGE} has no script tag`);
  if (page.includes('/first_requests-')) throw new Error(`${PAGE} already names its first script: export again`);
  return `${page.slice(0, at)}<script src="${src}" defer></script>${page.slice(at)}`;
}

export function writeFirstRequests(dist) {
  const code = firstRequestsCode();
  const name = `first_requests-${createHash('sha256').update(code).digest('hex').slice(0, 32)}.js`;
  writeFileSync(join(dist, ...SCRIPT_DIR, name), code);
  const src = `/${[...SCRIPT_DIR, name].join('/')}`;
  writeFileSync(join(dist, PAGE), withFirstScript(readFileSync(join(dist, PAGE), 'utf8'), src));
  return src;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dist = resolve(process.argv[2] ?? 'dist');
  console.log(`Wrote ${writeFirstRequests(dist)} into ${join(dist, PAGE)}`);
}
