import { Writable } from 'node:stream';
import { SIGN_IN_CODE_LENGTH, editRightsPath, editRightsSchema, withEditRights } from '@lineora/contract';
import { createPgDatabase } from '../src/testing/pg-database.js';
import { SMTPServer } from 'smtp-server';
import { startTestServer, type TestServer, type TestServerOptions } from '../src/testing/test-server.js';

export interface DatabaseTarget {
  name: 'sqlite' | 'postgres';
  /** A fresh empty database for one server, and how to drop it again. */
  create: () => Promise<{ url?: string; drop: () => Promise<void> }>;
}

const pgBase = process.env.TEST_DATABASE_URL;

export const databases: DatabaseTarget[] = [
  { name: 'sqlite', create: async () => ({ url: undefined, drop: async () => {} }) },
  ...(pgBase
    ? [
        {
          name: 'postgres' as const,
          create: () => createPgDatabase(pgBase, 'lineora_t'),
        },
      ]
    : []),
];

/** Collects every JSON log line the service writes. */
export class LogCapture extends Writable {
  readonly lines: string[] = [];
  _write(chunk: Buffer, _enc: BufferEncoding, done: () => void) {
    this.lines.push(...chunk.toString('utf8').split('\n').filter(Boolean));
    done();
  }
  get text() {
    return this.lines.join('\n');
  }
}

export interface Harness extends TestServer {
  logs: LogCapture;
  stop: () => Promise<void>;
}

export async function startHarness(target: DatabaseTarget, opts: TestServerOptions = {}): Promise<Harness> {
  const database = await target.create();
  const logs = new LogCapture();
  const server = await startTestServer({
    databaseUrl: database.url,
    logStream: logs,
    ...opts,
    config: { logLevel: 'info', ...opts.config },
  });
  return {
    ...server,
    logs,
    stop: async () => {
      await server.close();
      await database.drop();
    },
  };
}

export interface ApiAnswer {
  status: number;
  // Answers are read key by key, as the app reads them.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
  contentType: string;
}

/** Calls the API the way the app does: its odd headers, the token as the whole Authorization value. */
export async function call(
  base: string,
  method: string,
  path: string,
  opts: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<ApiAnswer> {
  const headers: Record<string, string> = {
    Accept: 'application/xml',
    contentType: 'application/json',
    ...opts.headers,
  };
  if (opts.token) headers.Authorization = opts.token;
  let body: BodyInit | undefined;
  if (opts.body instanceof FormData) body = opts.body;
  else if (opts.body !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(opts.body);
  }
  const res = await fetch(`${base}/api/${path}`, { method, headers, body });
  const text = await res.text();
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {
    /* left as text */
  }
  return { status: res.status, body: parsed, contentType: res.headers.get('content-type') ?? '' };
}

/**
 * The records with `canEdit` as the app shows it: the shared answers carry false, and the app
 * sets each from the caller's `user/edit_rights`.
 */
export async function flaggedFor<T extends { uniqueId: number; canEdit?: boolean }>(
  base: string,
  token: string,
  records: readonly T[],
): Promise<T[]> {
  const answer = await call(base, 'GET', editRightsPath, { token });
  return withEditRights(records, editRightsSchema.parse(answer.body.data));
}

/**
 * Sends a family-file import and follows its job to the end: the report arrives as `data` with
 * status 200; a job that failed answers status 0 with its `errorMessage`; a refused form keeps
 * the status it got, and an answer that started no job (a report straight away) status -1.
 * `seen` is handed each status the job answered on the way.
 */
export async function importAndWait(
  base: string,
  token: string,
  form: FormData,
  seen: (job: ApiAnswer) => void | Promise<void> = () => undefined,
): Promise<ApiAnswer & { jobId?: string }> {
  const started = await call(base, 'POST', 'admin/gedcom/import', { token, body: form });
  if (started.status >= 200 && started.status < 300 && started.status !== 202) return { ...started, status: -1 };
  if (started.status !== 202) return started;
  const jobId = started.body.data.jobId as string;
  let job = started;
  while (job.body.data.state === 'running') {
    await seen(job);
    await new Promise((resolve) => setTimeout(resolve, 10));
    job = await call(base, 'GET', `admin/gedcom/import/${jobId}`, { token });
    if (job.status !== 200) return job;
  }
  await seen(job);
  const data = job.body.data;
  if (data.state === 'done') return { ...job, jobId, body: { data: data.report } };
  return { ...job, jobId, status: 0, body: { errorMessage: data.errorMessage } };
}

export interface SmtpSink {
  url: string;
  messages: { to: string[]; raw: string }[];
  codeFor: (address: string) => string | undefined;
  /** Keeps the sender waiting for the server's acceptance of each mail until the release is called. */
  hold: () => () => void;
  close: () => Promise<void>;
}

/** A real SMTP server on loopback that keeps what it receives. */
export async function startSmtpSink(): Promise<SmtpSink> {
  const messages: { to: string[]; raw: string }[] = [];
  let gate: Promise<void> = Promise.resolve();
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    onData(stream, session, done) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        messages.push({
          to: session.envelope.rcptTo.map((r) => r.address),
          raw: Buffer.concat(chunks).toString('utf8'),
        });
        void gate.then(() => done());
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.server.address() as { port: number }).port;
  return {
    url: `smtp://127.0.0.1:${port}`,
    messages,
    codeFor: (address) => {
      const mine = messages.filter((m) => m.to.includes(address));
      const last = mine[mine.length - 1];
      return last ? new RegExp(`Your code is (\\d{${SIGN_IN_CODE_LENGTH}})\\b`).exec(last.raw)?.[1] : undefined;
    },
    hold: () => {
      let release = () => {};
      gate = new Promise<void>((resolve) => (release = resolve));
      return () => {
        release();
        gate = Promise.resolve();
      };
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** Waits until a condition holds, for mail that is sent after the answer. */
export async function eventually<T>(probe: () => T | undefined, timeoutMs = 5000): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const value = probe();
    if (value !== undefined) return value;
    if (Date.now() > until) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 20));
  }
}
