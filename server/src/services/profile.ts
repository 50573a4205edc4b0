import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Updateable } from 'kysely';
import type { UpdateProfileBody } from '@lineora/contract';
import type { MembersTable } from '../db/schema.js';
import { normaliseDate } from '../lib/dates.js';
import { notFound, unprocessable } from '../lib/errors.js';
import { presentProfile } from '../lib/presenters.js';
import type { Executor } from '../repositories/types.js';
import { checkGender, checkName, checkPhone, isUniqueViolation, normaliseEmail } from './validation.js';

type PersonLink = { name?: string; uniqueId?: number | string } & Record<string, unknown>;
type Relation = 'father' | 'mother' | 'partner';
const ID_KEY: Record<Relation, string> = { father: 'fatherId', mother: 'motherId', partner: 'partnerId' };
const LABEL: Record<Relation, string> = { father: 'father', mother: 'mother', partner: 'spouse' };

export async function loadProfile(app: FastifyInstance, uniqueId: number, trx?: Executor) {
  const [row, account] = await Promise.all([
    app.repos.members.byUniqueId(uniqueId, trx),
    app.repos.members.account(uniqueId, trx),
  ]);
  if (!row || !account) throw notFound('This member was not found');
  return presentProfile(row, account, app.urls.image);
}

/** The linked person's number, null to clear; refuses links that do not name a real member exactly. */
async function resolvePersonLink(
  app: FastifyInstance,
  relation: Relation,
  link: PersonLink,
  self: number,
  trx: Executor,
) {
  if (Object.keys(link).length === 0) return null;
  const publicId = link[ID_KEY[relation]];
  const uniqueId = Number(link.uniqueId);
  const person = typeof publicId === 'string' ? await app.repos.members.byPublicId(publicId, trx) : undefined;
  if (!person || !Number.isInteger(uniqueId) || person.unique_id !== uniqueId) {
    throw unprocessable(`The selected ${LABEL[relation]} was not found, please choose again`);
  }
  if (person.unique_id === self) throw unprocessable(`You cannot choose yourself as your ${LABEL[relation]}`);
  if (relation !== 'partner' && (await app.repos.members.isSelfOrAncestor(self, person.unique_id, trx))) {
    throw unprocessable(`This ${LABEL[relation]} cannot be chosen, because it would make you your own ancestor`);
  }
  return person.unique_id;
}

async function resolveGotra(app: FastifyInstance, link: Record<string, unknown>, trx: Executor) {
  if (Object.keys(link).length === 0) return null;
  const gotra = typeof link.gotraId === 'string' ? await app.repos.gotras.byId(link.gotraId, trx) : undefined;
  if (!gotra) throw unprocessable('The selected gotra was not found, please choose again');
  return gotra.id;
}

async function plainFields(app: FastifyInstance, body: UpdateProfileBody, self: number, trx: Executor) {
  const patch: Updateable<MembersTable> = {};
  if (body.name !== undefined) patch.name = checkName(body.name, 'Please enter user name');
  if (body.gender !== undefined) patch.gender = checkGender(body.gender);
  if (body.birthDate !== undefined) patch.birth_date = normaliseDate(body.birthDate, 'date of birth');
  if (body.marriageDate !== undefined) patch.marriage_date = normaliseDate(body.marriageDate, 'marriage date');
  for (const key of ['about', 'profession', 'education'] as const) {
    if (body[key] !== undefined) patch[key] = body[key]!.trim();
  }
  if (body.email !== undefined) {
    patch.email = normaliseEmail(body.email);
    const owner = await app.repos.members.accountByEmail(patch.email, trx);
    if (owner && owner.unique_id !== self) throw unprocessable('This email address is already registered');
  }
  if (body.phone !== undefined) {
    patch.phone = checkPhone(body.phone);
    const owner = await app.repos.members.accountByPhone(patch.phone, trx);
    if (owner && owner.unique_id !== self) throw unprocessable('This mobile number is already registered');
  }
  if (body.image !== undefined) {
    const stored = body.image === '' ? '' : app.urls.storedPathOf(body.image);
    if (stored === null) throw unprocessable('Please upload the picture again');
    patch.image = stored;
  }
  return patch;
}

/**
 * Applies one profile update of the signed-in member as a single transaction. Crossing parent
 * links sent together are refused by the database itself, whichever process writes them.
 */
export async function updateProfile(
  app: FastifyInstance,
  self: number,
  body: UpdateProfileBody,
  sessionTokenHash?: string,
) {
  const { members } = app.repos;
  let replacedImage = '';
  try {
    const profile = await app.repos.db.transaction().execute(async (trx) => {
      if (sessionTokenHash) await app.sessions.assertLive(sessionTokenHash, trx);
      const patch = await plainFields(app, body, self, trx);
      const previousImage = (await members.account(self, trx))?.image ?? '';
      replacedImage = patch.image !== undefined && patch.image !== previousImage ? previousImage : '';
      if (body.gotra !== undefined) patch.gotra_id = await resolveGotra(app, body.gotra, trx);
      if (body.father !== undefined)
        patch.father_unique_id = await resolvePersonLink(app, 'father', body.father as PersonLink, self, trx);
      if (body.mother !== undefined)
        patch.mother_unique_id = await resolvePersonLink(app, 'mother', body.mother as PersonLink, self, trx);
      if (body.partner !== undefined) {
        const partner = await resolvePersonLink(app, 'partner', body.partner as PersonLink, self, trx);
        await setPartners(app, self, partner, trx);
      }
      await members.update(self, patch, trx);
      return loadProfile(app, self, trx);
    });
    app.caches.invalidateAll();
    // A replaced photo is the member's picture too; it goes once nothing shows it any more.
    if (replacedImage) await removeUpload(app, replacedImage);
    return profile;
  } catch (err) {
    if (isUniqueViolation(err)) throw unprocessable('This email address or mobile number is already registered');
    throw err;
  }
}

/** A marriage link is kept on both people; whoever either of them was linked to before is let go. */
async function setPartners(app: FastifyInstance, self: number, partner: number | null, trx: Executor) {
  const { members } = app.repos;
  await members.clearPartnerLinksTo(self, partner, trx);
  if (partner !== null) {
    const current = await members.account(partner, trx);
    if (current?.partner_unique_id != null && current.partner_unique_id !== self) {
      await members.update(current.partner_unique_id, { partner_unique_id: null }, trx);
    }
    await members.clearPartnerLinksTo(partner, self, trx);
    await members.update(partner, { partner_unique_id: self }, trx);
  }
  await members.update(self, { partner_unique_id: partner }, trx);
}

/**
 * Ends every session and erases what made the person an account holder; the person stays
 * in the tree under their name so that relatives' trees stay whole.
 */
export async function deleteAccount(app: FastifyInstance, self: number) {
  const account = await app.repos.members.account(self);
  if (!account) throw notFound('This member was not found');
  await app.repos.db.transaction().execute(async (trx) => {
    await app.sessions.endAllFor(self, trx);
    if (account.email) await app.repos.otp.deleteForEmail(account.email, trx);
    await app.repos.members.update(
      self,
      {
        email: null,
        phone: null,
        username: null,
        password_hash: null,
        image: '',
        birth_date: '',
        death_date: '',
        marriage_date: '',
        about: '',
        profession: '',
        education: '',
        role: 'removed',
      },
      trx,
    );
  });
  app.caches.invalidateAll();
  if (account.image) await removeUpload(app, account.image);
}

export async function removeUpload(app: FastifyInstance, storedPath: string) {
  if (!app.urls.storedPathOf(storedPath)) return;
  if (await app.repos.members.isPictureInUse(storedPath)) return;
  await fs.rm(path.join(app.config.dataDir, 'uploads', storedPath), { force: true });
}
