import v8 from 'node:v8';
import { buildApp } from './app.js';
import { configFromEnv } from './config.js';

const config = configFromEnv();
// Long answers (a family file of a million people, read from PostgreSQL as rows arrive) move a
// steady stream of short-lived rows into the old generation; V8 would let it grow to about four
// times what stays in use before a full collection (hundreds of megabytes of garbage), so the
// process keeps that growth smaller. V8 reads the setting at each full collection.
if (config.heapGrowingPercent !== undefined)
  v8.setFlagsFromString(`--heap-growing-percent=${config.heapGrowingPercent}`);
const app = await buildApp(config);

let closing = false;
for (const signal of ['SIGTERM', 'SIGINT'] as const) {
  process.once(signal, () => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    // A request that never ends must not keep the process alive past its deadline.
    setTimeout(() => {
      app.log.error({ deadlineMs: config.shutdownTimeoutMs }, 'shutdown deadline passed, exiting');
      process.exit(1);
    }, config.shutdownTimeoutMs).unref();
    app.close().then(
      () => process.exit(0),
      (err) => {
        app.log.error({ err }, 'shutdown failed');
        process.exit(1);
      },
    );
  });
}

try {
  const address = await app.listen({ port: config.port, host: config.host });
  app.urls.setOrigin(address);
} catch (err) {
  app.log.error({ err }, 'could not start');
  process.exit(1);
}
