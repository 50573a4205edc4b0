import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { MEMBER_WRITE_LOCK_CALL } from '../src/db/guarantees.js';
import { databases, startHarness } from './helpers.js';

const postgres = databases.filter((d) => d.name === 'postgres');

describe.skipIf(postgres.length === 0)('the members write lock on PostgreSQL', () => {
  it("queues the writers of one community only, never another community's on the same cluster", async () => {
    const fixture = { members: [{ key: 'ravi', name: 'Ravi Sharma', gender: 'male' as const }] };
    const [one, other] = [await startHarness(postgres[0], { fixture }), await startHarness(postgres[0], { fixture })];
    try {
      let release = () => {};
      const released = new Promise<void>((resolve) => (release = resolve));
      let taken = () => {};
      const lockTaken = new Promise<void>((resolve) => (taken = resolve));
      const holding = one.app.repos.db.transaction().execute(async (trx) => {
        await sql.raw(`SELECT ${MEMBER_WRITE_LOCK_CALL}`).execute(trx);
        taken();
        await released;
      });
      await lockTaken;
      // Goes through the members' triggers, which take the lock: before, it waited for the other community.
      await other.app.repos.members.update(other.uniqueIds.ravi, { about: 'written meanwhile' });
      release();
      await holding;
      expect((await other.app.repos.members.byPublicId(other.ids.ravi))?.about).toBe('written meanwhile');
      const oldCalls = await sql<{ n: number }>`
        SELECT count(*)::int AS n FROM pg_proc WHERE prosrc LIKE ${'%pg_advisory_xact_lock(720411)%'}`.execute(
        one.app.repos.db,
      );
      expect(oldCalls.rows[0].n).toBe(0);
    } finally {
      await Promise.all([one.stop(), other.stop()]);
    }
  });
});
