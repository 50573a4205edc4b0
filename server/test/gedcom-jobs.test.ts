/*
 * Runs generated family files through the import job: started by a POST, followed until it ends,
 * and judged by its report and by the stored links. The builders at the top make files of a given
 * shape, such as a deep chain, one wide family or a whole community. The main suite shares one
 * service and database, and its generated files mostly carry the same source name, so tags in the
 * record ids keep the people of different tests apart. The last suite starts its own service with
 * a low bound on people.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONTROL_CHARACTER, gedcomImportJobSchema, TEXT_MAX } from '@lineora/contract';
import { call, databases, importAndWait, startHarness, type ApiAnswer, type Harness } from './helpers.js';

const header = ['0 HEAD', '1 GEDC', '2 VERS 5.5.1', '1 SOUR GENERATED', '1 CHAR UTF-8'];
const ged = (lines: string[], head = header) => Buffer.from([...head, ...lines, '0 TRLR'].join('\n') + '\n', 'utf8');

/** `generations` men, each the son of the one before. */
function chain(generations: number, tag = 'C'): Buffer {
  const lines: string[] = [];
  for (let i = 0; i < generations; i++) {
    // The tag goes into each record id. Two chains with the same tag stand for the same people to
    // the importer, and with different tags for different ones.
    lines.push(`0 @${tag}${i}@ INDI`, `1 NAME Gen${i} /${tag}chain/`, '1 SEX M');
  }
  // Starts at 1 because the first man has no father: n men give n - 1 families, each linking man i
  // - 1 to man i.
  for (let i = 1; i < generations; i++)
    lines.push(`0 @${tag}F${i}@ FAM`, `1 HUSB @${tag}${i - 1}@`, `1 CHIL @${tag}${i}@`);
  return ged(lines);
}

/** One couple with `children` children. */
function wideFamily(children: number): Buffer {
  const lines = ['0 @P1@ INDI', '1 NAME Father /Wide/', '1 SEX M', '0 @P2@ INDI', '1 NAME Mother /Wide/', '1 SEX F'];
  for (let i = 0; i < children; i++) lines.push(`0 @K${i}@ INDI`, `1 NAME Kid${i} /Wide/`);
  lines.push('0 @F1@ FAM', '1 HUSB @P1@', '1 WIFE @P2@');
  // The CHIL lines have to follow the family record directly, since they belong to the last level
  // 0 record before them.
  for (let i = 0; i < children; i++) lines.push(`1 CHIL @K${i}@`);
  return ged(lines);
}

/** Families of four over generations: a community of `people` in a plain file. */
function community(people: number, tag: string): Buffer {
  const lines: string[] = [];
  const fams: string[] = [];
  let n = 0;
  // Returns the number the person was written under, and n then stands at the next free one, which
  // is also the count of people so far.
  const person = (sex: string) => {
    lines.push(`0 @${tag}${n}@ INDI`, `1 NAME P${n} /${tag}/`, `1 SEX ${sex}`, '1 BIRT', '2 DATE 1 JAN 1900');
    return n++;
  };
  let generation = [person('M')];
  // Stops at exactly the number asked for, even in the middle of a family. With 7 people, P0
  // marries P1 and has P2 to P5; the sons P2 and P4 go on, P2 marries P6, and that couple stays
  // childless because the count is reached.
  while (n < people) {
    const next: number[] = [];
    for (const husband of generation) {
      if (n >= people) break;
      const wife = person('F');
      fams.push(`0 @${tag}F${husband}@ FAM`, `1 HUSB @${tag}${husband}@`, `1 WIFE @${tag}${wife}@`);
      for (let c = 0; c < 4 && n < people; c++) {
        const kid = person(c % 2 ? 'F' : 'M');
        fams.push(`1 CHIL @${tag}${kid}@`);
        // Only sons are carried to the next generation, as each of them is given a newly made
        // wife. Daughters stay unmarried, and each husband heads one family, so his number can
        // serve as the family's id.
        if (c % 2 === 0) next.push(kid);
      }
    }
    generation = next;
  }
  return ged([...lines, ...fams]);
}

const form = (gotraId: string, bytes: Buffer, fields: Record<string, string> = {}) => {
  const f = new FormData();
  f.append('gotraId', gotraId);
  for (const [k, v] of Object.entries(fields)) f.append(k, v);
  f.append('file', new Blob([new Uint8Array(bytes)]), 'family.ged');
  return f;
};

/**
 * Without an argument no config is passed and the service keeps its own bound on people. Boss may
 * import; mira is an ordinary member, used for a write beside a running import.
 */
const fixture = (importMaxPeople?: number) => ({
  fixture: {
    gotras: [{ key: 'main', name: 'Main' }],
    members: [
      { key: 'boss', name: 'Community Admin', role: 'admin', username: 'boss', email: 'boss@example.org' },
      { key: 'mira', name: 'Mira Das', gender: 'female', email: 'mira@example.org' },
    ],
    sessions: ['boss', 'mira'],
  },
  ...(importMaxPeople ? { config: { importMaxPeople } } : {}),
});

describe.each(databases)('family-file imports as jobs on $name', (target) => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness(target, fixture());
  });
  afterAll(async () => h?.stop());

  const importOf = (bytes: Buffer, fields: Record<string, string> = {}, seen?: (job: ApiAnswer) => Promise<void>) =>
    importAndWait(h.url, h.tokens.boss, form(h.ids.main, bytes, fields), seen);
  const xrefOf = (sourceId: string | null) => sourceId!.split(':')[1];

  it('brings in a deep chain and a wide family with every link', async () => {
    const deep = await importOf(chain(3000));
    expect(deep.status).toBe(200);
    expect(deep.body.data).toMatchObject({ people: 3000, links: 2999, warnings: [] });
    const wide = await importOf(wideFamily(5000));
    // The links are 5,000 children with two parents each, 10,000 in all, plus one for the couple.
    expect(wide.body.data).toMatchObject({ people: 5002, links: 10001 });

    const rows = (await h.app.repos.members.linkIndex()).filter((r) => r.source_id?.startsWith('GENERATED:'));
    const byXref = new Map(rows.map((r) => [xrefOf(r.source_id), r]));
    for (let i = 1; i < 3000; i++)
      expect(byXref.get(`@C${i}@`)!.father_unique_id).toBe(byXref.get(`@C${i - 1}@`)!.unique_id);
    const [father, mother] = [byXref.get('@P1@')!, byXref.get('@P2@')!];
    expect(father.partner_unique_id).toBe(mother.unique_id);
    const kids = rows.filter((r) => xrefOf(r.source_id).startsWith('@K'));
    expect(kids).toHaveLength(5000);
    expect(kids.every((k) => k.father_unique_id === father.unique_id && k.mother_unique_id === mother.unique_id)).toBe(
      true,
    );
    // Imported again, the same people are found and nothing is added.
    const before = await h.app.repos.members.count();
    // The chain's records have the same source and ids as before, so the importer matches them to
    // the stored people.
    expect((await importOf(chain(3000))).body.data).toMatchObject({ people: 3000, updated: 3000 });
    expect(await h.app.repos.members.count()).toBe(before);
  }, 120_000);

  it('marries people of an earlier import again when the two fall in different chunks', async () => {
    // Husbands first, then wives: with a chunk of 1,000 people, most couples are split. The 2,400
    // people marrying are more than one transaction's group of marriages.
    const people = (n: number) => [
      ...Array.from({ length: n }, (_, i) => [`0 @H${i}@ INDI`, `1 NAME Husband${i} /Split/`, '1 SEX M']).flat(),
      ...Array.from({ length: n }, (_, i) => [`0 @W${i}@ INDI`, `1 NAME Wife${i} /Split/`, '1 SEX F']).flat(),
    ];
    const marriages = (n: number) =>
      Array.from({ length: n }, (_, i) => [`0 @SF${i}@ FAM`, `1 HUSB @H${i}@`, `1 WIFE @W${i}@`]).flat();
    const head = ['0 HEAD', '1 GEDC', '2 VERS 5.5.1', '1 SOUR SPLIT', '1 CHAR UTF-8'];
    const couples = 1200;
    // This first file has no marriages, so the second has to add them to people who already exist.
    // Husband0 is person 1 of the file and Wife0 person 1,201, which puts them in different
    // chunks.
    expect((await importOf(ged(people(couples), head))).status).toBe(200);
    const again = await importOf(ged([...people(couples), ...marriages(couples)], head));
    expect(again.status).toBe(200);
    expect(again.body.data).toMatchObject({ updated: 2 * couples });
    const rows = (await h.app.repos.members.linkIndex()).filter((r) => r.source_id?.startsWith('SPLIT:'));
    const byXref = new Map(rows.map((r) => [xrefOf(r.source_id), r]));
    for (let i = 0; i < couples; i++) {
      const [husband, wife] = [byXref.get(`@H${i}@`)!, byXref.get(`@W${i}@`)!];
      // A marriage is stored on both rows, so both directions are checked; one that pointed only
      // one way would fail here.
      expect([husband.partner_unique_id, wife.partner_unique_id]).toEqual([wife.unique_id, husband.unique_id]);
    }
    // Every husband now marries the next couple's wife: each change leaves the next one's spouse, so
    // all of them hold together and the marriages are written all at once or not at all.
    const swapped = Array.from({ length: couples }, (_, i) => [
      `0 @SW${i}@ FAM`,
      `1 HUSB @H${i}@`,
      `1 WIFE @W${(i + 1) % couples}@`,
    ]).flat();
    // The remainder closes the ring: Husband1199 marries Wife0. There is no couple to begin with
    // whose change leaves the others as they were.
    expect((await importOf(ged([...people(couples), ...swapped], head))).status).toBe(200);
    const after = new Map(
      (await h.app.repos.members.linkIndex())
        .filter((r) => r.source_id?.startsWith('SPLIT:'))
        .map((r) => [xrefOf(r.source_id), r]),
    );
    for (let i = 0; i < couples; i++) {
      const [husband, wife] = [after.get(`@H${i}@`)!, after.get(`@W${(i + 1) % couples}@`)!];
      expect([husband.partner_unique_id, wife.partner_unique_id]).toEqual([wife.unique_id, husband.unique_id]);
    }
  });

  it('catches a loop of ancestry in the file and leaves one of its links out', async () => {
    const loop = ged([
      ...['A', 'B', 'C'].flatMap((x) => [`0 @${x}@ INDI`, `1 NAME ${x} /Loop/`, '1 SEX M']),
      ...['0 @F1@ FAM', '1 HUSB @A@', '1 CHIL @B@', '0 @F2@ FAM', '1 HUSB @B@', '1 CHIL @C@'],
      ...['0 @F3@ FAM', '1 HUSB @C@', '1 CHIL @A@'],
    ]);
    const res = await importOf(loop);
    expect(res.status).toBe(200);
    // A is the father of B, B of C and C of A. Leaving out any one of the three links breaks the
    // loop, so the test counts the two that stay and does not say which one goes.
    expect(res.body.data.links).toBe(2);
    expect(res.body.data.warnings.map((w: { message: string }) => w.message).join('\n')).toMatch(/own ancestor/);
    const rows = (await h.app.repos.members.linkIndex()).filter((r) => /^GENERATED:@[ABC]@$/.test(r.source_id ?? ''));
    expect(rows.filter((r) => r.father_unique_id !== null)).toHaveLength(2);
  });

  it('answers other requests and writes while a large import runs, and refuses a second one', async () => {
    const seenRunning: { health: number; write: number; second: ApiAnswer; done: number; total: number }[] = [];
    const res = await importOf(community(30_000, 'BIG'), {}, async (job) => {
      // Acts once, and only after the first people are written. Before that the import might not
      // have begun its work, and the answers would prove nothing.
      if (seenRunning.length > 0 || job.body.data.done === 0) return;
      // A chunk is in: the import is under way. These go out now, and the job is asked again after them.
      const [health, write, second] = await Promise.all([
        call(h.url, 'GET', 'health'),
        call(h.url, 'PUT', 'user/update_profile', { token: h.tokens.mira, body: { profession: 'Weaver' } }),
        call(h.url, 'POST', 'admin/gedcom/import', { token: h.tokens.boss, body: form(h.ids.main, chain(3, 'X')) }),
      ]);
      const after = await call(h.url, 'GET', `admin/gedcom/import/${job.body.data.jobId}`, { token: h.tokens.boss });
      const status = gedcomImportJobSchema.parse(after.body.data);
      // The three requests are recorded only if the job is still running after they were answered.
      // Had it ended meanwhile, nothing would be recorded and the length check below would fail
      // rather than pass by luck.
      if (status.state === 'running')
        seenRunning.push({
          health: health.status,
          write: write.status,
          second,
          done: status.done,
          total: status.total,
        });
    });
    expect(res.status).toBe(200);
    expect(res.body.data.people).toBe(30_000);
    expect(seenRunning).toHaveLength(1);
    const [during] = seenRunning;
    expect(during).toMatchObject({ health: 200, write: 200, total: 30_000 });
    expect(during.done).toBeLessThan(30_000);
    expect(during.second.status).toBe(409);
    expect(during.second.body.errorMessage).toMatch(/already running/);
    expect((await h.app.repos.members.account(h.uniqueIds.mira))!.profession).toBe('Weaver');
    // Once it ended, the next import starts.
    expect((await importOf(chain(3, 'Y'), { dryRun: 'true' })).status).toBe(200);
  }, 120_000);

  it('keeps the chunks written before a failure half way, and completes the import when the file comes again', async () => {
    const file = community(20_000, 'HALF');
    // Changes the role directly in the database, so the running import meets the change at its
    // next chunk without any request being made.
    const setRole = (role: string) =>
      h.app.repos.db.updateTable('members').set({ role }).where('unique_id', '=', h.uniqueIds.boss).execute();
    const res = await importOf(file, {}, async (job) => {
      if (job.body.data.state !== 'running' || job.body.data.done === 0) return;
      // The administrator loses the role once the first chunk is in: the next chunk refuses to write.
      await setRole('member');
      // The role may come back only after the job has left the running state. Restored earlier,
      // the next chunk might find an administrator again and the import would carry on.
      while ((await h.app.repos.importJobs.byId(job.body.data.jobId))!.state === 'running')
        await new Promise((resolve) => setTimeout(resolve, 10));
      await setRole('admin');
    });
    // The import was accepted and failed later, inside the job. The helper gives that as status 0
    // with the job's message, unlike a form refused at once, which has an HTTP status such as 422.
    expect(res.status).toBe(0);
    expect(res.body.errorMessage).toMatch(/Only administrators/);
    const written = (await h.app.repos.members.linkIndex()).filter((r) => r.source_id?.startsWith('GENERATED:@HALF'));
    expect(written.length).toBeGreaterThan(0);
    expect(written.length).toBeLessThan(20_000);
    const again = await importOf(file);
    // People written before the failure are found and updated, the others are added, and the
    // report still counts the whole file.
    expect(again.body.data).toMatchObject({ people: 20_000, updated: written.length });
    // Two imports of 20,000 people through every guarantee of the database: slow on a busy machine.
  }, 120_000);

  it('reports an import whose process ended as failed, and lets the next one start', async () => {
    // Claims a job by hand with a time ten minutes back and never moves it on, as if the process
    // running it had ended. Asking for it then reports it as failed, and it no longer blocks the
    // next import.
    const long = Date.now() - 10 * 60_000;
    expect(await h.app.repos.importJobs.claim({ id: 'gone', dryRun: false, createdBy: 1, total: 9, now: long })).toBe(
      true,
    );
    const job = await call(h.url, 'GET', 'admin/gedcom/import/gone', { token: h.tokens.boss });
    expect(job.body.data).toMatchObject({ state: 'failed', done: 0, total: 9 });
    expect(job.body.data.errorMessage).toMatch(/stopped before it ended/);
    expect((await importOf(chain(2, 'Z'))).status).toBe(200);
    expect((await call(h.url, 'GET', 'admin/gedcom/import/none', { token: h.tokens.boss })).status).toBe(404);
  });

  it('writes nothing on a dry run, whose job ends with the report the import then gives', async () => {
    const before = await h.app.repos.members.count();
    // No other test uses the tag D, so all 50 people count as new. The dry run goes first, as the
    // real import would turn them into updated ones.
    const dry = await importOf(chain(50, 'D'), { dryRun: 'true' });
    expect(dry.status).toBe(200);
    expect(dry.body.data).toMatchObject({ people: 50, updated: 0, added: 50, links: 49 });
    expect(await h.app.repos.members.count()).toBe(before);
    expect((await importOf(chain(50, 'D'))).body.data).toEqual(dry.body.data);
  });

  const controlName = '1 NAME Ra\u0000vi\u001b[31m /Con\u0007trol/';
  // CONC lines are joined to the value above without a separator, so this name comes to about six
  // million characters, far over the 200 the warning speaks of.
  const longChain = ['1 NAME Long', ...Array.from({ length: 30_000 }, () => `2 CONC ${'x'.repeat(200)}`)];
  it.each([
    ['an over-long CONC chain', ged(['0 @I1@ INDI', ...longChain]), /longer than 200 characters/],
    ['control characters', ged(['0 @I1@ INDI', controlName]), /control characters/],
    [
      'empty individual records',
      ged(['0 @I1@ INDI', '1 NAME Real /One/', ...Array(50_000).fill('0 INDI')]),
      /50000 individual records/,
    ],
  ])('keeps the text rules for %s, with a warning', async (_case, bytes, warning) => {
    const res = await importOf(bytes);
    expect(res.status).toBe(200);
    expect(res.body.data.people).toBe(1);
    expect(res.body.data.warnings.map((w: { message: string }) => w.message).join('\n')).toMatch(warning);
    const [row] = (await h.app.repos.members.forExport(undefined)).slice(-1);
    expect(row.name.length).toBeLessThanOrEqual(TEXT_MAX.name);
    expect(CONTROL_CHARACTER.test(row.name)).toBe(false);
  });

  it('reads an ANSEL file with a great many lone diacritics', async () => {
    // In ANSEL a diacritic comes before its letter and 0xe2 is the acute accent, so the bytes Jos,
    // 0xe2, e read as José. The first name is a million such accents with no letter after them.
    // Writing as latin1 keeps each character one byte.
    const ansel = Buffer.concat([
      Buffer.from(['0 HEAD', '1 SOUR ANSELGEN', '1 CHAR ANSEL', '0 @I1@ INDI', '1 NAME '].join('\n'), 'latin1'),
      Buffer.alloc(1_000_000, 0xe2),
      Buffer.from(' /Marks/\n0 @I2@ INDI\n1 NAME Jos\xe2e /Marks/\n0 TRLR\n', 'latin1'),
    ]);
    const res = await importOf(ansel);
    expect(res.status).toBe(200);
    expect(res.body.data.people).toBe(2);
    const names = (await h.app.repos.members.forExport(undefined)).slice(-2).map((r) => r.name);
    // The second person comes after the flood of accents, so a correct name here shows that the
    // reader got through it and still joins an accent to its letter.
    expect(names[1]).toBe('José Marks');
    expect(names[0].length).toBeLessThanOrEqual(TEXT_MAX.name);
  });

  it.each([
    ['dryRun=maybe', { dryRun: 'maybe' }, /dryRun: must be true or false/],
    ['an over-long gotraId', { gotraId: 'g'.repeat(100) }, /gotraId: .*64/],
    ['no gotra', { gotraId: '' }, /^Please choose a gotra$/],
  ] as const)('says what is wrong with a form with %s', async (_case, fields, message) => {
    // The case's fields override the valid gotra, and what remains goes into the form as extra
    // fields. Each form thus has a single mistake, and the file itself is valid.
    const { gotraId, ...rest } = { gotraId: h.ids.main, ...fields };
    const res = await call(h.url, 'POST', 'admin/gedcom/import', {
      token: h.tokens.boss,
      body: form(gotraId, chain(2, 'W'), rest),
    });
    expect(res.status).toBe(422);
    expect(res.body.errorMessage).toMatch(message);
  });
});

describe.each(databases)('the people bound of one import on $name', (target) => {
  it('refuses a file over it with 422 before anything is written', async () => {
    const h = await startHarness(target, fixture(100));
    try {
      const before = await h.app.repos.members.count();
      // One person over the bound of 100 is refused, while the file of exactly 100 further down
      // passes: the bound itself is still allowed.
      const res = await importAndWait(h.url, h.tokens.boss, form(h.ids.main, chain(101)));
      expect(res.status).toBe(422);
      expect(res.body.errorMessage).toMatch(/holds 101 people; an import may bring in at most 100/);
      expect(await h.app.repos.members.count()).toBe(before);
      expect((await importAndWait(h.url, h.tokens.boss, form(h.ids.main, chain(100)))).status).toBe(200);
    } finally {
      // This service belongs to the test alone and has no afterAll, so it is stopped here even
      // when an expectation fails.
      await h.stop();
    }
  });
});
