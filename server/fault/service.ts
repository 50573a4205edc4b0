/**
 * The real service as a child process (`src/server.ts`), as an operator would run it, so that a
 * SIGKILL, a lost database connection or a slow socket meets the very code that runs in production.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import net from 'node:net';
import path from 'node:path';

/**
 * The child's working directory, against which the relative path src/server.ts resolves.
 */
export const serverDir = path.resolve(import.meta.dirname, '..');

export interface Service {
  base: string;
  child: ChildProcess;
  /** The last lines the process wrote, for the reason it failed. */
  output: () => string;
  alive: () => boolean;
  /**
   * Resolves with the signal's name when a signal ended the process, otherwise with the exit code.
   */
  exited: Promise<number | string | null>;
}

export interface ServiceOptions {
  dataDir: string;
  databaseUrl?: string;
  adminPassword: string;
  env?: Record<string, string>;
  readyWithinMs?: number;
}

export const ADMIN_USERNAME = 'fault.admin@lineora.example';

/**
 * Binds port 0 so the system picks the number, and resolves only after the probe has closed, so
 * that the service can bind the same port.
 */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
    s.once('error', reject);
  });
}

/** The line that names why a process failed, out of a stack trace or a JSON log. */
export function failureLine(output: string): string {
  const lines = output.split('\n').filter((l) => l.trim() !== '');
  // The last matching line wins. From "TypeError: x" followed by stack frames this gives
  // "TypeError: x"; with no match, the last non-blank line is used, and empty output gives an
  // empty string.
  const named = lines.filter((l) => /^\s*(\w*Error\b|Error:)|"err"/.test(l)).pop();
  return (named ?? lines.pop() ?? '').trim().slice(0, 300);
}

export const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * Keeps the last 40 chunks, so memory stays bounded on a long run, and hands out at most 3000
 * characters. Reading both pipes also matters by itself: a full pipe could block the child's
 * writes.
 */
function keepTail(child: ChildProcess): () => string {
  const chunks: string[] = [];
  const keep = (d: Buffer) => {
    chunks.push(String(d));
    if (chunks.length > 40) chunks.shift();
  };
  child.stdout!.on('data', keep);
  child.stderr!.on('data', keep);
  return () => chunks.join('').slice(-3000);
}

/**
 * Resolves once the service answers over HTTP, after which the caller must end it with
 * killService. It throws if the process ends or the time runs out first. opts.env is spread last,
 * so it overrides the settings above it.
 */
export async function startService(opts: ServiceOptions): Promise<Service> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: opts.dataDir,
      DATABASE_URL: opts.databaseUrl ?? '',
      ADMIN_USERNAME,
      ADMIN_PASSWORD: opts.adminPassword,
      SMTP_URL: '',
      LOG_LEVEL: 'warn',
      ...opts.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output = keepTail(child);
  // Listening from the start means the exit is not missed, however late someone awaits it.
  const exited = new Promise<number | string | null>((r) => child.once('exit', (code, signal) => r(signal ?? code)));
  const service: Service = {
    base: `http://127.0.0.1:${port}`,
    child,
    output,
    // A process ended by a signal has a null exitCode, so both fields are needed.
    alive: () => child.exitCode === null && child.signalCode === null,
    exited,
  };
  const deadline = Date.now() + (opts.readyWithinMs ?? 30_000);
  // The site pages need neither a session nor the database, so any answer means it listens.
  while (Date.now() < deadline) {
    if (!service.alive()) throw new Error(`service ended before it listened:\n${output()}`);
    try {
      if ((await fetch(`${service.base}/about.html`, { signal: AbortSignal.timeout(1000) })).ok) return service;
    } catch {
      // A refused connection fails at once; the pause keeps the loop from spinning until the
      // service listens.
      await sleep(50);
    }
  }
  // The caller never receives this service, so it has to be ended here.
  await killService(service, 'SIGKILL');
  throw new Error(`service did not listen within ${opts.readyWithinMs ?? 30_000} ms:\n${output()}`);
}

/**
 * Returns only when the process is gone, so its files can then be read or removed. A process that
 * has already ended is left alone, which makes a second call harmless. One that ignores the signal
 * gets SIGKILL after 15 seconds.
 */
export async function killService(service: Service, signal: NodeJS.Signals): Promise<void> {
  if (!service.alive()) return;
  service.child.kill(signal);
  const forced = setTimeout(() => service.child.kill('SIGKILL'), 15_000);
  await service.exited;
  clearTimeout(forced);
}

export interface Answer {
  status: number;
  ms: number;
  /** Parsed body, or undefined when it was not JSON. */
  json?: unknown;
  /** The request got no answer: refused, reset or timed out. */
  failure?: string;
}

/**
 * Turns a failed request into an Answer with status 0 instead of throwing, so load loops can count
 * it. The time covers reading the whole body, not just the headers.
 */
export async function call(
  base: string,
  method: string,
  apiPath: string,
  opts: { token?: string; body?: unknown; timeoutMs?: number } = {},
): Promise<Answer> {
  const started = performance.now();
  try {
    const res = await fetch(`${base}/api/${apiPath}`, {
      method,
      headers: {
        ...(opts.token ? { Authorization: opts.token } : {}),
        ...(opts.body !== undefined ? { 'Content-Type': 'application/json' } : {}),
      },
      body: opts.body !== undefined ? JSON.stringify(opts.body) : undefined,
      signal: AbortSignal.timeout(opts.timeoutMs ?? 10_000),
    });
    const text = await res.text();
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
    return { status: res.status, ms: performance.now() - started, json };
  } catch (err) {
    const e = err as Error & { cause?: { code?: string } };
    // fetch wraps network errors and keeps the code, such as ECONNREFUSED, in cause. A timeout has
    // no such code, so its name, TimeoutError, is used.
    return { status: 0, ms: performance.now() - started, failure: e.cause?.code ?? e.name };
  }
}

/**
 * For steps the check cannot go on without: anything but 200 throws, and the result is the data
 * field of the body.
 */
export async function callOk<T>(base: string, method: string, apiPath: string, opts: Parameters<typeof call>[3] = {}) {
  const answer = await call(base, method, apiPath, opts);
  if (answer.status !== 200) {
    throw new Error(
      `${method} ${apiPath} answered ${answer.status || answer.failure}: ${JSON.stringify(answer.json)?.slice(0, 300)}`,
    );
  }
  return (answer.json as { data: T }).data;
}

export async function adminToken(base: string, password: string): Promise<string> {
  const user = await callOk<{ token: string }>(base, 'POST', 'user/admin/login', {
    body: { username: ADMIN_USERNAME, password },
  });
  return user.token;
}

export const newPassword = () => randomBytes(12).toString('hex');

/** A failure as every route answers it: `{code, errorMessage, error}`. */
export function isErrorBody(json: unknown): boolean {
  if (typeof json !== 'object' || json === null) return false;
  const b = json as Record<string, unknown>;
  return typeof b.code === 'number' && typeof b.errorMessage === 'string' && typeof b.error === 'string';
}

export { createPgDatabase, withPg } from '../src/testing/pg-database.js';
