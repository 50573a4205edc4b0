import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export interface AppConfig {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl?: string;
  smtpUrl?: string;
  mailFrom: string;
  /** Origin used in picture addresses; when unset the listening origin is used. */
  publicUrl?: string;
  communityTimezone: string;
  uploadMaxBytes: number;
  adminUsername?: string;
  adminPassword?: string;
  webDist: string;
  /** Seeds the demo community when the database holds no member yet. */
  seedDemoWhenEmpty: boolean;
  logLevel: string;
  /** Sign-in calls one client address may make per minute (password calls get a third of it). */
  signInLimitPerMinute: number;
  /** Where the one-time notice with a generated administrator password goes. */
  announce: (line: string) => void;
}

const MiB = 1024 * 1024;

function positiveInt(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, got "${value}"`);
  return n;
}

function checkTimezone(zone: string): string {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
  } catch {
    throw new Error(`COMMUNITY_TIMEZONE "${zone}" is not a known IANA time zone`);
  }
  return zone;
}

function nonEmpty(v: string | undefined): string | undefined {
  return v === undefined || v.trim() === '' ? undefined : v;
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): AppConfig {
  const databaseUrl = nonEmpty(env.DATABASE_URL);
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new Error('DATABASE_URL must be a postgres:// address');
  }
  return {
    port: positiveInt(env.PORT, 8080, 'PORT'),
    host: nonEmpty(env.HOST) ?? '127.0.0.1',
    dataDir: path.resolve(nonEmpty(env.DATA_DIR) ?? './data'),
    databaseUrl,
    smtpUrl: nonEmpty(env.SMTP_URL),
    mailFrom: nonEmpty(env.MAIL_FROM) ?? 'Lineora <no-reply@lineora.invalid>',
    publicUrl: nonEmpty(env.PUBLIC_URL)?.replace(/\/+$/, ''),
    communityTimezone: checkTimezone(nonEmpty(env.COMMUNITY_TIMEZONE) ?? 'UTC'),
    uploadMaxBytes: positiveInt(env.UPLOAD_MAX_BYTES, 10 * MiB, 'UPLOAD_MAX_BYTES'),
    adminUsername: nonEmpty(env.ADMIN_USERNAME),
    adminPassword: nonEmpty(env.ADMIN_PASSWORD),
    webDist: path.resolve(nonEmpty(env.WEB_DIST) ?? path.join(repoRoot, 'app/dist')),
    seedDemoWhenEmpty: true,
    logLevel: nonEmpty(env.LOG_LEVEL) ?? 'info',
    signInLimitPerMinute: 30,
    announce: (line) => process.stderr.write(line + '\n'),
  };
}

export const serverRoot = path.join(repoRoot, 'server');
