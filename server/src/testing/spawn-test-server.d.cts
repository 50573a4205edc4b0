export interface SpawnedTestServer {
  url: string;
  dataDir: string;
  ids: Record<string, string>;
  uniqueIds: Record<string, number>;
  tokens: Record<string, string>;
  adminPassword?: string;
  stop: () => Promise<void>;
}

export function spawnTestServer(options?: {
  fixture?: object;
  demo?: boolean;
  /** A PostgreSQL database to serve instead of a fresh SQLite file (another process may serve it too). */
  databaseUrl?: string;
  env?: Record<string, string>;
  tempPrefix?: string;
}): Promise<SpawnedTestServer>;

export const repoRoot: string;
