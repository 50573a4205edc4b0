import type { Insertable } from 'kysely';
import type { GotrasTable, MembersTable, QuotesTable } from '../db/schema.js';
import { EDUCATION, FEMALE_NAMES, GOTRAS, MALE_NAMES, PROFESSIONS, QUOTES, SURNAMES } from './names.js';
import { SeededRandom } from './random.js';

export interface GeneratedMember {
  index: number;
  id: string;
  name: string;
  gender: 'male' | 'female';
  gotra: number;
  father: number | null;
  mother: number | null;
  partner: number | null;
  birthYear: number;
  birthDate: string;
  deathDate: string;
  marriageDate: string;
  profession: string;
  education: string;
  about: string;
  generation: number;
  children: number[];
}

export interface GeneratedCommunity {
  gotras: { id: string; name: string; description: string }[];
  members: GeneratedMember[];
  quotes: Omit<Insertable<QuotesTable>, 'created_at'>[];
}

export interface CommunityOptions {
  members: number;
  seed: number;
  gotras?: number;
  generations?: number;
  /** Death dates and the living are judged against this year, so output does not depend on the clock. */
  currentYear?: number;
}

const iso = (y: number, m: number, d: number) => new Date(Date.UTC(y, m - 1, d)).toISOString();

/**
 * Father-linked families: each root couple founds a line in one gotra, every couple has
 * children in that gotra, sons bring wives from any gotra. Depth-first, so every line
 * reaches its full depth before siblings widen it.
 */
export function generateCommunity(opts: CommunityOptions): GeneratedCommunity {
  const rnd = new SeededRandom(opts.seed);
  const gotraCount = Math.max(1, Math.min(opts.gotras ?? 8, GOTRAS.length));
  const generations = opts.generations ?? 7;
  const currentYear = opts.currentYear ?? 2025;
  const gotras = GOTRAS.slice(0, gotraCount).map((g) => ({
    id: rnd.hex(24),
    name: g.name,
    description: g.description,
  }));
  const members: GeneratedMember[] = [];
  const target = Math.max(2, opts.members);
  const roots = Math.max(gotraCount, Math.round(target / 70));

  const person = (
    gender: 'male' | 'female',
    gotra: number,
    generation: number,
    birthYear: number,
    surname: string,
  ): GeneratedMember => {
    const first = rnd.pick(gender === 'male' ? MALE_NAMES : FEMALE_NAMES);
    const deathDate =
      birthYear < currentYear - 90 || (birthYear < currentYear - 60 && rnd.chance(0.5)) || rnd.chance(0.02)
        ? iso(Math.min(currentYear - 1, birthYear + rnd.int(45, 92)), rnd.int(1, 12), rnd.int(1, 28))
        : '';
    const m: GeneratedMember = {
      index: members.length,
      id: rnd.hex(24),
      name: `${first} ${surname}`,
      gender,
      gotra,
      father: null,
      mother: null,
      partner: null,
      birthYear,
      birthDate: iso(birthYear, rnd.int(1, 12), rnd.int(1, 28)),
      deathDate,
      marriageDate: '',
      profession: birthYear < currentYear - 18 ? rnd.pick(PROFESSIONS) : '',
      education: rnd.pick(EDUCATION),
      about: rnd.chance(0.2) ? `${first} grew up in the family home and loves the yearly gathering.` : '',
      generation,
      children: [],
    };
    members.push(m);
    return m;
  };

  const marry = (husband: GeneratedMember, budgetEnd: number) => {
    if (members.length >= budgetEnd) return null;
    const wife = person(
      'female',
      rnd.int(0, gotraCount - 1),
      husband.generation,
      husband.birthYear + rnd.int(-6, 1),
      rnd.pick(SURNAMES),
    );
    wife.partner = husband.index;
    husband.partner = wife.index;
    const marriage = iso(husband.birthYear + rnd.int(21, 30), rnd.int(1, 12), rnd.int(1, 28));
    husband.marriageDate = marriage;
    wife.marriageDate = marriage;
    return wife;
  };

  const growFamily = (husband: GeneratedMember, wife: GeneratedMember, surname: string, budgetEnd: number) => {
    if (husband.generation + 1 >= generations) return;
    const count = rnd.int(1, 3);
    for (let i = 0; i < count && members.length < budgetEnd; i++) {
      const birthYear = Math.min(currentYear - 1, Number(husband.marriageDate.slice(0, 4)) + 1 + i * rnd.int(1, 3));
      // The eldest is a son, so every line reaches the full depth.
      const gender = i === 0 || rnd.chance(0.5) ? 'male' : 'female';
      const child = person(gender, husband.gotra, husband.generation + 1, birthYear, surname);
      child.father = husband.index;
      child.mother = wife.index;
      husband.children.push(child.index);
      wife.children.push(child.index);
      if (
        gender === 'male' &&
        child.generation + 1 < generations &&
        (i === 0 || rnd.chance(0.8)) &&
        birthYear < currentYear - 21
      ) {
        const childWife = marry(child, budgetEnd);
        if (childWife) growFamily(child, childWife, surname, budgetEnd);
      }
    }
  };

  for (let r = 0; r < roots && members.length < target; r++) {
    const budgetEnd = r === roots - 1 ? target : Math.min(target, Math.round(((r + 1) * target) / roots));
    const surname = SURNAMES[r % SURNAMES.length];
    const rootYear = currentYear - (generations - 1) * 26 - rnd.int(15, 30);
    const founder = person('male', r % gotraCount, 0, rootYear, surname);
    const wife = marry(founder, budgetEnd);
    if (wife) growFamily(founder, wife, surname, budgetEnd);
  }
  // Widen the last lines until the count is reached exactly.
  const couples = members.filter((m) => m.gender === 'male' && m.partner !== null);
  while (members.length < target) {
    const parent = couples.length ? rnd.pick(couples) : members[0];
    const child = person(
      rnd.chance(0.5) ? 'male' : 'female',
      parent.gotra,
      parent.generation + 1,
      Math.min(currentYear - 1, parent.birthYear + rnd.int(22, 35)),
      parent.name.split(' ')[1],
    );
    child.father = parent.index;
    child.mother = parent.partner;
    if (parent.partner !== null) members[parent.partner].children.push(child.index);
    parent.children.push(child.index);
  }

  const quotes = QUOTES.map((q) => ({ id: rnd.hex(24), ...q, image: '' }));
  return { gotras, members, quotes };
}

/** Rows ready to insert, numbered from `firstUniqueId` in generation order. */
export function memberRows(
  community: GeneratedCommunity,
  firstUniqueId: number,
  now: number,
): Insertable<MembersTable>[] {
  const uid = (i: number | null) => (i === null ? null : firstUniqueId + i);
  return community.members.map((m) => ({
    unique_id: uid(m.index)!,
    id: m.id,
    name: m.name,
    gender: m.gender,
    gotra_id: community.gotras[m.gotra].id,
    father_unique_id: uid(m.father),
    mother_unique_id: uid(m.mother),
    partner_unique_id: uid(m.partner),
    birth_date: m.birthDate,
    death_date: m.deathDate,
    marriage_date: m.marriageDate,
    about: m.about,
    profession: m.profession,
    education: m.education,
    image: '',
    role: 'member',
    created_at: now,
  }));
}

export function gotraRows(community: GeneratedCommunity, images: string[], now: number): Insertable<GotrasTable>[] {
  return community.gotras.map((g, i) => ({ ...g, image: images[i] ?? '', created_at: now }));
}
