/**
 * SIGKILL while profile writes stream in, on one SQLite folder, several times over. A write the
 * service answered 200 must be in the file afterwards, and the file must pass integrity_check.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { ADMIN_USERNAME, adminToken, call, callOk, killService, newPassword, sleep, startService } from './service.js';
import type { CheckResult } from './check.js';

/**
 * Each name is both a key in the update request and a column of members, so the two must stay the
 * same.
 */
const FIELDS = ['about', 'profession', 'education'] as const;
type Field = (typeof FIELDS)[number];

interface Stream {
  field: Field;
  /** Highest value the service acknowledged with 200. */
  acked: number;
  /** Highest value sent, answered or not. */
  sent: number;
  acknowledgedWrites: number;
  /** Writes answered with a failure while the process was up, by status. */
  failed: Map<number, number>;
}

interface OnDisk {
  integrity: string;
  values: Record<Field, number>;
}

/**
 * Call it only once the service has ended. Opening the database lets SQLite recover from the
 * interrupted write first, so the values are those a restarted service would find.
 */
function readFile(dataDir: string): OnDisk {
  const file = new SQLite(path.join(dataDir, 'lineora.sqlite'));
  try {
    // integrity_check gives a single row "ok" or one row per fault, so the joined text equals "ok"
    // only for an intact file.
    const integrity = (file.pragma('integrity_check') as { integrity_check: string }[])
      .map((r) => r.integrity_check)
      .join('; ');
    const row = file
      .prepare('SELECT about, profession, education FROM members WHERE username = ?')
      .get(ADMIN_USERNAME) as Record<Field, string>;
    // An unset field counts as 0, the value the streams start from.
    const values = Object.fromEntries(FIELDS.map((f) => [f, Number(row[f] || 0)])) as Record<Field, number>;
    return { integrity, values };
  } finally {
    file.close();
  }
}

/** One field, one write at a time, counting up, until told to stop or the process dies. */
async function writeStream(base: string, token: string, stream: Stream, stop: { now: boolean }) {
  while (!stop.now) {
    const value = stream.sent + 1;
    // Raised before the call, because a write cut off by the kill may still have reached the file.
    stream.sent = value;
    const answer = await call(base, 'PUT', 'user/update_profile', {
      token,
      body: { [stream.field]: String(value) },
      timeoutMs: 5000,
    });
    // Status 0 means no answer came, which ends the stream. Any other failure is counted by status
    // and the next value is tried.
    if (answer.status === 200) {
      stream.acked = value;
      stream.acknowledgedWrites++;
    } else if (answer.status === 0) return;
    else stream.failed.set(answer.status, (stream.failed.get(answer.status) ?? 0) + 1);
  }
}

export async function sqliteCrashCheck(cycles = 5): Promise<CheckResult> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lineora-fault-sqlite-'));
  const password = newPassword();
  // The streams outlive the cycles, so values keep rising across restarts and an old value cannot
  // be taken for a new one.
  const streams: Stream[] = FIELDS.map((field) => ({
    field,
    acked: 0,
    sent: 0,
    acknowledgedWrites: 0,
    failed: new Map(),
  }));
  const problems: string[] = [];
  const killDelays: number[] = [];
  let intact = 0;
  let keptAll = true;
  let lastOnDisk: Record<Field, number> | undefined;
  try {
    // A cycle that finds a problem is the last, since later kills on the same folder would only
    // blur its cause.
    for (let cycle = 1; cycle <= cycles && problems.length === 0; cycle++) {
      const service = await startService({ dataDir, adminPassword: password });
      try {
        const token = await adminToken(service.base, password);
        // From the second cycle on, the restarted service must read exactly what the file held
        // after the kill, before new writes change it.
        if (lastOnDisk) {
          const profile = await callOk<Record<Field, string>>(service.base, 'GET', 'user/profile', { token });
          for (const f of FIELDS)
            if (Number(profile[f] || 0) !== lastOnDisk[f])
              problems.push(
                `after kill ${cycle - 1} the service reads ${f}=${profile[f]}, the file held ${lastOnDisk[f]}`,
              );
        }
        const stop = { now: false };
        // Left running without an await, so that the kill lands among live writes.
        const writers = streams.map((s) => writeStream(service.base, token, s, stop));
        // Between 300 and 1499 ms, so the kills hit different moments.
        const delay = 300 + Math.floor(Math.random() * 1200);
        killDelays.push(delay);
        await sleep(delay);
        // The kill comes before the stop flag; the other way round, the streams could finish their
        // writes and nothing would be interrupted.
        await killService(service, 'SIGKILL');
        stop.now = true;
        // Only after this are acked and sent final, as an answer may still be on its way in.
        await Promise.all(writers);
      } finally {
        // Does nothing after the normal kill; it ends the service when an earlier step threw.
        await killService(service, 'SIGKILL');
      }
      const disk = readFile(dataDir);
      lastOnDisk = disk.values;
      if (disk.integrity === 'ok') intact++;
      else problems.push(`kill ${cycle}: integrity_check says ${disk.integrity.slice(0, 200)}`);
      for (const s of streams) {
        const stored = disk.values[s.field];
        // With 41 acknowledged and 42 sent, the file may hold 41 or 42: the last write was never
        // answered, so both are right. 40 is a lost write, and 43 was never sent.
        if (stored < s.acked || stored > s.sent) keptAll = false;
        if (stored < s.acked)
          problems.push(`kill ${cycle}: ${s.field} acknowledged ${s.acked} but the file holds ${stored}`);
        if (stored > s.sent) problems.push(`kill ${cycle}: ${s.field} holds ${stored}, never sent (last ${s.sent})`);
      }
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  const acknowledged = streams.reduce((n, s) => n + s.acknowledgedWrites, 0);
  for (const s of streams)
    for (const [status, count] of s.failed) problems.push(`${count} ${s.field} writes answered ${status}`);
  // A run without any acknowledged write proves nothing about durability, so it fails even when no
  // other problem was found.
  return {
    name: 'sqlite crash',
    ok: problems.length === 0 && acknowledged > 0,
    figures: [
      `${killDelays.length} SIGKILLs ${Math.min(...killDelays)}–${Math.max(...killDelays)} ms into the writes, ` +
        `${acknowledged} writes acknowledged, each kill kept the last acknowledged value of all ${FIELDS.length} fields: ` +
        `${keptAll ? 'yes' : 'no'}; integrity_check ok ${intact}/${killDelays.length}`,
    ],
    problems: acknowledged > 0 ? problems : [...problems, 'no write was acknowledged at all'],
  };
}
