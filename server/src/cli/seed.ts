import { parseArgs } from 'node:util';
import path from 'node:path';
import { openDatabase } from '../db/connect.js';
import { migrateToLatest } from '../db/migrations/index.js';
import { createRepositories } from '../repositories/index.js';
import { generateCommunity } from '../seed/community.js';
import { insertCommunity } from '../seed/insert.js';

const { values } = parseArgs({
  options: {
    members: { type: 'string', default: '10000' },
    seed: { type: 'string', default: '1' },
    gotras: { type: 'string', default: '10' },
    'data-dir': { type: 'string' },
  },
});

const members = Number(values.members);
const seed = Number(values.seed);
if (!Number.isInteger(members) || members < 2) throw new Error('--members must be a whole number of at least 2');
// npm runs workspace scripts inside the workspace; relative folders mean where the command was typed.
const dataDir = path.resolve(
  process.env.INIT_CWD ?? process.cwd(),
  values['data-dir'] ?? process.env.DATA_DIR ?? './data',
);
const databaseUrl = process.env.DATABASE_URL || undefined;

const handle = openDatabase({ databaseUrl, dataDir });
try {
  await migrateToLatest(handle.db, handle.dialect);
  const repos = createRepositories(handle.db, handle.dialect);
  if ((await repos.members.count()) > 0) throw new Error('the database already holds members; seed into an empty one');
  const community = generateCommunity({
    members,
    seed,
    gotras: Number(values.gotras),
    generations: 7,
    currentYear: 2025,
  });
  const started = Date.now();
  await insertCommunity(repos, handle.dialect, community, { dataDir, seed });
  const generations = Math.max(...community.members.map((m) => m.generation)) + 1;
  process.stdout.write(
    `seeded ${community.members.length} members in ${community.gotras.length} gotras over ${generations} generations into ${databaseUrl ? 'PostgreSQL' : path.join(dataDir, 'lineora.sqlite')} (${Date.now() - started} ms)\n`,
  );
} finally {
  await handle.close();
}
