import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const repoRoot = resolve(import.meta.dirname, '..', '..');
const READY = 'LINEORA_TEST_SERVER ';

export interface RunningService {
  url: string;
  dataDir: string;
  ids: Record<string, string>;
  uniqueIds: Record<string, number>;
  tokens: Record<string, string>;
  adminPassword?: string;
  stop: () => Promise<void>;
}

export interface ServiceOptions {
  fixture?: Record<string, unknown>;
  demo?: boolean;
  smtpUrl?: string;
  env?: Record<string, string>;
}

/** Starts the real service with its own temporary data folder, serving the web build. */
export async function startService(options: ServiceOptions = {}): Promise<RunningService> {
  const dir = mkdtempSync(join(tmpdir(), 'lineora-e2e-'));
  const args = [join(repoRoot, 'server/src/cli/test-server.ts'), '--data-dir', join(dir, 'data')];
  if (options.fixture) {
    writeFileSync(join(dir, 'fixture.json'), JSON.stringify(options.fixture));
    args.push('--fixture', join(dir, 'fixture.json'));
  }
  if (options.demo) args.push('--demo');
  const env: Record<string, string> = {
    ...(process.env as Record<string, string>),
    WEB_DIST: join(repoRoot, 'app', 'dist'),
    LOG_LEVEL: 'warn',
    ...options.env,
  };
  if (options.smtpUrl) env.SMTP_URL = options.smtpUrl;
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: repoRoot,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const info = await readyLine(child);
  return {
    ...info,
    stop: () =>
      new Promise<void>((done) => {
        if (child.exitCode !== null) return done();
        child.once('exit', () => done());
        child.kill('SIGTERM');
      }),
  };
}

function readyLine(child: ChildProcess): Promise<Omit<RunningService, 'stop'>> {
  return new Promise((resolveInfo, reject) => {
    let out = '';
    let err = '';
    const timer = setTimeout(() => reject(new Error(`service did not start: ${err}`)), 90_000);
    child.stderr?.on('data', (c) => (err += c));
    child.stdout?.on('data', (chunk) => {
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
      reject(new Error(`service exited with ${code}: ${err}`));
    });
  });
}
