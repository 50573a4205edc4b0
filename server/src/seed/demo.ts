import type { DialectName } from '../db/connect.js';
import type { Repositories } from '../repositories/index.js';
import { generateCommunity, type GeneratedCommunity, type GeneratedMember } from './community.js';
import { insertCommunity } from './insert.js';

export const DEMO_MEMBER_EMAIL = 'demo.member@lineora.example';
const DEMO_SEED = 20240501;

/** A married man with a father, a mother and children: the member the README tells people to sign in as. */
function pickDemoMember(c: GeneratedCommunity): GeneratedMember {
  const ok = (m: GeneratedMember) =>
    m.gender === 'male' &&
    m.father !== null &&
    m.mother !== null &&
    m.partner !== null &&
    m.children.length > 0 &&
    m.deathDate === '';
  const found = c.members.find((m) => ok(m) && m.generation >= 3) ?? c.members.find(ok);
  if (!found) throw new Error('demo community has no member fit to sign in with');
  return found;
}

/** Moves some living members' birthdays into the coming days, so the home page has some to show. */
function nearBirthdays(c: GeneratedCommunity, today: Date) {
  const living = c.members.filter((m) => m.deathDate === '');
  for (let i = 0; i < Math.min(12, living.length); i++) {
    const m = living[(i * 37) % living.length];
    const day = new Date(today.getTime() + i * 2 * 86_400_000);
    m.birthDate = new Date(Date.UTC(m.birthYear, day.getUTCMonth(), day.getUTCDate())).toISOString();
  }
}

export async function seedDemoCommunity(repos: Repositories, dialect: DialectName, opts: { dataDir: string }) {
  const community = generateCommunity({
    members: 360,
    seed: DEMO_SEED,
    gotras: 8,
    generations: 7,
    currentYear: new Date().getUTCFullYear(),
  });
  nearBirthdays(community, new Date());
  const demo = pickDemoMember(community);
  const first = await insertCommunity(repos, dialect, community, { dataDir: opts.dataDir, seed: DEMO_SEED });
  await repos.members.update(first + demo.index, {
    email: DEMO_MEMBER_EMAIL,
    phone: '9000000001',
    has_account: 1,
    about: 'The demo member of this community.',
  });
  return { demoUniqueId: first + demo.index };
}
