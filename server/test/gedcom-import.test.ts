import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readGedcom } from '../src/gedcom/read.js';
import { otherProgramsFamily } from '../src/testing/family-file.js';
import { countIndividualRecords, emptyCommunity, peopleAsText, throughExport } from './gedcom-support.js';
import { stewardshipFixture } from './fixtures.js';
import { call, databases, importAndWait, startHarness, type Harness } from './helpers.js';

const ged = (lines: string[]) => Buffer.from([...lines, '0 TRLR'].join('\n') + '\n', 'utf8');
const header = (source: string) => ['0 HEAD', '1 GEDC', '2 VERS 7.0', `1 SOUR ${source}`];

describe.each(databases)('family files on $name', (target) => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness(target, { fixture: emptyCommunity() });
  });
  afterAll(async () => h?.stop());

  async function importFile(
    bytes: Buffer,
    fields: { gotraId?: string; dryRun?: boolean; gotraBySurname?: boolean; token?: string; on?: Harness } = {},
  ) {
    const on = fields.on ?? h;
    const form = new FormData();
    form.append('gotraId', fields.gotraId ?? on.ids.main);
    if (fields.dryRun !== undefined) form.append('dryRun', String(fields.dryRun));
    if (fields.gotraBySurname !== undefined) form.append('gotraBySurname', String(fields.gotraBySurname));
    form.append('file', new Blob([new Uint8Array(bytes)]), 'family.ged');
    return importAndWait(on.url, fields.token ?? on.tokens.boss, form);
  }
  const exportFile = async (query = '', on = h) => {
    const res = await fetch(`${on.url}/api/admin/gedcom/export${query}`, {
      headers: { Authorization: on.tokens.boss },
    });
    return { status: res.status, headers: res.headers, bytes: Buffer.from(await res.arrayBuffer()) };
  };
  const stored = (on = h) => on.app.repos.members.forExport(undefined);

  it('answers the real report on a dry run and writes nothing', async () => {
    const bytes = ged(otherProgramsFamily().slice(0, -1));
    const before = await h.app.repos.members.count();
    const dry = await importFile(bytes, { dryRun: true });
    expect(dry.status).toBe(200);
    expect(await h.app.repos.members.count()).toBe(before);
    const real = await importFile(bytes);
    expect(real.body.data).toEqual(dry.body.data);
    expect(await h.app.repos.members.count()).toBe(before + real.body.data.people - real.body.data.updated);
  });

  it.each([
    ['a member', { token: 'mira' }, 403],
    ['a file that is not GEDCOM', { bytes: Buffer.from('name,birth\nAnn,1850\n') }, 422],
    ['an unknown gotra', { gotraId: 'nope' }, 422],
  ] as const)('refuses %s and writes nothing', async (_case, c, status) => {
    const before = await h.app.repos.members.count();
    const bytes = 'bytes' in c ? c.bytes : ged([...header('T'), '0 @I1@ INDI', '1 NAME Ann /Lee/']);
    const res = await importFile(bytes, {
      token: 'token' in c ? h.tokens[c.token] : undefined,
      gotraId: 'gotraId' in c ? c.gotraId : undefined,
    });
    expect(res.status).toBe(status);
    expect(await h.app.repos.members.count()).toBe(before);
  });

  it('refuses a member the export', async () => {
    const res = await fetch(`${h.url}/api/admin/gedcom/export`, { headers: { Authorization: h.tokens.mira } });
    expect(res.status).toBe(403);
  });

  it('keeps an inexact date as written, shows it and exports it unchanged', async () => {
    const file = ged([
      ...header('DATES'),
      '0 @I1@ INDI',
      '1 NAME Ravi /Datewise/',
      '1 SEX M',
      '1 BIRT',
      '2 DATE ABT 1850',
      '1 DEAT',
      '2 DATE 3 MAR 1901',
      '0 @I2@ INDI',
      '1 NAME Uma /Datewise/',
      '1 SEX F',
      '1 BIRT',
      '2 DATE BET 1850 AND 1860',
      '0 @F1@ FAM',
      '1 HUSB @I1@',
      '1 WIFE @I2@',
      '1 MARR',
      '2 DATE MAR 1875',
    ]);
    expect((await importFile(file)).status).toBe(200);
    const ravi = (await stored()).find((r) => r.name === 'Ravi Datewise')!;
    const answer = await call(h.url, 'GET', `person/${ravi.id}`, { token: h.tokens.mira });
    expect(answer.body.data).toMatchObject({
      birthDate: '',
      birthDateText: 'ABT 1850',
      deathDate: '1901-03-03T00:00:00.000Z',
      marriageDate: '',
      marriageDateText: 'MAR 1875',
    });
    expect(answer.body.data).not.toHaveProperty('deathDateText');
    // His family through fathers is him alone; the whole community has his wife too.
    const family = readGedcom((await exportFile(`?memberId=${ravi.id}`)).bytes);
    expect(family.individuals.map((i) => i.name)).toEqual(['Ravi Datewise']);
    const exported = (await exportFile()).bytes.toString('utf8');
    expect(exported).toMatch(/1 BIRT\n2 DATE ABT 1850\n/);
    expect(exported).toMatch(/2 DATE BET 1850 AND 1860\n/);
    expect(exported).toMatch(/2 DATE MAR 1875\n/);
    expect(exported).toMatch(/2 DATE 3 MAR 1901\n/);
  });

  it('updates the people of an earlier import of the same file, keeping what was added in Lineora', async () => {
    const bytes = ged(
      otherProgramsFamily()
        .slice(0, -1)
        .map((l) => (l === '1 SOUR FAMILYKEEPER' ? '1 SOUR KEEPER2' : l)),
    );
    const first = await importFile(bytes, { gotraBySurname: true });
    const jack = (await stored()).find((r) => r.source_id === 'KEEPER2:@I2@')!;
    // Renamed by hand and given a profession since: the file's name comes back, the rest stays.
    await h.app.repos.members.update(jack.unique_id, { name: 'Jack', profession: 'President' });
    const before = await h.app.repos.members.count();
    const again = await importFile(bytes, { gotraBySurname: true });
    expect(again.status).toBe(200);
    expect(again.body.data).toMatchObject({ people: first.body.data.people, updated: first.body.data.people });
    expect(await h.app.repos.members.count()).toBe(before);
    const account = (await h.app.repos.members.account(jack.unique_id))!;
    expect(account).toMatchObject({ name: jack.name, profession: 'President' });
  });

  it('places new people in the gotra named like their surname when asked to', async () => {
    const file = (source: string) =>
      ged([...header(source), '0 @I1@ INDI', '1 NAME Ted /Kennedy/', '0 @I2@ INDI', '1 NAME Ann /Other/']);
    const gotraOf = async (source: string) => {
      const rows = await h.app.repos.members.forExport(undefined);
      const ids = rows.filter((r) => r.source_id?.startsWith(`${source}:`)).map((r) => r.unique_id);
      const people = await Promise.all(ids.map((id) => h.app.repos.members.byUniqueId(id)));
      return Object.fromEntries(people.map((p) => [p!.name, p!.gotra_name]));
    };
    await importFile(file('BYSURNAME'), { gotraBySurname: true });
    await importFile(file('NOSURNAME'), { gotraBySurname: false });
    expect(await gotraOf('BYSURNAME')).toEqual({ 'Ted Kennedy': 'Kennedy', 'Ann Other': 'Main' });
    expect(await gotraOf('NOSURNAME')).toEqual({ 'Ted Kennedy': 'Main', 'Ann Other': 'Main' });
  });

  it('leaves out a link that would close a loop with links made in Lineora, and says so', async () => {
    const twoMen = ['0 @I1@ INDI', '1 NAME Old /Loop/', '1 SEX M', '0 @I2@ INDI', '1 NAME Young /Loop/', '1 SEX M'];
    const unrelated = ged([...header('LOOP'), ...twoMen]);
    expect((await importFile(unrelated)).status).toBe(200);
    const rows = await stored();
    const old = rows.find((r) => r.name === 'Old Loop')!;
    const young = rows.find((r) => r.name === 'Young Loop')!;
    // Someone in the community made Young the father of Old.
    await h.app.repos.members.update(old.unique_id, { father_unique_id: young.unique_id });
    const newer = ged([...header('LOOP'), ...twoMen, '0 @F1@ FAM', '1 HUSB @I1@', '1 CHIL @I2@']);
    const res = await importFile(newer);
    expect(res.status).toBe(200);
    expect(res.body.data.warnings.map((w: { message: string }) => w.message).join('\n')).toMatch(/own ancestor/);
    expect((await h.app.repos.members.account(young.unique_id))!.father_unique_id).toBeNull();
    expect((await h.app.repos.members.account(old.unique_id))!.father_unique_id).toBe(young.unique_id);
  });

  it.each([
    ['', '7.0'],
    ['?version=5.5.1', '5.5.1'],
  ])('exports the community as an attachment (%s)', async (query, version) => {
    const res = await exportFile(query);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/charset=utf-8/);
    expect(res.headers.get('content-disposition')).toMatch(/^attachment; filename="lineora\.ged"$/);
    const model = readGedcom(res.bytes);
    expect(model.header.gedcomVersion).toBe(version);
    expect(model.individuals.length).toBe((await stored()).length);
  });
});

describe.each(databases)('a family file exported and imported again on $name', (target) => {
  it.each([['a family written by another program', () => ged(otherProgramsFamily().slice(0, -1))]] as const)(
    'brings %s into an empty community with the same people, links and dates',
    async (_label, file) => {
      const trip = await throughExport(target, file());
      expect(trip.statuses).toEqual([200, 200]);
      expect(trip.to).toEqual(trip.from);
      // The facts beside names and dates travel too: an occupation, a note, the gotra.
      const text = trip.to.join('\n');
      for (const fact of ['Farmer', 'First line\nsecond line', 'gotra=Main']) expect(text).toContain(fact);
      expect(trip.from.length).toBe(countIndividualRecords(file()));
    },
  );
});

describe.each(databases)('a family file of the community imported into it again on $name', (target) => {
  it('finds every person made here by their identity and changes nobody', async () => {
    const h = await startHarness(target, { fixture: stewardshipFixture() });
    try {
      const res = await fetch(`${h.url}/api/admin/gedcom/export`, { headers: { Authorization: h.tokens.boss } });
      const exported = Buffer.from(await res.arrayBuffer());
      const form = (dryRun: boolean) => {
        const f = new FormData();
        f.append('gotraId', h.ids.kashyap);
        f.append('dryRun', String(dryRun));
        f.append('file', new Blob([new Uint8Array(exported)]), 'lineora.ged');
        return f;
      };
      const before = await h.app.repos.members.forExport(undefined);
      const people = readGedcom(exported).individuals.length;
      const dry = await importAndWait(h.url, h.tokens.boss, form(true));
      // Nobody added; those the file leaves out (the administrator keeping the records) stay as they are.
      const untouched = (await h.app.repos.members.count()) - people;
      expect(dry.body.data).toMatchObject({ people, updated: people, added: 0, untouched });
      expect((await importAndWait(h.url, h.tokens.boss, form(false))).status).toBe(200);
      const after = await h.app.repos.members.forExport(undefined);
      expect(peopleAsText(after, new Set())).toEqual(peopleAsText(before, new Set()));
    } finally {
      await h.stop();
    }
  });
});
