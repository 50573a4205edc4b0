import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { isAdminSignInName, signUpPolicies, type SignUpPolicy } from '@lineora/contract';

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
  /** DEMO: false starts an empty database without the demo community (the administrator builds it). */
  demo: boolean;
  /** SIGN_UP: `open` signs newcomers in at once, `approval` lets them wait for an administrator, `closed` refuses registration. */
  signUp: SignUpPolicy;
  logLevel: string;
  /** Window of the per-address counts of sign-in mails and wrong codes. */
  signInCodeWindowMs: number;
  /** Sign-in calls one client address may make per minute (password calls get a third of it). */
  signInLimitPerMinute: number;
  /** Where the one-time notice with a generated administrator password goes. */
  announce: (line: string) => void;
  /** Largest picture, in pixels, that an upload may decode to. */
  uploadMaxPixels: number;
  /** Longest side, in pixels, of a stored picture. */
  pictureMaxSide: number;
  /** Uploads one member may make per hour. */
  uploadsPerHour: number;
  /** Uploads one client address may make per hour, whoever is signed in (administrators aside). */
  uploadsPerHourPerAddress: number;
  /** Bytes the upload folders may hold before uploads are refused (0: no budget). */
  uploadDiskBudgetBytes: number;
  /** Suggestions one member may have waiting for review at once. */
  maxPendingSuggestions: number;
  /** Marriages, ended ones and the current one, that one person's record may hold. */
  marriagesPerPerson: number;
  /** People one member may add in an hour (administrators are not bound). */
  peopleAddedPerHour: number;
  /** Registrations one client address may make in an hour. */
  signUpsPerHourPerAddress: number;
  /** Bytes of ready answers kept in memory. */
  cacheMaxBytes: number;
  /**
   * How far, in percent of what stays in use, the JavaScript heap may grow before a full
   * collection (V8's `--heap-growing-percent`); applied by the process at its start.
   */
  heapGrowingPercent?: number;
  /** Whole-request limit: headers and body must arrive within it. */
  requestTimeoutMs: number;
  /** Limit for the request headers to arrive. */
  headersTimeoutMs: number;
  /** A socket with no traffic for this long is closed. */
  connectionTimeoutMs: number;
  /** How long an idle keep-alive socket is kept open after an answer. */
  keepAliveTimeoutMs: number;
  /** Open sockets allowed from one client address (0: no cap). */
  maxConnectionsPerClient: number;
  /** Fastify's trustProxy: false, true, a hop count, or a comma list of proxy addresses. */
  trustProxy: boolean | number | string;
  /** After SIGTERM, open requests get this long before the process exits anyway. */
  shutdownTimeoutMs: number;
  /** How long a request waits for a PostgreSQL connection before answering 503. */
  databaseConnectTimeoutMs: number;
  databasePoolSize: number;
  /** The most people one family-file import may bring in; a larger file is refused before anything is written. */
  importMaxPeople: number;
}

export { signUpPolicies, type SignUpPolicy };

const MiB = 1024 * 1024;

function signUpFrom(value: string | undefined): SignUpPolicy {
  if (value === undefined) return 'open';
  const policy = value.trim().toLowerCase();
  if (!(signUpPolicies as readonly string[]).includes(policy)) {
    throw new Error(`SIGN_UP must be open, approval or closed, got "${value}"`);
  }
  return policy as SignUpPolicy;
}

function yesNo(value: string | undefined, fallback: boolean, name: string): boolean {
  if (value === undefined) return fallback;
  if (/^(true|1|yes)$/i.test(value.trim())) return true;
  if (/^(false|0|no)$/i.test(value.trim())) return false;
  throw new Error(`${name} must be true or false, got "${value}"`);
}

function positiveInt(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, got "${value}"`);
  return n;
}

function trustProxyFrom(value: string | undefined): boolean | number | string {
  if (value === undefined || value === '' || value === 'false') return false;
  if (value === 'true') return true;
  if (/^\d+$/.test(value)) return Number(value);
  return value;
}

function checkTimezone(zone: string): string {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
  } catch {
    throw new Error(`COMMUNITY_TIMEZONE "${zone}" is not a known IANA time zone`);
  }
  return zone;
}

/** The administrator made on a first start when `ADMIN_USERNAME` is unset. */
export const DEFAULT_ADMIN_USERNAME = 'admin@lineora.example';

/** The app's administrator form takes only an e-mail address or a ten-digit number, so any other name could never sign in. */
function adminUsernameFrom(value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  const name = value.trim();
  if (!isAdminSignInName(name)) {
    throw new Error(
      `ADMIN_USERNAME "${value}" must be an e-mail address or a ten-digit mobile number: the app's administrator sign-in accepts nothing else`,
    );
  }
  return name.toLowerCase();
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
    adminUsername: adminUsernameFrom(nonEmpty(env.ADMIN_USERNAME)),
    adminPassword: nonEmpty(env.ADMIN_PASSWORD),
    webDist: path.resolve(nonEmpty(env.WEB_DIST) ?? path.join(repoRoot, 'app/dist')),
    seedDemoWhenEmpty: true,
    demo: yesNo(nonEmpty(env.DEMO), true, 'DEMO'),
    signUp: signUpFrom(nonEmpty(env.SIGN_UP)),
    logLevel: nonEmpty(env.LOG_LEVEL) ?? 'info',
    signInCodeWindowMs: Math.max(1, positiveInt(env.SIGN_IN_CODE_WINDOW_MS, 15 * 60_000, 'SIGN_IN_CODE_WINDOW_MS')),
    signInLimitPerMinute: 30,
    announce: (line) => process.stderr.write(line + '\n'),
    uploadMaxPixels: positiveInt(env.UPLOAD_MAX_PIXELS, 25_000_000, 'UPLOAD_MAX_PIXELS'),
    pictureMaxSide: positiveInt(env.PICTURE_MAX_SIDE, 2048, 'PICTURE_MAX_SIDE'),
    uploadsPerHour: positiveInt(env.UPLOADS_PER_HOUR, 30, 'UPLOADS_PER_HOUR'),
    uploadsPerHourPerAddress: positiveInt(env.UPLOADS_PER_HOUR_PER_ADDRESS, 60, 'UPLOADS_PER_HOUR_PER_ADDRESS'),
    uploadDiskBudgetBytes: positiveInt(env.UPLOAD_DISK_BUDGET_BYTES, 10 * 1024 * MiB, 'UPLOAD_DISK_BUDGET_BYTES'),
    maxPendingSuggestions: positiveInt(env.MAX_PENDING_SUGGESTIONS, 50, 'MAX_PENDING_SUGGESTIONS'),
    marriagesPerPerson: positiveInt(env.MARRIAGES_PER_PERSON, 20, 'MARRIAGES_PER_PERSON'),
    peopleAddedPerHour: positiveInt(env.PEOPLE_ADDED_PER_HOUR, 200, 'PEOPLE_ADDED_PER_HOUR'),
    signUpsPerHourPerAddress: positiveInt(env.SIGN_UPS_PER_HOUR_PER_ADDRESS, 5, 'SIGN_UPS_PER_HOUR_PER_ADDRESS'),
    cacheMaxBytes: positiveInt(env.CACHE_MAX_BYTES, 64 * MiB, 'CACHE_MAX_BYTES'),
    heapGrowingPercent: Math.max(1, positiveInt(env.HEAP_GROWING_PERCENT, 50, 'HEAP_GROWING_PERCENT')),
    requestTimeoutMs: positiveInt(env.REQUEST_TIMEOUT_MS, 120_000, 'REQUEST_TIMEOUT_MS'),
    headersTimeoutMs: positiveInt(env.HEADERS_TIMEOUT_MS, 15_000, 'HEADERS_TIMEOUT_MS'),
    connectionTimeoutMs: positiveInt(env.CONNECTION_TIMEOUT_MS, 30_000, 'CONNECTION_TIMEOUT_MS'),
    keepAliveTimeoutMs: positiveInt(env.KEEP_ALIVE_TIMEOUT_MS, 5_000, 'KEEP_ALIVE_TIMEOUT_MS'),
    maxConnectionsPerClient: positiveInt(env.MAX_CONNECTIONS_PER_CLIENT, 64, 'MAX_CONNECTIONS_PER_CLIENT'),
    trustProxy: trustProxyFrom(nonEmpty(env.TRUST_PROXY)),
    shutdownTimeoutMs: positiveInt(env.SHUTDOWN_TIMEOUT_MS, 10_000, 'SHUTDOWN_TIMEOUT_MS'),
    databaseConnectTimeoutMs: positiveInt(env.DATABASE_CONNECT_TIMEOUT_MS, 3_000, 'DATABASE_CONNECT_TIMEOUT_MS'),
    databasePoolSize: positiveInt(env.DATABASE_POOL_SIZE, 10, 'DATABASE_POOL_SIZE'),
    importMaxPeople: positiveInt(env.IMPORT_MAX_PEOPLE, 200_000, 'IMPORT_MAX_PEOPLE'),
  };
}

export const serverRoot = path.join(repoRoot, 'server');
