/*
 * Checks that a community survives a round trip through its GEDCOM export. beforeAll starts the
 * demo community as `from` and adds what a backup could lose: ended marriages, loosely worded
 * dates, contacts, text over two lines and a picture. The tests export it, import the file into a
 * second community or back into `from`, and compare the two states that `everyone` reduces to
 * plain facts. `from` is shared by the tests, so an import into it must leave it unchanged.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readGedcom } from '../src/gedcom/read.js';
import { call, databases, importAndWait, startHarness, type Harness } from './helpers.js';

/**
 * Both communities start with this same administrator, whose session makes the requests.
 * `everyone` leaves them out by name, so renaming them here means changing the filter there.
 */
const keeper = () => ({
  members: [{ key: 'boss', name: 'Records Keeper', role: 'admin', username: 'boss', email: 'boss@x.example' }],
  sessions: ['boss'],
});

/**
 * The fields named here are those the tests pick out by name; the index signature lets in the
 * rest, which are only compared as a whole.
 */
interface Facts {
  image: string;
  email: string | null;
  phone: string | null;
  formerMarriages: unknown[];
  [field: string]: unknown;
}

/**
 * Everyone of a community as comparable facts, keyed by their identity in a family file (a
 * person made here by `_id`, one brought by a file by its source identity), every link by the
 * identity it points to, every ended marriage seen from both sides.
 */
async function everyone(h: Harness, identity: 'id' | 'source_id'): Promise<Record<string, Facts>> {
  const rows = (await h.app.repos.members.forExport(undefined)).filter((r) => r.name !== 'Records Keeper');
  // The numeric `unique_id` belongs to one database, so rows are keyed by an identity that both
  // sides know. A row without one, say number 12, gets the key `?12`: it stays an entry of its own
  // and shows up as a difference.
  const idOf = new Map(rows.map((r) => [r.unique_id, (identity === 'id' ? r.id : r.source_id) ?? `?${r.unique_id}`]));
  // No link stays null, while a link to someone not among the rows becomes text such as `outside
  // 7`, so the two cases cannot pass for each other.
  const link = (n: number | null) => (n === null ? null : (idOf.get(n) ?? `outside ${n}`));
  // One lookup for everybody; whoever has no ended marriage gets an empty list below.
  const former = await h.app.repos.marriages.formerOfMany(rows.map((r) => r.unique_id));
  return Object.fromEntries(
    rows.map((r) => [
      idOf.get(r.unique_id),
      {
        name: r.name,
        gender: r.gender,
        birth: [r.birth_date, r.birth_date_text],
        death: [r.death_date, r.death_date_text],
        marriage: [r.marriage_date, r.marriage_date_text],
        father: link(r.father_unique_id),
        mother: link(r.mother_unique_id),
        spouse: link(r.partner_unique_id),
        about: r.about,
        profession: r.profession,
        education: r.education,
        gotra: r.gotra_name,
        image: r.image,
        email: r.email,
        phone: r.phone,
        formerMarriages: (former.get(r.unique_id) ?? []).map((m) => [
          link(m.spouse),
          m.marriageDate,
          m.marriageDateText,
          m.ended,
        ]),
      },
    ]),
  );
}

describe.each(databases)('a family file as a full backup of the demo community on $name', (target) => {
  let from: Harness;
  beforeAll(async () => {
    from = await startHarness(target, { demo: true, fixture: keeper() });
    // Checks the status itself, so a rejected edit stops the setup instead of leaving the
    // community with less to compare.
    const put = (id: string, body: unknown) =>
      call(from.url, 'PUT', `person/${id}`, { token: from.tokens.boss, body }).then((a) => expect(a.status).toBe(200));
    const rows = await from.app.repos.members.forExport(undefined);
    // The demo must hold a living man with a partner and, for the next line, two women without
    // one; otherwise the setup fails.
    const married = rows.find((r) => r.gender === 'male' && r.partner_unique_id !== null && !r.death_date)!;
    const [earlier, widowed] = rows.filter((r) => r.gender === 'female' && r.partner_unique_id === null);
    // A spouse is referred to by both identities: the public id as `partnerId` and the number as
    // `uniqueId`.
    const ref = (r: (typeof rows)[number]) => ({ name: r.name, partnerId: r.id, uniqueId: r.unique_id });
    // A man married twice before his marriage now, and the kinds of dates and endings there are.
    await put(married.id, {
      formerMarriages: [
        { spouse: ref(earlier), marriageDate: '1960-04-05', ended: 'divorce' },
        { spouse: ref(widowed), marriageDateText: 'ABT 1955', ended: 'death' },
      ],
    });
    // The line break matters: GEDCOM is a format of single lines, so such a text has to be split
    // on export and joined again on import.
    await put(widowed.id, { email: 'widowed@x.example', phone: '9876543210', about: 'Kept\nover two lines' });
    // A picture, uploaded as the app does.
    const form = new FormData();
    // A real 8 by 8 PNG is encoded, so the upload gets genuine image data and not just a file
    // name.
    const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#884422' } })
      .png()
      .toBuffer();
    form.append('image', new Blob([new Uint8Array(png)]), 'face.png');
    form.append('folder_name', 'profile');
    const uploaded = await call(from.url, 'POST', 'upload', { token: from.tokens.boss, body: form });
    expect(uploaded.status).toBe(200);
    await put(married.id, { image: uploaded.body.data });
  });
  afterAll(async () => from?.stop());

  // Returns the raw bytes, so that an import sends exactly what the export answered; only the
  // contacts test decodes them as text.
  const exported = async (query: string) => {
    const res = await fetch(`${from.url}/api/admin/gedcom/export${query}`, {
      headers: { Authorization: from.tokens.boss },
    });
    expect(res.status).toBe(200);
    return Buffer.from(await res.arrayBuffer());
  };
  const importInto = (h: Harness, file: Buffer, gotraId: string) => {
    const form = new FormData();
    form.append('gotraId', gotraId);
    form.append('file', new Blob([new Uint8Array(file)]), 'backup.ged');
    return importAndWait(h.url, h.tokens.boss, form);
  };

  it('gives contacts only to an administrator who asks for them', async () => {
    const plain = (await exported('')).toString('utf8');
    const backup = (await exported('?contacts=true')).toString('utf8');
    expect(plain).not.toContain('widowed@x.example');
    expect(backup).toContain('2 EMAIL widowed@x.example');
    expect(backup).toContain('2 PHON 9876543210');
    // The way a marriage ended goes into a tag with a leading underscore, which GEDCOM keeps for
    // extensions.
    expect(backup).toMatch(/1 _ENDED divorce/);
    // `nobody` is not the token of a session in this fixture, so the request is turned away with
    // 401.
    const member = await call(from.url, 'GET', 'admin/gedcom/export?contacts=true', { token: 'nobody' });
    expect(member.status).toBe(401);
    // An unaccepted value is refused with 422, not quietly read as yes or no.
    expect((await call(from.url, 'GET', 'admin/gedcom/export?contacts=yes', { token: from.tokens.boss })).status).toBe(
      422,
    );
  });

  it.each(['7.0', '5.5.1'])(
    'restored as GEDCOM %s into an empty community, holds every person, link, date, marriage and field as they were',
    async (version) => {
      const file = await exported(`?contacts=true&version=${version}`);
      // The gotras are made beforehand under the same names, since `everyone` compares a gotra by
      // name. Their keys are g0, g1 and so on, so `to.ids.g0` is the first.
      const gotras = (await from.app.repos.gotras.names()).map((g, i) => ({ key: `g${i}`, name: g.name }));
      const to = await startHarness(target, { fixture: { ...keeper(), gotras } });
      // Each version starts its own second community, and the finally block stops it even when an
      // expectation throws.
      try {
        // A restore is the file and the pictures folder.
        fs.cpSync(path.join(from.dataDir, 'uploads'), path.join(to.dataDir, 'uploads'), { recursive: true });
        const report = await importInto(to, file, to.ids.g0);
        expect(report.status).toBe(200);
        expect(report.body.data.warnings).toEqual([]);
        // The file carries the `_id` of each person in `from`, which the restored rows hold as
        // `source_id`; hence the different identity on each side.
        const [before, after] = [await everyone(from, 'id'), await everyone(to, 'source_id')];
        // The keys go first, so a missing or extra person fails with a short list before the full
        // comparison.
        expect(Object.keys(after).sort()).toEqual(Object.keys(before).sort());
        expect(after).toEqual(before);
        // The ended marriages, the picture and the contacts are in what was compared.
        const values = Object.values(before);
        // Three people for two ended marriages: the man has both, and each of the two women has
        // one. The demo must have none of its own for this to hold.
        expect(values.filter((p) => p.formerMarriages.length > 0)).toHaveLength(3);
        expect(values.filter((p) => p.image !== '')).toHaveLength(1);
        expect(values.filter((p) => p.email === 'widowed@x.example' && p.phone === '9876543210')).toHaveLength(1);
      } finally {
        await to.stop();
      }
    },
  );

  it('imported into the same community again, changes nobody', async () => {
    const file = await exported('?contacts=true');
    const before = await everyone(from, 'id');
    const report = await importInto(from, file, (await from.app.repos.gotras.names())[0].id);
    expect(report.status).toBe(200);
    // Everybody in the file is recognised: none are added, and `updated` equals the number of
    // individuals in it, although no fact differs.
    expect(report.body.data).toMatchObject({ added: 0, updated: readGedcom(file).individuals.length });
    // Read by `id` both times, because these people were made here and keep their own identity
    // through the import.
    expect(await everyone(from, 'id')).toEqual(before);
  });
});
