import { join } from 'node:path';

import { repoRoot, spawnTestServer, type SpawnedTestServer } from '../../server/src/testing/spawn-test-server.cjs';

export type RunningService = SpawnedTestServer;

export interface ServiceOptions {
  fixture?: Record<string, unknown>;
  demo?: boolean;
  smtpUrl?: string;
  env?: Record<string, string>;
}

/** Starts the real service with its own temporary data folder, serving the web build. */
export async function startService(options: ServiceOptions = {}): Promise<RunningService> {
  const env: Record<string, string> = { WEB_DIST: join(repoRoot, 'app', 'dist'), ...options.env };
  if (options.smtpUrl) env.SMTP_URL = options.smtpUrl;
  return spawnTestServer({ fixture: options.fixture, demo: options.demo, env, tempPrefix: 'lineora-e2e-' });
}
