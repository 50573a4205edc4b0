/*
 * Checks that two server processes sharing one database act as one service: writes, log-outs,
 * limits and import jobs handled by one must hold at the other. The first runs inside the test
 * process and provides the database, ids and session tokens; the second is spawned on that
 * database's URL. Requests alternate between them or are sent together, so state kept in just one
 * process would give different statuses. Rate counters are cleared before each test, but other
 * rows stay as the previous test left them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SIGN_IN_CODE_LENGTH } from '@lineora/contract';
import { spawnTestServer, type SpawnedTestServer } from '../src/testing/spawn-test-server.cjs';
import { call, databases, startHarness, type Harness } from './helpers.js';
import { communityFixture } from './fixtures.js';
import { WRONG_CODES_PER_ADDRESS_PER_WINDOW } from '../src/services/auth.js';

const postgres = databases.find((d) => d.name === 'postgres');

/** One service in this process, a second as its own process, both on one PostgreSQL database. */
describe.runIf(postgres)('two service processes on one PostgreSQL database', () => {
  let a: Harness;
  let b: SpawnedTestServer;
  // A father link carries both the public id and the numeric one of the same person.
  const link = (key: string) => ({ name: 'x', fatherId: a.ids[key], uniqueId: a.uniqueIds[key] });
  // The tokens come from the first harness and are sent to either server, which works because
  // sessions are shared through the database.
  const on = (server: { url: string }, key: string, method: string, path: string, body?: unknown) =>
    call(server.url, method, path, { token: a.tokens[key], body });

  beforeAll(async () => {
    // Must come first, since the second process needs its database URL. Both get the same limits
    // of 3; change them together, or the two would enforce different bounds.
    a = await startHarness(postgres!, {
      fixture: communityFixture(),
      config: { logLevel: 'fatal', maxPendingSuggestions: 3, peopleAddedPerHour: 3 },
    });
    b = await spawnTestServer({
      databaseUrl: a.app.config.databaseUrl,
      env: { LOG_LEVEL: 'fatal', MAX_PENDING_SUGGESTIONS: '3', PEOPLE_ADDED_PER_HOUR: '3' },
    });
  });
  afterAll(async () => {
    await b?.stop();
    await a?.stop();
  });
  beforeEach(async () => {
    // Without this, codes asked for in one test would use up the allowance of a later one.
    await a.app.repos.db.deleteFrom('rate_counters').execute();
  });

  it('shows a write through one process at the next read through the other', async () => {
    const family = `user/tree_family/${a.ids.anil}`;
    // Both processes read the family before any write, so an answer that either kept in memory
    // would be caught as stale below.
    for (const reader of [a, b]) expect((await on(reader, 'yash', 'GET', family)).status).toBe(200);
    for (const [writer, reader] of [
      [b, a],
      [a, b],
    ]) {
      const name = `Rohan ${Date.now()}`;
      expect((await on(writer, 'rohan', 'PUT', 'user/update_profile', { name })).status).toBe(200);
      const read = await on(reader, 'yash', 'GET', family);
      expect(read.body.data.map((m: { name: string }) => m.name)).toContain(name);
    }
  });

  it('ends a token on both once a log-out through one has answered', async () => {
    // A session of its own, so that logging out doesn't end a token the other tests send through
    // `on`.
    const token = await a.app.sessions.start(a.uniqueIds.om);
    for (const server of [a, b]) {
      expect((await call(server.url, 'GET', 'user/profile', { token })).status).toBe(200);
    }
    expect((await call(b.url, 'POST', 'user/logout', { token })).status).toBe(200);
    for (const server of [a, b]) {
      expect((await call(server.url, 'GET', 'user/profile', { token })).status).toBe(401);
    }
  });

  it('lets at most one of two crossing father links through when each goes to a different process', async () => {
    // Resets both links straight in the table. If one stayed from the round before, the opposite
    // link would be refused for that reason alone and the round would test no race. The last round
    // still leaves one link in place.
    const clearFathers = () =>
      a.app.repos.db
        .updateTable('members')
        .set({ father_unique_id: null })
        .where('unique_id', 'in', [a.uniqueIds.anil, a.uniqueIds.yash])
        .execute();
    for (let round = 0; round < 10; round++) {
      await clearFathers();
      const answers = await Promise.all([
        on(a, 'anil', 'PUT', 'user/update_profile', { father: link('yash') }),
        on(b, 'yash', 'PUT', 'user/update_profile', { father: link('anil') }),
      ]);
      // Together the two links would make each man the other's ancestor. Exactly one must pass,
      // whichever process gets there first, so the statuses are sorted before comparing.
      expect(answers.map((x) => x.status).sort()).toEqual([200, 422]);
    }
  });

  type Request = { method: string; path: string; body: unknown };
  it.each<[string, (i: number) => Request, number]>([
    // Om has no account and is not Anil's relative: Anil's edits of him are suggestions.
    ['waiting suggestions', (i) => ({ method: 'PUT', path: `person/${a.ids.om}`, body: { about: `note ${i}` } }), 202],
    [
      'people added',
      (i) => ({
        method: 'POST',
        path: 'person',
        body: { name: `Child ${i}`, relativeOf: { _id: a.ids.anil, relation: 'child' } },
      }),
      200,
    ],
  ])('holds the bound on %s for requests sent together through both', async (_, request, ok) => {
    // Odd numbers go to the first process and even ones to the second, four each. With a limit of
    // 3 counted separately, six would pass; counted together, three pass and five get 429.
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) => {
        const { method, path, body } = request(i);
        return on(i % 2 ? a : b, 'anil', method, path, body);
      }),
    );
    expect(answers.map((x) => x.status).sort()).toEqual([ok, ok, ok, 429, 429, 429, 429, 429]);
  });

  it('shares the sign-in code counts', async () => {
    const ask = (server: { url: string }) =>
      call(server.url, 'POST', 'user/get_otp', { body: { username: 'yash@example.org' } });
    const statuses = [];
    // Asked one after another, so the refusal must be the sixth. Each process sees just three of
    // the requests and could not reach the limit of five from its own count.
    for (const server of [a, b, a, b, a, b]) statuses.push((await ask(server)).status);
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
  });

  it('compares no more wrong codes for one address than it allows, sent together through both', async () => {
    const username = 'om@example.org';
    const tokens: string[] = [];
    // Five is as many codes as one address may ask for, as the test above shows, so this relies on
    // the counters having been cleared.
    for (const server of [a, b, a, b, a]) {
      const asked = await call(server.url, 'POST', 'user/get_otp', { body: { username } });
      tokens.push(asked.body.data.token as string);
    }
    // Each of the five tokens gets five guesses, spread over both processes: token 0 is used by
    // guesses 0, 5, 10, 15 and 20, which alternate between them. The limit must therefore hold for
    // the address, not per token or per process.
    const guesses = await Promise.all(
      Array.from({ length: 25 }, (_, i) =>
        call((i % 2 ? a : b).url, 'POST', 'user/verify_otp', {
          body: { otp: '0'.repeat(SIGN_IN_CODE_LENGTH), token: tokens[i % tokens.length], username },
        }),
      ),
    );
    // A 422 with this message means the code was compared and found wrong; a 429 means it was
    // turned away before that. The two groups must make up all 25 guesses.
    const compared = guesses.filter((g) => g.status === 422 && g.body.errorMessage === 'Invalid OTP');
    expect(compared).toHaveLength(WRONG_CODES_PER_ADDRESS_PER_WINDOW);
    expect(guesses.filter((g) => g.status === 429)).toHaveLength(25 - WRONG_CODES_PER_ADDRESS_PER_WINDOW);
  });

  it('follows an import started through one process from the other, which refuses a second one meanwhile', async () => {
    // Nothing here takes the role back, so a test added after this one would find Om an admin.
    await a.app.repos.db
      .updateTable('members')
      .set({ role: 'admin' })
      .where('unique_id', '=', a.uniqueIds.om)
      .execute();
    const token = await a.app.sessions.start(a.uniqueIds.om);
    const lines = ['0 HEAD', '1 SOUR TWOPROC', '0 @P@ INDI', '1 NAME Pita /Many/', '1 SEX M'];
    // The size matters: the import must still be running when the second one and the first status
    // request have been answered.
    for (let i = 0; i < 20_000; i++) lines.push(`0 @K${i}@ INDI`, `1 NAME Kid${i} /Many/`);
    lines.push('0 @F@ FAM', '1 HUSB @P@', ...Array.from({ length: 20_000 }, (_, i) => `1 CHIL @K${i}@`), '0 TRLR');
    const form = (text: string) => {
      const f = new FormData();
      f.append('gotraId', a.ids.kashyap);
      f.append('file', new Blob([text]), 'many.ged');
      return f;
    };
    const started = await call(a.url, 'POST', 'admin/gedcom/import', { token, body: form(lines.join('\n')) });
    expect(started.status).toBe(202);
    const status = () => call(b.url, 'GET', `admin/gedcom/import/${started.body.data.jobId}`, { token });
    const second = await call(b.url, 'POST', 'admin/gedcom/import', {
      token,
      body: form('0 HEAD\n0 @I@ INDI\n1 NAME One\n0 TRLR\n'),
    });
    let job = await status();
    // Asked after the refusal, the job had not ended yet: the refusal came while it ran.
    expect(job.body.data.state).toBe('running');
    expect(second.status).toBe(409);
    // Counts people, the father and his 20,000 children; the links to him appear separately in the
    // report.
    expect(job.body.data.total).toBe(20_001);
    // Leaves the loop on whatever state follows `running`, so a failed job shows up in the
    // comparison below instead of being polled until the test times out.
    while (job.body.data.state === 'running') {
      await new Promise((resolve) => setTimeout(resolve, 20));
      job = await status();
    }
    expect(job.body.data).toMatchObject({ state: 'done', done: 20_001, report: { people: 20_001, links: 20_000 } });
  });
});
