/*
 * Runs the server against every entry of `databases` with a very small bound set in its config,
 * sends one request more than the bound allows, and checks the refusals: 429 for counted bounds,
 * 507 for the disk. Requests go out one after another where it matters which one is refused, and
 * through `Promise.all` where the bound must hold while requests overlap. Answers alone are not
 * enough, so several tests also count rows or files afterwards. Each test starts its own harness
 * through `start`, which leaves it in `h` for `afterEach` to stop.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppConfig } from '../src/config.js';
import { TOO_MANY_SIGN_UPS } from '../src/services/auth.js';
import { STORAGE_FULL, TOO_MANY_FROM_ADDRESS } from '../src/services/uploads.js';
import { call, databases, startHarness, type Harness } from './helpers.js';
import { stewardshipFixture } from './fixtures.js';

/**
 * Sorted because requests sent together may be refused in any order; only how many got each status
 * is fixed. The default sort compares text, which for three-digit codes is also numeric order.
 */
const statuses = (answers: { status: number }[]) => answers.map((a) => a.status).sort();
/**
 * Calls `make` for 0 to n - 1 straight away, so with an async `make` every request has started
 * before `Promise.all` waits for the first.
 */
const times = <T>(n: number, make: (i: number) => T) => Array.from({ length: n }, (_, i) => make(i));

describe.each(databases)('bounds on writes on $name', (target) => {
  let h: Harness | undefined;
  // `h` stays undefined when the harness failed to start, hence the `?.`. Clearing it keeps a
  // later failed start from stopping the same harness twice.
  afterEach(async () => {
    await h?.stop();
    h = undefined;
  });
  const start = async (config: Partial<AppConfig>, dataDir?: string) =>
    (h = await startHarness(target, { fixture: stewardshipFixture(), config, dataDir }));

  // Raju has no account and is nobody's relative: a member's edit of him is a suggestion.
  const suggest = (s: Harness, who: string, about: string, person = 'raju') =>
    call(s.url, 'PUT', `person/${s.ids[person]}`, { token: s.tokens[who], body: { about } });
  // Counts what is stored rather than what was answered, so a suggestion that was refused but
  // written anyway would show up here.
  const pendingOf = async (s: Harness, who: string) =>
    (await s.app.repos.changes.withStatus('pending')).filter((c) => c.by_unique_id === s.uniqueIds[who]).length;

  describe('suggestions waiting for review', () => {
    it('refuses the suggestion past the bound with 429 and a reason, per member, until one is reviewed', async () => {
      const s = await start({ maxPendingSuggestions: 3 });
      const sent = [];
      // Sent one by one, so the refused one must be the fourth: three are waiting by the time it
      // arrives.
      for (let i = 0; i < 4; i++) sent.push(await suggest(s, 'mohan', `note ${i}`));
      expect(sent.map((a) => a.status)).toEqual([202, 202, 202, 429]);
      expect(sent[3]!.body).toMatchObject({ code: 429, errorMessage: expect.stringMatching(/3 suggestions waiting/) });
      // Another member's allowance is their own; a suggestion about another person counts in the same one.
      expect((await suggest(s, 'pooja', 'from pooja')).status).toBe(202);
      expect((await suggest(s, 'mohan', 'on bina', 'bina')).status).toBe(429);

      // Rejecting one takes Mohan from three waiting to two. The next suggestion brings him back
      // to three, and the one after that is refused.
      const reject = await call(s.url, 'POST', `admin/changes/${sent[0]!.body.data.changeId}/reject`, {
        token: s.tokens.boss,
      });
      expect(reject.status).toBe(200);
      expect((await suggest(s, 'mohan', 'after review')).status).toBe(202);
      expect((await suggest(s, 'mohan', 'one too many')).status).toBe(429);
      expect(await pendingOf(s, 'mohan')).toBe(3);
    });

    it('holds for suggestions sent together', async () => {
      const s = await start({ maxPendingSuggestions: 3 });
      // If each request counted before the others had written, all eight would see fewer than
      // three waiting and be accepted. Three acceptances mean that counting and storing cannot
      // interleave for one member.
      const answers = await Promise.all(times(8, (i) => suggest(s, 'mohan', `together ${i}`)));
      expect(statuses(answers)).toEqual([202, 202, 202, 429, 429, 429, 429, 429]);
      expect(await pendingOf(s, 'mohan')).toBe(3);
    });
  });

  describe('people added in an hour', () => {
    // Mohan added Ajay, so he may add Ajay's children.
    const addChild = (s: Harness, who: string, i: number) =>
      call(s.url, 'POST', 'person', {
        token: s.tokens[who],
        body: { name: `Child ${i}`, gender: 'male', relativeOf: { _id: s.ids.ajay, relation: 'child' } },
      });
    // The count may come back as a string or a bigint, depending on the database driver; `Number`
    // makes it fit for the sums below.
    const peopleCount = async (s: Harness) =>
      Number(
        (
          await s.app.repos.db
            .selectFrom('members')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );

    it('refuses a member past the bound, not before, and never an administrator', async () => {
      const s = await start({ peopleAddedPerHour: 3 });
      const before = await peopleCount(s);
      const added = [];
      for (let i = 0; i < 4; i++) added.push(await addChild(s, 'mohan', i));
      expect(added.map((a) => a.status)).toEqual([200, 200, 200, 429]);
      expect(added[3]!.body.errorMessage).toMatch(/added 3 people in the last hour/);
      const byBoss = [];
      for (let i = 0; i < 5; i++) byBoss.push((await addChild(s, 'boss', 10 + i)).status);
      expect(byBoss).toEqual([200, 200, 200, 200, 200]);
      // Three additions by Mohan and five by the administrator; his fourth must have left no row.
      expect(await peopleCount(s)).toBe(before + 3 + 5);
    });

    it('holds for additions sent together, and a refused addition uses none of it', async () => {
      const s = await start({ peopleAddedPerHour: 3 });
      // Mohan already has a father, so this fails a rule instead of the bound. Had it used up some
      // of the allowance, only two of the seven additions below would pass.
      const refused = await call(s.url, 'POST', 'person', {
        token: s.tokens.mohan,
        body: { name: 'Second father', relativeOf: { _id: s.ids.mohan, relation: 'father' } },
      });
      expect(refused.status).toBe(422);
      const before = await peopleCount(s);
      const answers = await Promise.all(times(7, (i) => addChild(s, 'mohan', i)));
      expect(statuses(answers)).toEqual([200, 200, 200, 429, 429, 429, 429]);
      expect(await peopleCount(s)).toBe(before + 3);
    });
  });

  describe('sign-ups from one client address', () => {
    // Padding keeps every default number at ten digits and distinct: 3 gives 9100000103. Emails
    // differ by `i` as well, so these registrations do not clash with each other.
    const register = (s: Harness, i: number, phone = `91000001${String(i).padStart(2, '0')}`) =>
      call(s.url, 'POST', 'user/register', {
        body: {
          name: `Newcomer ${i}`,
          email: `newcomer${i}@example.org`,
          phone,
          password: 'long enough',
          gender: 'female',
          birthDate: '1990-01-01',
        },
      });

    it.each(['open', 'approval'] as const)(
      'under %s, answers 429 past the bound, for registrations sent together too; refused ones count nothing',
      async (signUp) => {
        // The sign-in limit is far above the six requests sent, which leaves the sign-up bound of
        // 2 as the one that answers 429.
        const s = await start({ signUp, signUpsPerHourPerAddress: 2, signInLimitPerMinute: 100 });
        // A registration that fails its checks inside the transaction (a mobile number taken) counts nothing.
        await s.app.repos.members.update(s.uniqueIds.raju, { phone: '9100000999' });
        expect((await register(s, 0, '9100000999')).status).toBe(422);
        // Starts at 1 because number 0 was used by the refused registration. If that one had
        // counted, only one of these five would pass.
        const answers = await Promise.all(times(5, (i) => register(s, i + 1)));
        expect(statuses(answers)).toEqual([200, 200, 429, 429, 429]);
        const refusal = answers.find((a) => a.status === 429)!;
        expect(refusal.body.errorMessage).toBe(TOO_MANY_SIGN_UPS);
        // Looks up all six emails, including the one refused with 422. Absent accounts are dropped
        // by `filter(Boolean)`, so exactly two registrations were stored.
        const made = await Promise.all(times(6, (i) => s.app.repos.members.accountByEmail(`newcomer${i}@example.org`)));
        expect(made.filter(Boolean)).toHaveLength(2);
      },
    );
  });

  describe('uploads', () => {
    const tiny = () =>
      sharp({ create: { width: 4, height: 4, channels: 3, background: '#123456' } })
        .png()
        .toBuffer();
    // Sends a real PNG, so a refusal comes from the bound and not from unreadable image data. The
    // folder name decides where `uploadedFiles` looks later.
    const upload = async (s: Harness, who: string) => {
      const form = new FormData();
      form.append('image', new Blob([new Uint8Array(await tiny())]), 'a.png');
      form.append('folder_name', 'profile');
      return call(s.url, 'POST', 'upload', { token: s.tokens[who], body: form });
    };

    it('bounds one client address whoever signs in from it, administrators aside', async () => {
      const s = await start({ uploadsPerHourPerAddress: 3, uploadsPerHour: 100 });
      const sent = [];
      // Each member uploads only twice, below 3. The fourth upload is refused because both share
      // one address, not because of either member's own count.
      for (const who of ['mohan', 'pooja', 'mohan', 'pooja']) sent.push(await upload(s, who));
      expect(sent.map((a) => a.status)).toEqual([200, 200, 200, 429]);
      expect(sent[3]!.body.errorMessage).toBe(TOO_MANY_FROM_ADDRESS);
      expect((await upload(s, 'boss')).status).toBe(200);
    });

    it('holds the address bound for uploads sent together', async () => {
      const s = await start({ uploadsPerHourPerAddress: 3, uploadsPerHour: 100 });
      // Three uploads per member, so a bound of 3 kept per member would let all six through.
      const answers = await Promise.all(times(6, (i) => upload(s, i % 2 ? 'mohan' : 'pooja')));
      expect(statuses(answers)).toEqual([200, 200, 200, 429, 429, 429]);
    });

    describe('with a disk budget', () => {
      const FILLER = 1000;
      /** A data folder whose uploads already hold `FILLER` bytes. */
      const filledDataDir = () => {
        // The filler lies in `gotra` while the tests upload to `profile`, so the budget has to add
        // up all the folders. Each call makes a new folder, which the calling test must remove.
        const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lineora-bounds-'));
        fs.mkdirSync(path.join(dir, 'uploads', 'gotra'), { recursive: true });
        fs.writeFileSync(path.join(dir, 'uploads', 'gotra', 'filler.png'), Buffer.alloc(FILLER));
        return dir;
      };
      const uploadedFiles = (s: Harness) => fs.readdirSync(path.join(s.dataDir, 'uploads', 'profile')).length;

      // The budget is compared with what is held already, not with that plus the new file. With
      // 1000 bytes held, a budget of 1000 refuses at once; 1001 lets one image in although it is
      // larger than the single byte left, and then refuses.
      it.each([
        ['full already', FILLER, [507]],
        ['with room for one', FILLER + 1, [200, 507, 507]],
      ])('answers 507 once the folders hold the budget: %s', async (_, budget, expected) => {
        const dataDir = filledDataDir();
        try {
          const s = await start({ uploadDiskBudgetBytes: budget }, dataDir);
          const sent = [];
          // The administrator is bound by the disk like anyone.
          for (const who of expected.map((_, i) => (i === 0 ? 'mohan' : 'boss'))) sent.push(await upload(s, who));
          expect(sent.map((a) => a.status)).toEqual(expected);
          expect(sent.at(-1)!.body).toMatchObject({ code: 507, errorMessage: STORAGE_FULL });
        } finally {
          // Removed in `finally` so that a failed assertion leaves nothing in the temp folder;
          // `afterEach` stops the harness only after this.
          fs.rmSync(dataDir, { recursive: true, force: true });
        }
      });

      it('lets only as many through as there is room for when uploads are sent together', async () => {
        const dataDir = filledDataDir();
        try {
          const s = await start({ uploadDiskBudgetBytes: FILLER + 1, uploadsPerHour: 100 }, dataDir);
          // All six could find 1000 bytes held against a budget of 1001. Only one may pass, so an
          // upload under way has to count for the others.
          const answers = await Promise.all(times(6, (i) => upload(s, i % 2 ? 'mohan' : 'pooja')));
          expect(statuses(answers)).toEqual([200, 507, 507, 507, 507, 507]);
          // The refused uploads must leave no file behind; the filler is in another folder and is
          // not counted.
          expect(uploadedFiles(s)).toBe(1);
        } finally {
          fs.rmSync(dataDir, { recursive: true, force: true });
        }
      });
    });
  });
});
