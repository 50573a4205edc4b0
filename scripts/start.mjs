// Runs the whole system: builds the web app when needed, then starts the service,
// which serves the app at / and the API under /api/ (embedded SQLite, demo data).
import { spawn } from 'node:child_process';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildWebIfStale } from './build-web-if-stale.mjs';

const root = resolve(fileURLToPath(import.meta.url), '..', '..');
buildWebIfStale();

// The service runs as this process's direct child so that Ctrl-C and SIGTERM reach it.
const service = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
  cwd: join(root, 'server'),
  stdio: 'inherit',
  env: { WEB_DIST: join(root, 'app', 'dist'), DATA_DIR: join(root, 'data'), ...process.env },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal));
service.on('exit', (code) => process.exit(code ?? 0));
