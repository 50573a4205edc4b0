import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readGedcom } from '../src/gedcom/read.js';
import { writeGedcom, type ExportDate, type ExportPerson, type GedcomVersion } from '../src/gedcom/write.js';
import type { ExportRow } from '../src/repositories/members.js';
import { generateCommunity } from '../src/seed/community.js';
import { insertCommunity } from '../src/seed/insert.js';
import { exportPerson } from '../src/services/gedcom-export.js';
import { databases, startHarness, type Harness } from './helpers.js';

/**
 * A generated community whose founders all descend from the first one, so that one paternal
 * family holds more people than SQLite takes parameters in one statement (32,766).
 */
function oneLargeFamily(members: number) {
  const community = generateCommunity({ members, seed: 7 });
  for (const m of community.members)
    if (m.generation === 0 && m.father === null && m.gender === 'male' && m.index !== 0) m.father = 0;
  const children = new Map<number, number[]>();
  for (const m of community.members)
    if (m.father !== null) children.set(m.father, [...(children.get(m.father) ?? []), m.index]);
  let familySize = 0;
  for (const queue = [0]; queue.length; familySize++) queue.push(...(children.get(queue.pop()!) ?? []));
  return { community, familySize };
}

const dateOf = (exact: string, text: string): ExportDate | undefined =>
  exact ? { exact } : text ? { text } : undefined;

/** The stored people as the in-memory writer takes them, links by public id within the list. */
function asPeople(rows: ExportRow[]): ExportPerson[] {
  const idOf = new Map(rows.map((r) => [r.unique_id, r.id]));
  return rows.map((r) => ({
    ...exportPerson(r),
    marriage: dateOf(r.marriage_date, r.marriage_date_text),
    fatherId: r.father_unique_id === null ? undefined : idOf.get(r.father_unique_id),
    motherId: r.mother_unique_id === null ? undefined : idOf.get(r.mother_unique_id),
    spouseId: r.partner_unique_id === null ? undefined : idOf.get(r.partner_unique_id),
  }));
}

const withoutDay = (text: string) => text.replace(/\n1 DATE [^\n]*\n/, '\n');

describe.each(databases.filter((d) => d.name === 'sqlite'))('the family file of a large family on $name', (target) => {
  let h: Harness;
  const { community, familySize } = oneLargeFamily(46_000);
  beforeAll(async () => {
    h = await startHarness(target, {
      fixture: {
        gotras: [{ key: 'main', name: 'Main' }],
        members: [
          { key: 'boss', name: 'Community Admin', role: 'admin', username: 'boss', email: 'boss@example.org' },
          { key: 'newbie', name: 'Waiting Newcomer', role: 'waiting', email: 'new@example.org' },
        ],
        sessions: ['boss'],
      },
    });
    await insertCommunity(h.app.repos, h.app.database.dialect, community, {
      dataDir: h.dataDir,
      seed: 7,
      pictures: false,
    });
  }, 120_000);
  afterAll(async () => h?.stop());

  // Uncompressed, so that the service's own way of sending shows (a compressed answer is always sent in pieces).
  const exportOf = (query: string) =>
    fetch(`${h.url}/api/admin/gedcom/export${query}`, {
      headers: { Authorization: h.tokens.boss, 'Accept-Encoding': 'identity' },
    });

  it('exports a paternal family of more people than one statement takes parameters', async () => {
    expect(familySize).toBeGreaterThan(32_766);
    const res = await exportOf(`?memberId=${community.members[1234].id}`);
    expect(res.status).toBe(200);
    const model = readGedcom(Buffer.from(await res.arrayBuffer()));
    expect(model.individuals).toHaveLength(familySize);
    // Everyone but the founder hangs below a father of the same file.
    const children = model.families.reduce((n, f) => n + f.children.length, 0);
    expect(children).toBe(familySize - 1);
  });

  it('sends the file as it is written: in pieces, without a length known beforehand, header first', async () => {
    const res = await exportOf('');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-length')).toBeNull();
    expect(res.headers.get('transfer-encoding')).toBe('chunked');
    const reader = res.body!.getReader();
    const first = await reader.read();
    expect(Buffer.from(first.value!).toString('utf8')).toMatch(/^0 HEAD\n1 GEDC\n2 VERS 7\.0\n/);
    let pieces = 1;
    let bytes = first.value!.length;
    const tail: Uint8Array[] = [];
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      pieces++;
      bytes += value.length;
      tail.splice(0, tail.length, value);
    }
    expect(pieces).toBeGreaterThan(10);
    expect(bytes).toBeGreaterThan(1_000_000);
    expect(Buffer.from(tail[0]).toString('utf8')).toMatch(/0 TRLR\n$/);
  });

  it('writes, a slice at a time, the very file the whole list written at once gives', async () => {
    // Both files are fetched before the rows are read: a long synchronous read on SQLite holds the
    // event loop past the keep-alive time, and the next request would then meet a socket being closed.
    const queries = ['?version=5.5.1', `?memberId=${community.members[0].id}`];
    const streamed: string[] = [];
    for (const query of queries) streamed.push(await (await exportOf(query)).text());
    const members = h.app.repos.members;
    const founder = (await members.byPublicId(community.members[0].id))!;
    const family = await h.app.repos.familyLines.paternalDescendants(founder.unique_id);
    const expected: [GedcomVersion, ExportRow[]][] = [
      ['5.5.1', await members.forExport(undefined)],
      ['7.0', await members.forExport(family.map((r) => r.unique_id))],
    ];
    expected.forEach(([version, rows], i) => {
      expect(streamed[i]).not.toContain('Waiting Newcomer');
      expect(withoutDay(streamed[i])).toBe(withoutDay(writeGedcom(asPeople(rows), { version })));
    });
  });
});
