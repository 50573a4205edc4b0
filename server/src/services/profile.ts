import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { UpdateProfileBody } from '@lineora/contract';
import { forbidden, notFound, unprocessable } from '../lib/errors.js';
import { presentProfile } from '../lib/presenters.js';
import type { Executor } from '../repositories/types.js';
import { changePerson, patchFromBody, recordChange } from './people.js';
import { isUniqueViolation } from './validation.js';

export async function loadProfile(app: FastifyInstance, uniqueId: number, trx?: Executor) {
  const [row, account] = await Promise.all([
    app.repos.members.byUniqueId(uniqueId, trx),
    app.repos.members.account(uniqueId, trx),
  ]);
  if (!row || !account) throw notFound('This member was not found');
  return presentProfile(row, account, app.urls.image);
}

/** A newcomer joins the community's tree only once an administrator has let them in. */
const LINK_FIELDS = ['gotra', 'father', 'mother', 'partner'] as const;
export const WAITING_FOR_LINKS = 'Your gotra and family can be set once your membership is approved';

/**
 * Applies one profile update of the signed-in member as a single transaction, kept in their
 * history. Crossing parent links sent together are refused by the database itself, whichever
 * process writes them.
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
      const me = await members.account(self, trx);
      if (!me) throw notFound('This member was not found');
      if (me.role === 'waiting' && LINK_FIELDS.some((field) => body[field] !== undefined)) {
        throw forbidden(WAITING_FOR_LINKS);
      }
      const patch = await patchFromBody(app, body, { self: true, hasAccount: true }, trx);
      const fields = await changePerson(app, me, patch, { self: true, name: me.name }, trx);
      if (Object.keys(fields).length > 0) {
        await recordChange(app, { person: self, by: self, kind: 'edit', fields, status: 'applied' }, trx);
      }
      replacedImage = 'image' in fields ? me.image : '';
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
        has_account: 0,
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
