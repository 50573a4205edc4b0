import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.js';
import { configFromEnv, DEFAULT_ADMIN_USERNAME, type AppConfig } from '../config.js';
import { randomPassword } from '../lib/crypto.js';
import { seedDemoCommunity } from '../seed/demo.js';
import { seedFixture, type Fixture, type SeededFixture } from './fixture.js';

export interface TestServerOptions {
  /** A fixture object, or the path of a JSON file holding one. */
  fixture?: Fixture | string;
  demo?: boolean;
  dataDir?: string;
  smtpUrl?: string;
  port?: number;
  /** PostgreSQL instead of the SQLite file (the database should be empty). */
  databaseUrl?: string;
  logStream?: NodeJS.WritableStream;
  config?: Partial<AppConfig>;
}

export interface TestServer extends SeededFixture {
  url: string;
  dataDir: string;
  adminPassword: string;
  app: FastifyInstance;
  close: () => Promise<void>;
}

export async function startTestServer(opts: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = opts.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'lineora-test-'));
  const ownsDataDir = !opts.dataDir;
  const adminPassword = randomPassword();
  const base = configFromEnv({
    ...process.env,
    DATABASE_URL: '',
    PUBLIC_URL: '',
    ADMIN_USERNAME: '',
    ADMIN_PASSWORD: '',
  });
  const config: AppConfig = {
    ...base,
    dataDir,
    port: opts.port ?? 0,
    host: '127.0.0.1',
    databaseUrl: opts.databaseUrl,
    smtpUrl: opts.smtpUrl ?? process.env.SMTP_URL ?? undefined,
    adminUsername: DEFAULT_ADMIN_USERNAME,
    adminPassword,
    seedDemoWhenEmpty: false,
    logLevel: process.env.LOG_LEVEL ?? 'warn',
    // Every test client comes from 127.0.0.1, so the bounds per client address would bind a whole suite.
    signUpsPerHourPerAddress: 1000,
    uploadsPerHourPerAddress: 1000,
    ...opts.config,
  };
  if (!config.smtpUrl) config.smtpUrl = undefined;
  const app = await buildApp(config, { logStream: opts.logStream });
  try {
    await app.ready();
    if (opts.demo) await seedDemoCommunity(app.repos, app.database.dialect, { dataDir });
    const fixture: Fixture =
      typeof opts.fixture === 'string'
        ? (JSON.parse(fs.readFileSync(opts.fixture, 'utf8')) as Fixture)
        : (opts.fixture ?? {});
    const seeded = await seedFixture(app.repos, app.sessions, app.database.dialect, fixture, app.urls.storedPathOf);
    const url = await app.listen({ port: config.port, host: '127.0.0.1' });
    app.urls.setOrigin(url);
    return {
      url,
      dataDir,
      adminPassword,
      ...seeded,
      app,
      close: async () => {
        await app.close();
        if (ownsDataDir) fs.rmSync(dataDir, { recursive: true, force: true });
      },
    };
  } catch (err) {
    await app.close();
    throw err;
  }
}
