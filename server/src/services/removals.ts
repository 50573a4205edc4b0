import type { Kysely } from 'kysely';
import { SUGGESTION_SENT } from '@lineora/contract';
import type { Database } from '../db/schema.js';
import { UserError, forbidden, notFound, unprocessable } from '../lib/errors.js';
import type { ChangesRepository, DeletedPerson, StoredFields } from '../repositories/changes.js';
import { emptyPerson, type AccountRow, type MembersRepository } from '../repositories/members.js';
import type { Executor } from '../repositories/types.js';
import type { CallerService } from './caller.js';
import {
  CONTACT_FIELDS,
  FIELD_COLUMNS,
  LABEL,
  RELATIONS,
  isRelation,
  patchOf,
  storedBefore,
  type ColumnField,
  type Patch,
  type PeopleService,
} from './people.js';
import type { Caller } from './rights.js';
import type { Uploads } from './uploads.js';

export type RemovalsDeps = {
  db: Pick<Kysely<Database>, 'transaction'>;
  members: Pick<
    MembersRepository,
    | 'byPublicId'
    | 'account'
    | 'caller'
    | 'linkedWith'
    | 'linkedTo'
    | 'addedBy'
    | 'holdWrites'
    | 'clearLinksTo'
    | 'remove'
    | 'insert'
    | 'update'
    | 'holdsSourceId'
    | 'setCreatorWhereUnset'
  >;
  changes: Pick<ChangesRepository, 'moveOn' | 'closePending'>;
  callers: Pick<CallerService, 'holdSession' | 'outcomeFor' | 'freshCaller'>;
  uploads: Pick<Uploads, 'removeUpload'>;
  people: Pick<PeopleService, 'diff' | 'changePerson' | 'recordChange'>;
};

/** Taking people without an account out of the records, and bringing them back on a revert. */
export function removalsFactory({ db, members, changes, callers, uploads, people }: RemovalsDeps) {
  /**
   * `DELETE person/<_id>`: only people without an account; their links on others are cleared.
   * A member deletes at once only a person they may change who has no relatives on record;
   * any other deletion they send waits for review.
   */
  async function deletePerson(
    caller: Caller,
    publicId: string,
  ): Promise<{ deleted: true } | { changeId: string; message: string }> {
    let suggestion: { changeId: string; message: string } | undefined;
    const image = await db.transaction().execute(async (trx) => {
      await callers.holdSession(caller, trx);
      const found = await members.byPublicId(publicId, trx);
      if (!found) throw notFound('This person was not found');
      const { target, outcome } = await callers.outcomeFor(caller, found.unique_id, trx);
      if (!target) throw notFound('This person was not found');
      if (Number(target.has_account) === 1) {
        throw new UserError(409, `${target.name} has an account; only they can delete it`, 'has account');
      }
      if (outcome === 'refused') throw forbidden(`You may not delete ${target.name}'s record`);
      const fresh = (await callers.freshCaller(caller.uniqueId, trx)) ?? caller;
      const hasRelatives = (await members.linkedWith(target.unique_id, trx)).length > 0;
      if (fresh.role !== 'admin' && (outcome !== 'applied' || hasRelatives)) {
        const { fields } = await deletion(target, trx);
        const changeId = await people.recordChange(
          { person: target.unique_id, by: caller.uniqueId, kind: 'delete', fields, status: 'pending' },
          trx,
        );
        suggestion = { changeId, message: SUGGESTION_SENT };
        return '';
      }
      await removePerson(target, caller.uniqueId, trx);
      return target.image;
    });
    if (suggestion) return suggestion;
    if (image) await uploads.removeUpload(image);
    return { deleted: true };
  }

  /** What deleting the person clears, and what bringing them back needs. */
  async function deletion(target: AccountRow, trx: Executor) {
    const kept = (Object.keys(FIELD_COLUMNS) as ColumnField[]).filter((f) => {
      const v = storedBefore(target, f);
      return v !== null && v !== '';
    });
    const cleared: Patch = Object.fromEntries(
      kept.map((f) => [f, isRelation(f) || f === 'gotra' || CONTACT_FIELDS.includes(f) ? null : '']),
    );
    // Ended marriages go with the record (their rows name it) and come back with a revert.
    cleared.formerMarriages = '';
    const fields = await people.diff(target, cleared, trx);
    const linkers = await members.linkedTo(target.unique_id, trx);
    const restore: DeletedPerson = {
      id: target.id,
      createdBy: target.created_by,
      createdAt: Number(target.created_at),
      links: linkers.flatMap((r) =>
        RELATIONS.filter((rel) => r[FIELD_COLUMNS[rel]] === target.unique_id).map((relation) => ({
          uniqueId: Number(r.unique_id),
          relation,
        })),
      ),
      added: await members.addedBy(target.unique_id, trx),
      sourceId: target.source_id,
      dateTexts: {
        birth: target.birth_date_text,
        death: target.death_date_text,
        marriage: target.marriage_date_text,
      },
    };
    return { fields, restore };
  }

  /**
   * Takes a person without an account out of the records: their last values are kept in the
   * history, pending suggestions for them are closed and the links others have to them cleared.
   * An approved deletion suggestion (`suggested`) becomes that record, with the values as they
   * are at approval; false when another review moved it on first.
   */
  async function removePerson(
    target: AccountRow,
    by: number,
    trx: Executor,
    suggested?: { id: string; applied_order: number },
  ): Promise<boolean> {
    // Links made by others up to now are all seen below and kept; later ones wait for the deletion.
    await members.holdWrites(trx);
    const { fields, restore } = await deletion(target, trx);
    if (suggested) {
      const moved = await changes.moveOn(
        suggested.id,
        'pending',
        {
          status: 'applied',
          fields: JSON.stringify(fields),
          restore: JSON.stringify(restore),
          applied_order: suggested.applied_order,
          reviewed_by: by,
          reviewed_at: Date.now(),
        },
        trx,
      );
      if (!moved) return false;
    } else {
      await people.recordChange(
        { person: target.unique_id, by, kind: 'delete', fields, status: 'applied', restore },
        trx,
      );
    }
    await changes.closePending(target.unique_id, by, Date.now(), trx);
    await members.clearLinksTo(target.unique_id, trx);
    await members.remove(target.unique_id, trx);
    return true;
  }

  /**
   * Brings a deleted person back under their number and id, with the values the deletion kept
   * and the links others had to them; every rule is checked again, and a link another person has
   * taken since (a new father, a new spouse) refuses the whole revert.
   */
  async function restorePerson(person: number, fields: StoredFields, kept: DeletedPerson, trx: Executor, by?: number) {
    const before = patchOf(fields, 0);
    await members.insert(
      {
        ...emptyPerson(),
        unique_id: person,
        id: kept.id,
        name: String(before.name ?? ''),
        role: 'member',
        has_account: 0,
        created_by: kept.createdBy !== null && (await members.caller(kept.createdBy, trx)) ? kept.createdBy : null,
        created_at: kept.createdAt,
        // A person imported again since under the same identity keeps it.
        source_id: kept.sourceId && !(await members.holdsSourceId(kept.sourceId, trx)) ? kept.sourceId : null,
      },
      trx,
    );
    const restored = (await members.account(person, trx))!;
    // A spouse who has married again keeps the new marriage.
    const spouse = typeof before.partner === 'number' ? await members.account(before.partner, trx) : undefined;
    if (spouse && spouse.partner_unique_id !== null && spouse.partner_unique_id !== person) {
      throw unprocessable(`${spouse.name} has another spouse on record now`);
    }
    await people.changePerson(restored, before, { self: false, name: restored.name }, trx, by);
    // Dates a family file gave as text, which an exact day entered since would have replaced.
    if (kept.dateTexts) {
      await members.update(
        person,
        {
          birth_date_text: kept.dateTexts.birth,
          death_date_text: kept.dateTexts.death,
          marriage_date_text: kept.dateTexts.marriage,
        },
        trx,
      );
    }
    for (const link of kept.links) {
      const other = await members.account(link.uniqueId, trx);
      if (!other) continue;
      const now = other[FIELD_COLUMNS[link.relation]];
      if (now === person) continue;
      if (now !== null) {
        throw unprocessable(`${other.name} has another ${LABEL[link.relation]} on record now`);
      }
      await people.changePerson(other, { [link.relation]: person }, { self: false, name: other.name }, trx);
    }
    await members.setCreatorWhereUnset(kept.added, person, trx);
    return restored;
  }

  return { deletePerson, removePerson, restorePerson };
}

export type Removals = ReturnType<typeof removalsFactory>;
