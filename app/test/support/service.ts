import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { ServiceConfig } from '../../src/HttpsRequest/service_config';

export interface ServiceFixture {
  gotras?: Record<string, unknown>[];
  members?: Record<string, unknown>[];
  quotes?: Record<string, unknown>[];
  sessions?: string[];
}

export interface RunningService {
  url: string;
  dataDir: string;
  ids: Record<string, string>;
  uniqueIds: Record<string, number>;
  tokens: Record<string, string>;
  stop: () => Promise<void>;
}

const repoRoot = resolve(__dirname, '..', '..', '..');
const READY = 'LINEORA_TEST_SERVER ';

/**
 * Starts the real service on loopback with its own data folder, seeded with the
 * fixture through the service's own code, and points the app's client at it.
 */
export async function startService(
  fixture: ServiceFixture = {},
  env: Record<string, string> = {},
): Promise<RunningService> {
  const dir = mkdtempSync(join(tmpdir(), 'lineora-app-test-'));
  const fixtureFile = join(dir, 'fixture.json');
  writeFileSync(fixtureFile, JSON.stringify(fixture));
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      join(repoRoot, 'server/src/cli/test-server.ts'),
      '--fixture',
      fixtureFile,
      '--data-dir',
      join(dir, 'data'),
    ],
    { cwd: repoRoot, env: { ...process.env, ...env, LOG_LEVEL: 'warn' }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const info = await readReadyLine(child);
  ServiceConfig.ApibaseUrl = `${info.url}/api/`;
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

function readReadyLine(child: ChildProcess): Promise<Omit<RunningService, 'stop'>> {
  return new Promise((resolveInfo, reject) => {
    let out = '';
    let err = '';
    const timer = setTimeout(() => reject(new Error(`test server did not start: ${err}`)), 60_000);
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
      reject(new Error(`test server exited with ${code}: ${err}`));
    });
  });
}
