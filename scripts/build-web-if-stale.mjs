// Builds the web app into app/dist when the build is missing or older than its sources.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(fileURLToPath(import.meta.url), '..', '..');
const app = join(root, 'app');
const builtIndex = join(app, 'dist', 'index.html');
const sources = [
  'src',
  'bundle',
  'scripts',
  'index.ts',
  'app.json',
  'package.json',
  'babel.config.js',
  'metro.config.js',
].map((p) => join(app, p));
const contract = join(root, 'contract', 'src');
const sharedBuildSteps = ['precompress-web.mjs', 'files-under.mjs'].map((f) => join(root, 'scripts', f));

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return Math.max(0, ...readdirSync(path).map((name) => newestMtime(join(path, name))));
}

export function webBuildIsStale() {
  if (!existsSync(builtIndex)) return true;
  const built = statSync(builtIndex).mtimeMs;
  return Math.max(...sources.map(newestMtime), ...sharedBuildSteps.map(newestMtime), newestMtime(contract)) > built;
}

const lockDir = join(app, '.web-build-lock');

/** One build at a time: parallel test runs share app/dist. */
function withBuildLock(work) {
  const deadline = Date.now() + 10 * 60_000;
  for (;;) {
    try {
      mkdirSync(lockDir);
      break;
    } catch {
      if (Date.now() > deadline || Date.now() - statSync(lockDir).mtimeMs > 10 * 60_000)
        rmSync(lockDir, { recursive: true, force: true });
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 500);
    }
  }
  try {
    return work();
  } finally {
    rmSync(lockDir, { recursive: true, force: true });
  }
}

export function buildWebIfStale() {
  if (!webBuildIsStale()) return false;
  return withBuildLock(() => (webBuildIsStale() ? build() : false));
}

/** The app's own build script, so what runs and what is tested is what a release ships. */
function build() {
  console.log('Building the web app (app/dist)...');
  execFileSync('npm', ['run', 'build:web', '--silent'], {
    cwd: app,
    stdio: 'inherit',
    env: { ...process.env, CI: '1' },
  });
  return true;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) buildWebIfStale();
