import fp from 'fastify-plugin';
import { openDatabase } from '../../db/connect.js';
import { migrateToLatest } from '../../db/migrations/index.js';

export default fp(
  async (app) => {
    const handle = openDatabase({
      databaseUrl: app.config.databaseUrl,
      dataDir: app.config.dataDir,
      poolSize: app.config.databasePoolSize,
      connectTimeoutMs: app.config.databaseConnectTimeoutMs,
      onPoolError: (err) => app.log.warn({ err: { message: err.message } }, 'database connection lost'),
    });
    try {
      await migrateToLatest(handle.db, handle.dialect);
    } catch (err) {
      await handle.close();
      throw err;
    }
    app.decorate('database', handle);
    app.addHook('onClose', async () => handle.close());
  },
  { name: 'db' },
);
