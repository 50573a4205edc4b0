import type { ExportPerson } from '../src/gedcom/write.js';
import type { GeneratedMember } from '../src/seed/community.js';

/** The seed command's generated community as people of a family file. */
export function exportPeople(generated: GeneratedMember[]): ExportPerson[] {
  const idOf = (i: number | null) => (i === null ? undefined : generated[i].id);
  return generated.map((m, i) => {
    const person: ExportPerson = {
      id: m.id,
      name: m.name,
      surname: m.name.split(' ').slice(1).join(' ') || undefined,
      gender: m.gender,
      // Every tenth birth is approximate, so the date text path is measured too.
      birth: i % 10 === 0 ? { text: `ABT ${m.birthYear}` } : { exact: m.birthDate },
      fatherId: idOf(m.father),
      motherId: idOf(m.mother),
      spouseId: idOf(m.partner),
    };
    if (m.deathDate) person.death = { exact: m.deathDate };
    if (m.marriageDate) person.marriage = { exact: m.marriageDate };
    return person;
  });
}
