import { parseArgs } from 'node:util';
import { startTestServer } from '../testing/test-server.js';

const { values } = parseArgs({
  options: {
    fixture: { type: 'string' },
    demo: { type: 'boolean', default: false },
    'data-dir': { type: 'string' },
    'database-url': { type: 'string' },
  },
});

const server = await startTestServer({
  fixture: values.fixture,
  demo: values.demo,
  dataDir: values['data-dir'],
  databaseUrl: values['database-url'],
  port: process.env.PORT ? Number(process.env.PORT) : 0,
});
const { url, dataDir, ids, uniqueIds, tokens, adminPassword } = server;
process.stdout.write(
  `LINEORA_TEST_SERVER ${JSON.stringify({ url, dataDir, ids, uniqueIds, tokens, adminPassword })}\n`,
);

let stopping = false;
for (const signal of ['SIGTERM', 'SIGINT'] as const) {
  process.once(signal, () => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
