/*
 * Checks the synthetic community at three levels: the output of the generator, the seed command
 * run as a child process on a SQLite file, and the service started with demo data or on an empty
 * database. Generated members refer to each other by array index, while the stored rows and the
 * API answers link by unique id, so family depth is measured separately for each form. The service
 * suites run once per entry of `databases`.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, databases, startHarness, type Harness } from './helpers.js';
import { generateCommunity } from '../src/seed/community.js';

/**
 * The promise rejects when the process exits with an error code, so a failing command fails the
 * test without a check of its own.
 */
const run = promisify(execFile);
const serverDir = path.resolve(import.meta.dirname, '..');

/**
 * Counts the steps from a member up to an ancestor without a father: 0 for a founder, 2 for his
 * grandson. It would not end on a loop of fathers.
 */
function depth(members: { father: number | null }[], i: number): number {
  let d = 0;
  for (let at: number | null = i; members[at!].father !== null; at = members[at!].father) d++;
  return d;
}

describe('synthetic community', () => {
  it('is the same for the same seed and different for another', () => {
    const a = generateCommunity({ members: 2000, seed: 7 });
    const b = generateCommunity({ members: 2000, seed: 7 });
    const c = generateCommunity({ members: 2000, seed: 8 });
    expect(a).toEqual(b);
    expect(a.members.map((m) => m.id)).not.toEqual(c.members.map((m) => m.id));
    expect(a.members).toHaveLength(2000);
  });

  it('links fathers, mothers and spouses consistently over several generations', () => {
    const { members } = generateCommunity({ members: 3000, seed: 3 });
    for (const m of members) {
      if (m.father !== null) {
        expect(members[m.father].gender).toBe('male');
        expect(members[m.father].gotra).toBe(m.gotra);
        // Fathers being strictly older also rules out loops, which the depth measurement after
        // this loop relies on.
        expect(members[m.father].birthYear).toBeLessThan(m.birthYear);
      }
      if (m.mother !== null) expect(members[m.mother].gender).toBe('female');
      // `partner` is an index into `members`, so the link has to lead back to the member it
      // started from.
      if (m.partner !== null) expect(members[m.partner].partner).toBe(m.index);
    }
    // Five steps upward mean at least six generations, counting the founder.
    expect(Math.max(...members.map((_, i) => depth(members, i)))).toBeGreaterThanOrEqual(5);
  });

  it('seeds N members into a SQLite file through the command', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lineora-seed-'));
    try {
      // For a folder `/tmp/lineora-seed-Ab` the command gets `lineora-seed-Ab` with `INIT_CWD` set
      // to `/tmp`, while its working directory is the server folder. The file opened below is
      // found only if the relative name was resolved against `INIT_CWD`, which npm sets to the
      // folder where it was called.
      const { stdout } = await run(
        process.execPath,
        // A relative folder, as typed at the repository root through `npm run seed`.
        ['--import', 'tsx', 'src/cli/seed.ts', '--members', '1500', '--seed', '1', '--data-dir', path.basename(dir)],
        {
          cwd: serverDir,
          env: { ...process.env, DATABASE_URL: '', INIT_CWD: path.dirname(dir) },
        },
      );
      expect(stdout).toMatch(/seeded 1500 members in 10 gotras over \d generations/);
      const db = new SQLite(path.join(dir, 'lineora.sqlite'), { readonly: true });
      // `COUNT` of a column skips nulls, so `withFather` is the number of members that have a
      // father.
      const counts = db
        .prepare(
          'SELECT COUNT(*) AS n, COUNT(father_unique_id) AS withFather, COUNT(DISTINCT gotra_id) AS gotras FROM members',
        )
        .get() as Record<string, number>;
      db.close();
      expect(counts).toEqual({ n: 1500, withFather: expect.any(Number), gotras: 10 });
      expect(counts.withFather).toBeGreaterThan(700);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe.each(databases)('demo community on $name', (target) => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness(target, { demo: true });
  });
  afterAll(async () => h?.stop());

  it('has at least 8 gotras with pictures and descriptions, and 300 members', async () => {
    // Opens a session directly for unique id 1, so this test needs no sign-in, only that the demo
    // data has such a member.
    const token = await h.app.sessions.start(1);
    const gotras = await call(h.url, 'GET', 'gotra/get_with_paginate?limit=100', { token });
    expect(gotras.body.data.data.length).toBeGreaterThanOrEqual(8);
    for (const g of gotras.body.data.data) {
      expect(g.description.length).toBeGreaterThan(10);
      // The picture is fetched without a token, and `fetch` in Node needs a full URL, so `image`
      // must be absolute and readable by itself.
      const picture = await fetch(g.image);
      expect(picture.headers.get('content-type')).toBe('image/png');
    }
    expect(await h.app.repos.members.count()).toBeGreaterThanOrEqual(300);
    const birthdays = await call(h.url, 'GET', 'user/comming_birthday', { token });
    expect(birthdays.body.data.length).toBeGreaterThan(3);
  });

  it('lets the demo member sign in, with a father, a mother, a wife and children', async () => {
    const account = (await h.app.repos.members.accountByEmail('demo.member@lineora.example'))!;
    const token = await h.app.sessions.start(account.unique_id);
    const profile = (await call(h.url, 'GET', 'user/profile', { token })).body.data;
    expect(profile).toMatchObject({
      gender: 'male',
      father: { name: expect.any(String) },
      mother: { name: expect.any(String) },
      partner: { name: expect.any(String) },
      gotra: { name: expect.any(String) },
    });
    const tree = (await call(h.url, 'GET', `user/tree_family/${profile._id}`, { token })).body.data as {
      fatherUniqueId: number | null;
      uniqueId: number;
    }[];
    // A member whose father is the demo member proves the children, which the profile check above
    // does not cover.
    expect(tree.some((m) => m.fatherUniqueId === profile.uniqueId)).toBe(true);
    // Six or more generations in the demo tree.
    const byId = new Map(tree.map((m) => [m.uniqueId, m]));
    // Counts the member itself plus each father found in the tree, so root, son and grandson give
    // 3. A father outside the tree ends the count.
    const generations = (m: { fatherUniqueId: number | null }): number =>
      m.fatherUniqueId && byId.has(m.fatherUniqueId) ? 1 + generations(byId.get(m.fatherUniqueId)!) : 1;
    expect(Math.max(...tree.map(generations))).toBeGreaterThanOrEqual(6);
  });
});

describe.each(databases)('first start on an empty $name database', (target) => {
  it('seeds the demo community and announces a generated administrator password once, outside the log', async () => {
    const notices: string[] = [];
    // With no administrator name or password configured, the service has to generate the password
    // itself, and `announce` catches the line that tells it.
    const h = await startHarness(target, {
      config: {
        seedDemoWhenEmpty: true,
        adminUsername: undefined,
        adminPassword: undefined,
        announce: (line) => notices.push(line),
      },
    });
    try {
      expect(notices).toHaveLength(1);
      const password = /password: (\S+)/.exec(notices[0])![1];
      // The logs are searched for the very password that then signs in below, so the check cannot
      // pass on a misread notice.
      expect(h.logs.text).not.toContain(password);
      const login = await call(h.url, 'POST', 'user/admin/login', {
        body: { username: 'admin@lineora.example', password },
      });
      expect(login.status).toBe(200);
      expect(login.body.data.role).toBe('admin');
      expect(await h.app.repos.members.count()).toBeGreaterThan(300);
    } finally {
      // This harness belongs to the test and not to a suite hook, so it must be stopped here even
      // when an expectation fails.
      await h.stop();
    }
  });
});
