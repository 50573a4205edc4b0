// Starts the test server (cli/test-server.ts) as a child process for other
// workspaces' tests and reads its one ready line. Plain CommonJS so that both
// jest (the app) and vitest (the browser tests) can load it as it is.
const { spawn } = require('node:child_process');
const { mkdtempSync, writeFileSync } = require('node:fs');
const { tmpdir } = require('node:os');
const { join, resolve } = require('node:path');

const repoRoot = resolve(__dirname, '..', '..', '..');
const READY = 'LINEORA_TEST_SERVER ';

/**
 * @param {{ fixture?: object, demo?: boolean, databaseUrl?: string, env?: Record<string, string>, tempPrefix?: string }} options
 */
async function spawnTestServer(options = {}) {
  const dir = mkdtempSync(join(tmpdir(), options.tempPrefix ?? 'lineora-test-'));
  const args = [join(repoRoot, 'server/src/cli/test-server.ts'), '--data-dir', join(dir, 'data')];
  if (options.fixture) {
    writeFileSync(join(dir, 'fixture.json'), JSON.stringify(options.fixture));
    args.push('--fixture', join(dir, 'fixture.json'));
  }
  if (options.demo) args.push('--demo');
  if (options.databaseUrl) args.push('--database-url', options.databaseUrl);
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: repoRoot,
    env: { ...process.env, LOG_LEVEL: 'warn', ...options.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const info = await readyLine(child);
  return {
    ...info,
    stop: () =>
      new Promise((done) => {
        if (child.exitCode !== null) return done();
        child.once('exit', () => done());
        child.kill('SIGTERM');
      }),
  };
}

function readyLine(child) {
  return new Promise((resolveInfo, reject) => {
    let out = '';
    let err = '';
    const timer = setTimeout(() => reject(new Error(`test server did not start: ${err}`)), 90_000);
    child.stderr.on('data', (c) => (err += c));
    child.stdout.on('data', (chunk) => {
      out += chunk;
      // Only a whole line: a long ready line can arrive in several chunks.
      const line = out
        .split('\n')
        .slice(0, -1)
        .find((l) => l.startsWith(READY));
      if (line) {
        clearTimeout(timer);
        resolveInfo(JSON.parse(line.slice(READY.length)));
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`test server exited with ${code}: ${err}`));
    });
  });
}

module.exports = { spawnTestServer, repoRoot };
