import path from 'node:path';
import { configFromEnv } from '../config.js';
import { openDatabase } from '../db/connect.js';
import { migrateToLatest } from '../db/migrations/index.js';

// The service migrates at every start too; this brings a database up to date without starting it.
const config = configFromEnv();
const handle = openDatabase({
  databaseUrl: config.databaseUrl,
  dataDir: config.dataDir,
  connectTimeoutMs: config.databaseConnectTimeoutMs,
});
const where = config.databaseUrl ? 'the PostgreSQL database' : path.join(config.dataDir, 'lineora.sqlite');
try {
  const applied = await migrateToLatest(handle.db, handle.dialect);
  process.stdout.write(applied.length > 0 ? `applied ${applied.join(', ')} to ${where}\n` : `${where} is up to date\n`);
} catch (err) {
  process.stderr.write(`${(err as Error).message}\n`);
  process.exitCode = 1;
} finally {
  await handle.close();
}
