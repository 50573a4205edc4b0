import { hashPassword } from '../services/auth.js';
import { newPublicId } from '../lib/crypto.js';
import { syncIdentity } from '../db/identity.js';
import type { DialectName } from '../db/connect.js';
import type { Repositories } from '../repositories/index.js';
import type { SessionService } from '../services/sessions.js';
import { normaliseDate } from '../lib/dates.js';
import { isAppAsset } from '../services/presenters.js';

export interface FixtureGotra {
  key: string;
  name: string;
  description?: string;
  image?: string;
}

export interface FixtureMember {
  key: string;
  name: string;
  /** The name in the other script. */
  otherName?: string;
  gender?: string;
  gotra?: string;
  father?: string;
  mother?: string;
  partner?: string;
  birthDate?: string;
  deathDate?: string;
  marriageDate?: string;
  email?: string;
  phone?: string;
  role?: string;
  password?: string;
  about?: string;
  profession?: string;
  education?: string;
  image?: string;
  username?: string;
  /**
   * Whether the person signs in themselves; by default those with an e-mail address, a user
   * name, a password or a session do. `false` with an `email` is a record waiting to be claimed.
   */
  hasAccount?: boolean;
  /** The member (by key) who added this person. */
  createdBy?: string;
}

export interface Fixture {
  gotras?: FixtureGotra[];
  members?: FixtureMember[];
  quotes?: { name: string; title?: string; description?: string; image?: string }[];
  sessions?: string[];
}

export interface SeededFixture {
  ids: Record<string, string>;
  uniqueIds: Record<string, number>;
  tokens: Record<string, string>;
}

const date = (v: string | undefined, label: string) => normaliseDate(v ?? '', label);

/** Seeds a fixture through the repositories; members may name relatives listed after them. */
export async function seedFixture(
  repos: Repositories,
  sessions: SessionService,
  dialect: DialectName,
  fixture: Fixture,
  storedPathOf: (address: string) => string | null,
): Promise<SeededFixture> {
  const ids: Record<string, string> = {};
  const uniqueIds: Record<string, number> = {};
  const now = Date.now();
  const image = (v?: string) => (v ? (storedPathOf(v) ?? '') : '');
  const passwords = new Map<string, string>();
  for (const m of fixture.members ?? []) if (m.password) passwords.set(m.key, await hashPassword(m.password));

  await repos.db.transaction().execute(async (trx) => {
    const gotraRows = (fixture.gotras ?? []).map((g) => {
      ids[g.key] = newPublicId();
      return { id: ids[g.key], name: g.name, description: g.description ?? '', image: image(g.image), created_at: now };
    });
    await repos.gotras.insertMany(gotraRows, trx);

    let next = (await repos.members.maxUniqueId(trx)) + 1;
    for (const m of fixture.members ?? []) {
      ids[m.key] = newPublicId();
      uniqueIds[m.key] = next++;
    }
    const link = (key: string | undefined, of: string) => {
      if (!key) return null;
      if (!(key in uniqueIds)) throw new Error(`fixture member "${of}" names unknown member "${key}"`);
      return uniqueIds[key];
    };
    // A marriage is kept on both people: a spouse named on one side only is married back.
    const namedBy = new Map<string, string>();
    for (const m of fixture.members ?? []) if (m.partner) namedBy.set(m.partner, m.key);
    const withSession = new Set(fixture.sessions ?? []);
    const rows = (fixture.members ?? []).map((m) => {
      if (m.gotra && !(m.gotra in ids)) throw new Error(`fixture member "${m.key}" names unknown gotra "${m.gotra}"`);
      return {
        unique_id: uniqueIds[m.key],
        id: ids[m.key],
        name: m.name,
        other_name: m.otherName ?? null,
        gender: m.gender ?? '',
        gotra_id: m.gotra ? ids[m.gotra] : null,
        father_unique_id: link(m.father, m.key),
        mother_unique_id: link(m.mother, m.key),
        partner_unique_id: link(m.partner ?? namedBy.get(m.key), m.key),
        birth_date: date(m.birthDate, 'date of birth'),
        death_date: date(m.deathDate, 'date of death'),
        marriage_date: date(m.marriageDate, 'marriage date'),
        about: m.about ?? '',
        profession: m.profession ?? '',
        education: m.education ?? '',
        image: image(m.image),
        email: m.email ? m.email.trim().toLowerCase() : null,
        phone: m.phone || null,
        username: m.username || null,
        password_hash: passwords.get(m.key) ?? null,
        role: m.role || 'member',
        has_account: (m.hasAccount ?? Boolean(m.email || m.username || m.password || withSession.has(m.key))) ? 1 : 0,
        created_by: link(m.createdBy, m.key),
        created_at: now,
      };
    });
    await repos.members.insertMany(rows, trx);
    await repos.quotes.insertMany(
      (fixture.quotes ?? []).map((q, i) => ({
        id: newPublicId(),
        name: q.name,
        title: q.title ?? '',
        description: q.description ?? '',
        image: q.image && isAppAsset(q.image) ? q.image : image(q.image),
        created_at: now + i,
      })),
      trx,
    );
  });
  await syncIdentity(repos.db, dialect);

  const tokens: Record<string, string> = {};
  for (const key of fixture.sessions ?? []) {
    if (!(key in uniqueIds)) throw new Error(`fixture session names unknown member "${key}"`);
    tokens[key] = await sessions.start(uniqueIds[key]);
  }
  return { ids, uniqueIds, tokens };
}
