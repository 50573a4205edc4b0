import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import type { Database } from './schema.js';

export type DialectName = 'sqlite' | 'postgres';

export interface DatabaseHandle {
  db: Kysely<Database>;
  dialect: DialectName;
  close: () => Promise<void>;
  /**
   * Runs one read-only statement straight on the embedded file, skipping the query builder's
   * round of promises: for the statement that every request runs. Gives the first row's
   * values in column order, without making an object of them. Absent on PostgreSQL.
   */
  readNow?: (statement: string) => unknown[] | undefined;
}

// Counts and bigints arrive from PostgreSQL as text; every such value here fits a JS number.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v) => Number(v));

export interface OpenOptions {
  databaseUrl?: string;
  dataDir: string;
  poolSize?: number;
  /** How long a query waits for a pooled connection before it fails (and the call answers 503). */
  connectTimeoutMs?: number;
  /** A pooled connection that the database closed; the pool replaces it, the process carries on. */
  onPoolError?: (err: Error) => void;
}

export function openDatabase(opts: OpenOptions): DatabaseHandle {
  if (opts.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: opts.databaseUrl,
      max: opts.poolSize ?? 10,
      connectionTimeoutMillis: opts.connectTimeoutMs ?? 3000,
      keepAlive: true,
    });
    // Without a listener, an idle connection closed by the server (restart, failover,
    // pg_terminate_backend) would be an unhandled 'error' event and end the process.
    pool.on('error', (err) => opts.onPoolError?.(err));
    // A connection checked out between two queries has no pool listener; its own keeps the
    // same loss from ending the process, and its next query fails into a 503.
    pool.on('connect', (client) => client.on('error', (err) => opts.onPoolError?.(err)));
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    return { db, dialect: 'postgres', close: () => db.destroy() };
  }
  fs.mkdirSync(opts.dataDir, { recursive: true });
  const file = new SQLite(path.join(opts.dataDir, 'lineora.sqlite'));
  file.pragma('journal_mode = WAL');
  file.pragma('synchronous = NORMAL');
  file.pragma('busy_timeout = 5000');
  // The links between members are foreign keys; they hold only while this is on.
  file.pragma('foreign_keys = ON');
  const database = reusingStatements(file);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database }) });
  // Raw statements of their own: the query builder's kept statements must keep giving objects.
  const raw = new Map<string, SQLite.Statement>();
  const readNow = (statement: string) => {
    let prepared = raw.get(statement);
    if (!prepared) raw.set(statement, (prepared = file.prepare(statement).raw()));
    return prepared.get() as unknown[] | undefined;
  };
  return { db, dialect: 'sqlite', close: () => db.destroy(), readNow };
}

/** Distinct statements kept prepared; queries with varying list lengths should not grow it without end. */
const PREPARED_KEPT = 500;

/**
 * Kysely prepares every statement afresh; the hot ones (the session check, the change counters)
 * are the same text each time, so a prepared statement is kept and used again. One connection
 * runs one statement at a time, so a kept statement is never busy when it is asked for.
 */
function reusingStatements(file: SQLite.Database): SQLite.Database {
  const kept = new Map<string, SQLite.Statement>();
  const prepare = file.prepare.bind(file);
  file.prepare = ((source: string) => {
    let statement = kept.get(source);
    if (!statement) {
      statement = prepare(source);
      if (kept.size < PREPARED_KEPT) kept.set(source, statement);
    }
    return statement;
  }) as typeof file.prepare;
  return file;
}

const UNAVAILABLE_NODE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
  'SQLITE_BUSY',
  'SQLITE_LOCKED',
]);
// 08: connection exceptions; 57P0x: the server shutting down or starting; 53300: too many
// connections; 40P01/40001: a deadlock or serialization failure, which a retry clears.
const UNAVAILABLE_SQLSTATES = /^(08...|57P0[123]|53300|40P01|40001)$/;
const UNAVAILABLE_MESSAGES =
  /Connection terminated|timeout exceeded when trying to connect|not queryable|Connection ended|the database system is (starting up|shutting down)|not currently accepting connections/i;

/** True for failures that mean the database cannot be reached right now, not that the request is wrong. */
export function isDatabaseUnavailable(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown } | null;
  if (!e || typeof e !== 'object') return false;
  const code = typeof e.code === 'string' ? e.code : '';
  if (UNAVAILABLE_NODE_CODES.has(code) || UNAVAILABLE_SQLSTATES.test(code)) return true;
  return typeof e.message === 'string' && UNAVAILABLE_MESSAGES.test(e.message);
}

/** PostgreSQL refuses text it cannot store (a NUL byte); the request was bad, not the service. */
export function isUnstorableText(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '22021' || code === '22P05';
}

/**
 * A link to a person who is gone, or a marriage on one side only, refused by the database: a
 * write that raced another (a deletion, a spouse linked elsewhere), not a fault of the service.
 */
export function isBrokenLink(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '23503' || code === 'SQLITE_CONSTRAINT_FOREIGNKEY';
}
