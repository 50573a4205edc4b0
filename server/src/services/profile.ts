import type { Kysely } from 'kysely';
import type { UpdateProfileBody } from '@lineora/contract';
import { forbidden, lastAdministrator, notFound } from '../lib/errors.js';
import { presentProfile } from './presenters.js';
import type { Database } from '../db/schema.js';
import type { SessionService } from './sessions.js';
import type { Urls } from '../lib/urls.js';
import { emptyDetails, type MembersRepository } from '../repositories/members.js';
import type { OtpRepository } from '../repositories/otp.js';
import type { Executor } from '../repositories/types.js';
import type { PeopleService } from './people.js';
import type { Uploads } from './uploads.js';
import { withFriendlyUniqueness } from './validation.js';
import { callerFrom } from './caller.js';

/** A newcomer joins the community's tree only once an administrator has let them in. */
const LINK_FIELDS = ['gotra', 'father', 'mother', 'partner', 'formerMarriages'] as const;
export const WAITING_FOR_LINKS = 'Your gotra and family can be set once your membership is approved';

export type ProfileServiceDeps = {
  db: Pick<Kysely<Database>, 'transaction'>;
  members: Pick<MembersRepository, 'byUniqueId' | 'account' | 'update' | 'holdWrites' | 'countAdmins'>;
  otp: Pick<OtpRepository, 'deleteForEmail'>;
  sessions: Pick<SessionService, 'assertLive' | 'endAllFor'>;
  urls: Pick<Urls, 'image'>;
  people: Pick<PeopleService, 'applyOrHold' | 'patchFromBody' | 'marriagesOf'>;
  uploads: Pick<Uploads, 'removeUpload'>;
};

/** The signed-in member's own record. */
export function profileServiceFactory({ db, members, otp, sessions, urls, people, uploads }: ProfileServiceDeps) {
  async function loadProfile(uniqueId: number, trx?: Executor) {
    const [row, account] = await Promise.all([members.byUniqueId(uniqueId, trx), members.account(uniqueId, trx)]);
    if (!row || !account) throw notFound('This member was not found');
    return { ...presentProfile(row, account, urls.image), marriages: await people.marriagesOf(row, trx) };
  }

  /**
   * Applies one profile update of the signed-in member as a single transaction, kept in their
   * history; a link to a person the member may not change waits for review (`applyOrHold`).
   * Crossing parent links sent together are refused by the database itself, whichever process
   * writes them.
   */
  async function updateProfile(self: number, body: UpdateProfileBody, sessionTokenHash?: string) {
    let replacedImage = '';
    let suggestion: { changeId: string; message: string } | undefined;
    const profile = await withFriendlyUniqueness(() =>
      db.transaction().execute(async (trx) => {
        if (sessionTokenHash) await sessions.assertLive(sessionTokenHash, trx);
        const me = await members.account(self, trx);
        if (!me) throw notFound('This member was not found');
        if (me.role === 'waiting' && LINK_FIELDS.some((field) => body[field] !== undefined)) {
          throw forbidden(WAITING_FOR_LINKS);
        }
        const patch = await people.patchFromBody(body, { self: true, hasAccount: true, stored: me }, trx);
        const caller = { ...callerFrom(me), session: sessionTokenHash };
        const applied = await people.applyOrHold(caller, me, patch, { self: true, name: me.name }, trx);
        const fields = applied.fields;
        suggestion = applied.suggestion;
        replacedImage = 'image' in fields ? me.image : '';
        return loadProfile(self, trx);
      }),
    );
    // A replaced photo is the member's picture too; it goes once nothing shows it any more.
    if (replacedImage) await uploads.removeUpload(replacedImage);
    return { profile, suggestion };
  }

  /**
   * Ends every session and erases what made the person an account holder; the person stays
   * in the tree under their name so that relatives' trees stay whole.
   */
  async function deleteAccount(self: number) {
    const account = await members.account(self);
    if (!account) throw notFound('This member was not found');
    await db.transaction().execute(async (trx) => {
      // Sessions first, as every write that holds a session does, then the members' lock.
      await sessions.endAllFor(self, trx);
      await members.holdWrites(trx);
      const now = await members.account(self, trx);
      if (now?.role === 'admin' && (await members.countAdmins(trx)) <= 1) throw lastAdministrator();
      if (account.email) await otp.deleteForEmail(account.email, trx);
      await members.update(
        self,
        {
          email: null,
          phone: null,
          username: null,
          password_hash: null,
          ...emptyDetails(),
          role: 'removed',
          has_account: 0,
        },
        trx,
      );
    });
    if (account.image) await uploads.removeUpload(account.image);
  }

  return { loadProfile, updateProfile, deleteAccount };
}

export type ProfileService = ReturnType<typeof profileServiceFactory>;
