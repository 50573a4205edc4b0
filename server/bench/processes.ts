/*
 * Runs the service as a child process of its own, so a benchmark can measure it from outside, over
 * HTTP and through its process id. Starting picks a port, spawns the server, polls its health
 * route until it answers and signs in the administrator. The returned handle carries what requests
 * need, and must be passed to the stop function, which waits for the process to end.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

/** A port free on loopback now, for a service process a benchmark starts. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    // Port 0 lets the system choose. The promise resolves only once the socket is closed, so the
    // service can bind the port; nothing reserves it in between.
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

/** Resident memory of a process, from /proc (Linux). */
export const rssOf = (pid: number) =>
  Number(/VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) * 1024;

export interface Service {
  base: string;
  child: ChildProcess;
  adminToken: string;
}

const serverDir = path.resolve(import.meta.dirname, '..');
const BENCH_ADMIN = 'bench.admin@lineora.example';

/** A service process of this checkout with `env` on top of the usual settings, and its administrator signed in. */
export async function startService(env: NodeJS.ProcessEnv): Promise<Service> {
  const port = await freePort();
  const password = randomBytes(12).toString('hex');
  // Later keys win: `env` can override the settings above it, even the port, but not the
  // administrator's name and password, which the sign-in below relies on.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: String(port),
      LOG_LEVEL: 'warn',
      SMTP_URL: '',
      DEMO: 'false',
      ...env,
      ADMIN_USERNAME: BENCH_ADMIN,
      ADMIN_PASSWORD: password,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  for (let i = 0; ; i++) {
    try {
      if ((await fetch(`${base}/api/health`)).ok) break;
    } catch {
      // A refused connection lands here and is retried every 100 ms, for roughly two minutes at
      // most. A child that has already exited ends the wait at once.
      if (i > 1200 || child.exitCode !== null) throw new Error('service did not start');
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  const login = await fetch(`${base}/api/user/admin/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: BENCH_ADMIN, password }),
  });
  const adminToken = ((await login.json()) as { data: { token: string } }).data.token;
  return { base, child, adminToken };
}

export async function stopService(s: Service) {
  // An exited child emits no second 'exit', so waiting for one would never finish.
  if (s.child.exitCode !== null) return;
  // Listening starts before the signal is sent, so the exit cannot be missed.
  const ended = new Promise((r) => s.child.once('exit', r));
  s.child.kill('SIGTERM');
  await ended;
}
