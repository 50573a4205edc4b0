import type { Kysely, Updateable } from 'kysely';
import type { AppConfig } from '../config.js';
import { SUGGESTION_SENT, readRoughDate, type CreatePersonBody, type EditPersonBody } from '@lineora/contract';
import type { Database, MembersTable } from '../db/schema.js';
import type { Urls } from '../lib/urls.js';
import type { ChangesRepository } from '../repositories/changes.js';
import {
  formerMarriagesOfText,
  formerMarriagesText,
  type FormerMarriage,
  type MarriagesRepository,
} from '../repositories/marriages.js';
import type { GotrasRepository } from '../repositories/gotras.js';
import type { RateCountersRepository } from '../repositories/rate-counters.js';
import { newPublicId } from '../lib/crypto.js';
import { normaliseDate } from '../lib/dates.js';
import { parseGedcomDate } from '../gedcom/dates.js';
import { UserError, forbidden, notFound, unprocessable } from '../lib/errors.js';
import { presentMarriages, presentPerson } from './presenters.js';
import type { DeletedPerson, StoredFields, StoredValue } from '../repositories/changes.js';
import type { FamilyLinesRepository } from '../repositories/family-lines.js';
import { emptyPerson, type AccountRow, type MembersRepository } from '../repositories/members.js';
import type { Executor } from '../repositories/types.js';
import { mayEdit, targetOf, type CallerService } from './caller.js';
import type { Uploads } from './uploads.js';
import { contactOutcome, editOutcome, type Caller } from './rights.js';
import { checkGender, checkName, checkPhone, normaliseEmail, withFriendlyUniqueness } from './validation.js';

/** A person's fields by their member-object names, as stored. */
export const FIELD_COLUMNS = {
  name: 'name',
  otherName: 'other_name',
  gender: 'gender',
  birthDate: 'birth_date',
  deathDate: 'death_date',
  marriageDate: 'marriage_date',
  birthDateText: 'birth_date_text',
  deathDateText: 'death_date_text',
  marriageDateText: 'marriage_date_text',
  about: 'about',
  profession: 'profession',
  education: 'education',
  image: 'image',
  email: 'email',
  phone: 'phone',
  gotra: 'gotra_id',
  father: 'father_unique_id',
  mother: 'mother_unique_id',
  partner: 'partner_unique_id',
} as const satisfies Record<string, keyof MembersTable>;
/** A person's fields stored in their own row. */
export type ColumnField = keyof typeof FIELD_COLUMNS;
/**
 * The person's ended marriages, a field of changes like the others: its stored value is the list
 * as one text (`formerMarriagesText`), kept in rows of `former_marriages` shared with the spouses.
 */
export const MARRIAGES_FIELD = 'formerMarriages';
export type Field = ColumnField | typeof MARRIAGES_FIELD;
const isColumnField = (f: string): f is ColumnField => f in FIELD_COLUMNS;
/** Each date field with the field of its rough text (`ABT 1850`); a record holds one of the two. */
export const DATE_TEXT_FIELDS = {
  birthDate: 'birthDateText',
  deathDate: 'deathDateText',
  marriageDate: 'marriageDateText',
} as const satisfies Partial<Record<ColumnField, ColumnField>>;
type DateField = keyof typeof DATE_TEXT_FIELDS;
const DATE_LABELS: Record<DateField, string> = {
  birthDate: 'date of birth',
  deathDate: 'date of death',
  marriageDate: 'marriage date',
};

/**
 * A date as sent: one exact day, or a rough text in the family-file grammar. A rough text that
 * names one whole day is stored as that day. Whichever is set, the other is cleared.
 */
function datePatch(
  patch: Patch,
  field: DateField,
  sent: { day: string | null | undefined; text: string | undefined },
  stored: AccountRow | undefined,
) {
  const label = DATE_LABELS[field];
  const textField = DATE_TEXT_FIELDS[field];
  const { day, text } = sent;
  const exact = day === undefined ? undefined : normaliseDate(day, label);
  // A family file's own wording, sent back unchanged, stays as it is, whatever calendar it names.
  if (stored && text !== undefined && text !== '' && text === stored[FIELD_COLUMNS[textField]] && !exact) return;
  if (text === undefined || text.trim() === '') {
    if (exact !== undefined) patch[field] = exact;
    // A day sent replaces the rough text; "" sent for the text alone clears it.
    if (exact || text !== undefined) patch[textField] = '';
    return;
  }
  if (exact) throw unprocessable(`Please give the ${label} either as one day or as a rough date, not both`);
  const read = readRoughDate(text, label, new Date().getUTCFullYear());
  if ('problem' in read) throw unprocessable(read.problem);
  const asDay = parseGedcomDate(read.text)?.exact;
  if (asDay !== undefined) {
    patch[field] = normaliseDate(asDay, label);
    patch[textField] = '';
  } else {
    patch[field] = '';
    patch[textField] = read.text;
  }
}
export const RELATIONS = ['father', 'mother', 'partner'] as const;
type Relation = (typeof RELATIONS)[number];
export const isRelation = (f: string): f is Relation => (RELATIONS as readonly string[]).includes(f);
/** Contact fields, shown in histories only to administrators and the person themselves. */
export const CONTACT_FIELDS: readonly string[] = ['email', 'phone'];

/** Stored values of the fields a change sets: text, a gotra id, a person's number, or null. */
export type Patch = Partial<Record<Field, string | number | null>>;

const ID_KEY: Record<Relation, string> = { father: 'fatherId', mother: 'motherId', partner: 'partnerId' };
export const LABEL: Record<Relation, string> = { father: 'father', mother: 'mother', partner: 'spouse' };

/** Messages speak to the member about their own record, and name the person otherwise. */
interface Wording {
  self: boolean;
  name: string;
}
const wordingFor = (caller: Caller, subject: AccountRow): Wording => ({
  self: caller.uniqueId === subject.unique_id,
  name: subject.name,
});

type PersonLink = { uniqueId?: number | string } & Record<string, unknown>;

/** What a change did to another person's record on the side (a spouse link is kept on both). */
type SideChange = { person: number; fields: StoredFields };

/** An account keeps its e-mail address and mobile number; for others "" clears them. */
function contact(value: string, hasAccount: boolean, check: (v: string) => string) {
  // Blank text, spaces included, becomes null for a person without an account. With an account the
  // blank goes to the check like any other value.
  return !hasAccount && value.trim() === '' ? null : check(value);
}

export function storedBefore(subject: AccountRow, field: ColumnField): string | number | null {
  const value = subject[FIELD_COLUMNS[field]];
  return value === undefined ? null : value;
}

/** Stored values of a change's side, back to a patch. */
export function patchOf(fields: StoredFields, side: 0 | 1): Patch {
  const patch: Patch = {};
  for (const [field, values] of Object.entries(fields)) {
    if (!isColumnField(field) && field !== MARRIAGES_FIELD) continue;
    const v = values[side];
    patch[field] = v !== null && typeof v === 'object' ? v.uniqueId : v;
  }
  return patch;
}

/**
 * A caller who is neither administrator nor member is refused in general terms, without naming who
 * could make the change.
 */
function refusal(caller: Caller, target: AccountRow) {
  if (caller.role !== 'admin' && caller.role !== 'member') return forbidden('You cannot change the records');
  return forbidden(`Only ${target.name} and administrators can change this record`);
}

const HOUR = 3600 * 1000;

export const tooManyPending = (max: number) =>
  new UserError(
    429,
    `You have ${max} suggestions waiting for review; please wait until an administrator has looked at them before sending more`,
    'too many pending suggestions',
  );
export const tooManyAdded = (max: number) =>
  new UserError(
    429,
    `You have added ${max} people in the last hour; please wait a while before adding more`,
    'too many people added',
  );

const notInRecords = (name: string) =>
  `${name} is not a person of the family records: add the person to a gotra on their own, or choose a gotra for ${name} first`;

const NO_ANCHOR = 'You may add a person only as the father, mother, spouse or child of someone you may change';

/**
 * Fills the new person's side of the link to the person they are added to, and refuses to
 * replace a father, mother or spouse already on record (that is an edit of its own).
 */
function linkToAnchor(
  patch: Patch,
  anchor: AccountRow,
  relation: 'father' | 'mother' | 'partner' | 'child',
  body: EditPersonBody,
) {
  // The relation says what the new person is to the anchor: "father" means the new person becomes
  // the anchor's father. Defaults go straight into patch, and body is consulted to tell a field
  // left out from one given on purpose.
  const already = (what: string) => unprocessable(`${anchor.name} already has a ${what} on record`);
  if (relation === 'father' || relation === 'mother') {
    // Father and mother links live on the anchor's row, so nothing is linked here; createPerson
    // writes that link after the new person exists.
    if (anchor[FIELD_COLUMNS[relation]] !== null) throw already(relation);
    if (body.gender === undefined) patch.gender = relation === 'father' ? 'male' : 'female';
    // The gotra passes between father and child only; a mother added here gets none from the
    // anchor.
    if (relation === 'father' && body.gotra === undefined && anchor.gotra_id) patch.gotra = anchor.gotra_id;
    return;
  }
  if (relation === 'partner') {
    if (anchor.partner_unique_id !== null) throw already('spouse');
    // A male anchor gives a female spouse by default, and any other recorded gender gives a male
    // one. With no gender recorded, nothing is filled in.
    if (body.gender === undefined && anchor.gender) patch.gender = anchor.gender === 'male' ? 'female' : 'male';
    return;
  }
  // The anchor's gender decides whether the child's father or mother link is filled, so it has to
  // be known first.
  if (anchor.gender !== 'male' && anchor.gender !== 'female') {
    throw unprocessable(`Please record whether ${anchor.name} is male or female first`);
  }
  const parent = anchor.gender === 'male' ? 'father' : 'mother';
  // The body may already name this parent. With a male anchor numbered 12, a missing father
  // becomes 12, a father of 12 passes, and a father of 15 or an explicitly cleared one is refused.
  if (patch[parent] !== undefined && patch[parent] !== anchor.unique_id) {
    throw unprocessable(`A child of ${anchor.name} has ${anchor.name} as ${parent}`);
  }
  patch[parent] = anchor.unique_id;
  if (body.gotra === undefined && parent === 'father' && anchor.gotra_id) patch.gotra = anchor.gotra_id;
}

/**
 * The status tells the two shapes apart: 200 carries the person as changed, 202 the id of the
 * suggestion while the record stays as it was.
 */
export type EditAnswer =
  { status: 200; person: ReturnType<typeof presentPerson> } | { status: 202; changeId: string; message: string };

export type PeopleServiceDeps = {
  db: Pick<Kysely<Database>, 'transaction'>;
  members: Pick<
    MembersRepository,
    | 'byPublicId'
    | 'byUniqueId'
    | 'account'
    | 'accountByEmail'
    | 'accountByPhone'
    | 'isPerson'
    | 'clearPartnerLinksTo'
    | 'holdWrites'
    | 'update'
    | 'insert'
    | 'linkedTo'
    | 'linkedWith'
    | 'setPartnerIf'
  >;
  familyLines: Pick<FamilyLinesRepository, 'isSelfOrAncestor'>;
  gotras: Pick<GotrasRepository, 'byId'>;
  changes: Pick<ChangesRepository, 'insert' | 'nextSeq' | 'nextAppliedOrder' | 'holdWriteLock' | 'pendingCountBy'>;
  rateCounters: Pick<RateCountersRepository, 'hit'>;
  marriages: Pick<MarriagesRepository, 'formerOf' | 'replaceFormer'>;
  config: Pick<AppConfig, 'maxPendingSuggestions' | 'peopleAddedPerHour' | 'marriagesPerPerson'>;
  urls: Pick<Urls, 'image' | 'storedPathOf'>;
  callers: Pick<CallerService, 'editRightsOf' | 'freshCaller' | 'holdSession' | 'outcomeFor'>;
  uploads: Pick<Uploads, 'removeUpload'>;
};

/** People's records: reading, adding, changing and deleting them, each change kept in the history. */
export function peopleServiceFactory({
  db,
  members,
  familyLines,
  gotras,
  changes,
  rateCounters,
  marriages,
  config,
  urls,
  callers,
  uploads,
}: PeopleServiceDeps) {
  /** The person's ended marriages as the history keeps them. */
  async function formerText(uniqueId: number, trx: Executor) {
    return formerMarriagesText(await marriages.formerOf(uniqueId, trx));
  }

  /** Ended marriages as sent: each spouse a real person, each date a day or a rough text. */
  async function formerMarriagesPatch(
    sent: NonNullable<EditPersonBody['formerMarriages']>,
    stored: AccountRow | undefined,
    trx: Executor,
  ): Promise<string> {
    const onRecord = stored ? await marriages.formerOf(stored.unique_id, trx) : [];
    const list: FormerMarriage[] = [];
    for (const m of sent) {
      const spouse = await resolvePersonLink('partner', m.spouse, trx);
      if (spouse === null) throw unprocessable('Please choose the spouse of each marriage');
      const dates: Patch = {};
      // A family file's own wording of a marriage on record, sent back unchanged, stays as it is.
      const kept = onRecord.find(
        (r) => r.spouse === spouse && r.marriageDateText && r.marriageDateText === m.marriageDateText,
      );
      if (kept && !m.marriageDate) dates.marriageDateText = kept.marriageDateText;
      else datePatch(dates, 'marriageDate', { day: m.marriageDate, text: m.marriageDateText }, undefined);
      list.push({
        spouse,
        marriageDate: typeof dates.marriageDate === 'string' ? dates.marriageDate : '',
        marriageDateText: typeof dates.marriageDateText === 'string' ? dates.marriageDateText : '',
        ended: m.ended,
      });
    }
    return formerMarriagesText(list);
  }

  /** The linked person's number, null to clear; refuses links that do not name a real member exactly. */
  async function resolvePersonLink(relation: Relation, link: PersonLink, trx: Executor) {
    if (Object.keys(link).length === 0) return null;
    const publicId = link[ID_KEY[relation]];
    const uniqueId = Number(link.uniqueId);
    const person = typeof publicId === 'string' ? await members.byPublicId(publicId, trx) : undefined;
    if (!person || !Number.isInteger(uniqueId) || person.unique_id !== uniqueId) {
      throw unprocessable(`The selected ${LABEL[relation]} was not found, please choose again`);
    }
    return person.unique_id;
  }

  async function resolveGotra(link: Record<string, unknown>, trx: Executor) {
    if (Object.keys(link).length === 0) return null;
    const gotra = typeof link.gotraId === 'string' ? await gotras.byId(link.gotraId, trx) : undefined;
    if (!gotra) throw unprocessable('The selected gotra was not found, please choose again');
    return gotra.id;
  }

  /** The body's fields as stored values, each checked on its own. */
  async function patchFromBody(
    body: EditPersonBody,
    opts: { self: boolean; hasAccount: boolean; stored?: AccountRow },
    trx: Executor,
  ): Promise<Patch> {
    const patch: Patch = {};
    if (body.name !== undefined)
      patch.name = checkName(body.name, opts.self ? 'Please enter user name' : 'Please enter the name');
    if (body.otherName !== undefined) patch.otherName = body.otherName.trim() || null;
    if (body.gender !== undefined) patch.gender = checkGender(body.gender);
    for (const field of Object.keys(DATE_TEXT_FIELDS) as DateField[])
      datePatch(patch, field, { day: body[field], text: body[DATE_TEXT_FIELDS[field]] }, opts.stored);
    for (const key of ['about', 'profession', 'education'] as const) {
      if (body[key] !== undefined) patch[key] = body[key].trim();
    }
    if (body.email !== undefined) patch.email = contact(body.email, opts.hasAccount, normaliseEmail);
    if (body.phone !== undefined) patch.phone = contact(body.phone, opts.hasAccount, checkPhone);
    if (body.image !== undefined) {
      const stored = body.image === '' ? '' : urls.storedPathOf(body.image);
      if (stored === null) throw unprocessable('Please upload the picture again');
      patch.image = stored;
    }
    if (body.gotra !== undefined) patch.gotra = await resolveGotra(body.gotra, trx);
    for (const relation of RELATIONS) {
      const link = body[relation];
      if (link !== undefined) patch[relation] = await resolvePersonLink(relation, link, trx);
    }
    if (body.formerMarriages !== undefined)
      patch.formerMarriages = await formerMarriagesPatch(body.formerMarriages, opts.stored, trx);
    return patch;
  }

  /** Every rule that depends on the others' records, checked against them as they are now. */
  async function checkPatch(subject: number, patch: Patch, wording: Wording, trx: Executor) {
    if (typeof patch.email === 'string') {
      const owner = await members.accountByEmail(patch.email, trx);
      if (owner && owner.unique_id !== subject) throw unprocessable('This email address is already registered');
    }
    if (typeof patch.phone === 'string') {
      const owner = await members.accountByPhone(patch.phone, trx);
      if (owner && owner.unique_id !== subject) throw unprocessable('This mobile number is already registered');
    }
    if (typeof patch.gotra === 'string' && !(await gotras.byId(patch.gotra, trx))) {
      throw unprocessable('The selected gotra was not found, please choose again');
    }
    for (const relation of RELATIONS) {
      const other = patch[relation];
      if (typeof other !== 'number') continue;
      const label = LABEL[relation];
      const chosen = await members.byUniqueId(other, trx);
      if (!chosen) {
        throw unprocessable(`The selected ${label} was not found, please choose again`);
      }
      // Marrying someone never ends their marriage on the side: that is a change of their own record.
      if (relation === 'partner' && chosen.partner_unique_id !== null && chosen.partner_unique_id !== subject) {
        throw unprocessable(
          `${chosen.name} is married to ${chosen.partner_name ?? 'someone else'}; a spouse can be chosen only among the unmarried`,
        );
      }
      if (other === subject) {
        throw unprocessable(
          wording.self ? `You cannot choose yourself as your ${label}` : `Nobody can be their own ${label}`,
        );
      }
      if (relation !== 'partner' && (await familyLines.isSelfOrAncestor(subject, other, trx))) {
        throw unprocessable(
          `This ${label} cannot be chosen, because it would make ${wording.self ? 'you your' : `${wording.name} their`} own ancestor`,
        );
      }
    }
    if (typeof patch.formerMarriages === 'string') {
      const seen = new Set<string>();
      for (const m of formerMarriagesOfText(patch.formerMarriages)) {
        if (m.spouse === subject) {
          throw unprocessable(
            wording.self ? 'You cannot choose yourself as your spouse' : 'Nobody can be their own spouse',
          );
        }
        // A spouse deleted since (a revert of an old change) is named, not left to the foreign key.
        if (!(await members.byUniqueId(m.spouse, trx))) {
          throw unprocessable('The spouse of a former marriage was not found, please choose again');
        }
        const key = JSON.stringify(m);
        if (seen.has(key)) throw unprocessable('The same marriage is listed twice');
        seen.add(key);
      }
    }
  }

  /** Names of the people a set of stored values mentions, for the history's snapshots. */
  async function namesOf(uniqueIds: number[], trx: Executor) {
    const names = new Map<number, string>();
    for (const n of uniqueIds) names.set(n, (await members.byUniqueId(n, trx))?.name ?? '');
    return names;
  }

  /** The fields the patch really changes, each `[before, after]`, people with their names. */
  async function diff(subject: AccountRow, patch: Patch, trx: Executor): Promise<StoredFields> {
    const former = MARRIAGES_FIELD in patch ? await formerText(subject.unique_id, trx) : '';
    const before = (f: Field) => (isColumnField(f) ? storedBefore(subject, f) : former);
    const changed = (Object.keys(patch) as Field[]).filter((f) => before(f) !== patch[f]);
    const people = changed.filter(isRelation).flatMap((f) => [storedBefore(subject, f), patch[f]]);
    const names = await namesOf(
      people.filter((n): n is number => typeof n === 'number'),
      trx,
    );
    const asStored = (f: Field, v: string | number | null): StoredValue =>
      typeof v === 'number' ? { uniqueId: v, name: names.get(v) ?? '' } : v;
    return Object.fromEntries(changed.map((f) => [f, [asStored(f, before(f)), asStored(f, patch[f]!)]]));
  }

  /** Lets go of every spouse link to `uniqueId` but the one from `keep`; answers the changes on those people. */
  async function dropPartnerLinksTo(uniqueId: number, keep: number | null, trx: Executor): Promise<SideChange[]> {
    const linkers = (await members.linkedTo(uniqueId, trx)).filter(
      (r) => r.partner_unique_id === uniqueId && Number(r.unique_id) !== keep,
    );
    if (linkers.length === 0) return [];
    const name = (await members.byUniqueId(uniqueId, trx))?.name ?? '';
    await members.clearPartnerLinksTo(uniqueId, keep, trx);
    return linkers.map((r) => ({
      person: Number(r.unique_id),
      fields: { partner: [{ uniqueId, name }, null] },
    }));
  }

  /**
   * A marriage link is kept on both people; whoever `self` was linked to before is let go, and
   * the new spouse must be unmarried (checked again by the write itself, so that a marriage made
   * meanwhile through another process is not ended). Answers the changes this made on people
   * other than `self`, for their histories.
   */
  async function setPartners(self: AccountRow, partner: number | null, trx: Executor): Promise<SideChange[]> {
    const sides = await dropPartnerLinksTo(self.unique_id, partner, trx);
    if (partner !== null) {
      const current = await members.account(partner, trx);
      if (current && current.partner_unique_id !== self.unique_id) {
        sides.push(...(await dropPartnerLinksTo(partner, self.unique_id, trx)));
        if (!(await members.setPartnerIf(partner, null, self.unique_id, trx))) {
          throw unprocessable(`${current.name} is married; a spouse can be chosen only among the unmarried`);
        }
        sides.push({ person: partner, fields: { partner: [null, { uniqueId: self.unique_id, name: self.name }] } });
      }
    }
    if (!(await members.setPartnerIf(self.unique_id, self.partner_unique_id, partner, trx))) {
      throw unprocessable(`The spouse of ${self.name} was changed meanwhile; please try again`);
    }
    return sides;
  }

  /**
   * Writes the person's ended marriages; the same rows are the spouses' marriages, so each spouse
   * whose list changed gets the change in their history too.
   */
  async function setFormerMarriages(self: AccountRow, text: string, trx: Executor): Promise<SideChange[]> {
    // Counted below under the lock every member write takes, so parallel saves cannot pass the bound together.
    await members.holdWrites(trx);
    const after = formerMarriagesOfText(text);
    const spouses = [...new Set([...(await marriages.formerOf(self.unique_id, trx)), ...after].map((m) => m.spouse))];
    const before = new Map<number, string>();
    for (const spouse of spouses) before.set(spouse, await formerText(spouse, trx));
    await marriages.replaceFormer(self.unique_id, after, trx);
    const sides: SideChange[] = [];
    for (const spouse of spouses) {
      const now = await formerText(spouse, trx);
      if (now !== before.get(spouse))
        sides.push({ person: spouse, fields: { [MARRIAGES_FIELD]: [before.get(spouse)!, now] } });
    }
    return sides;
  }

  /** Nobody the change touched holds more marriages, ended and current, than the bound. */
  async function checkMarriageBound(self: number, sides: SideChange[], trx: Executor) {
    await members.holdWrites(trx);
    for (const person of new Set([self, ...sides.map((s) => s.person)])) {
      const row = await members.account(person, trx);
      if (!row) continue;
      const count = (await marriages.formerOf(person, trx)).length + (row.partner_unique_id !== null ? 1 : 0);
      if (count > config.marriagesPerPerson) {
        throw unprocessable(`${row.name} would have more than ${config.marriagesPerPerson} marriages on record`);
      }
    }
  }

  /**
   * Checks the patch against everyone's records as they are now and writes the fields it really
   * changes; answers those fields. Every write to a person's fields comes through here. A spouse
   * link changes the other people's records too; with `by` those changes are kept in their
   * histories (so a revert of either side finds the values it wrote).
   */
  async function changePerson(
    subject: AccountRow,
    patch: Patch,
    wording: Wording,
    trx: Executor,
    by?: number,
  ): Promise<StoredFields> {
    await checkPatch(subject.unique_id, patch, wording, trx);
    const fields = await diff(subject, patch, trx);
    const columns: Updateable<MembersTable> = {};
    for (const field of Object.keys(fields) as Field[]) {
      if (field === 'partner' || !isColumnField(field)) continue;
      (columns as Record<string, unknown>)[FIELD_COLUMNS[field]] = patch[field];
    }
    // A record holds a day or its rough text, never both: the one written replaces the other.
    for (const [dateField, textField] of Object.entries(DATE_TEXT_FIELDS) as [DateField, ColumnField][]) {
      if (patch[dateField] && fields[dateField] && !(textField in fields))
        (columns as Record<string, unknown>)[FIELD_COLUMNS[textField]] = '';
      if (patch[textField] && fields[textField] && !(dateField in fields))
        (columns as Record<string, unknown>)[FIELD_COLUMNS[dateField]] = '';
    }
    await members.update(subject.unique_id, columns, trx);
    const sides: SideChange[] = [];
    if ('partner' in fields) sides.push(...(await setPartners(subject, patch.partner as number | null, trx)));
    if (MARRIAGES_FIELD in fields)
      sides.push(...(await setFormerMarriages(subject, String(patch.formerMarriages ?? ''), trx)));
    if ('partner' in fields || MARRIAGES_FIELD in fields) await checkMarriageBound(subject.unique_id, sides, trx);
    if (by !== undefined) {
      for (const side of sides) {
        await recordChange({ person: side.person, by, kind: 'edit', fields: side.fields, status: 'applied' }, trx);
      }
    }
    return fields;
  }

  async function recordChange(
    change: {
      person: number;
      by: number;
      kind: 'create' | 'edit' | 'delete' | 'merge';
      fields: StoredFields;
      status: 'applied' | 'pending';
      restore?: DeletedPerson;
    },
    trx: Executor,
  ): Promise<string> {
    // Every suggestion, whatever its kind, waits here; each member may keep only so many waiting.
    if (change.status === 'pending') {
      await changes.holdWriteLock(trx);
      if ((await changes.pendingCountBy(change.by, trx)) >= config.maxPendingSuggestions) {
        throw tooManyPending(config.maxPendingSuggestions);
      }
    }
    const id = newPublicId();
    await changes.insert(
      {
        id,
        person_unique_id: change.person,
        by_unique_id: change.by,
        kind: change.kind,
        fields: JSON.stringify(change.fields),
        status: change.status,
        created_at: Date.now(),
        seq: await changes.nextSeq(trx),
        applied_order: change.status === 'applied' ? await changes.nextAppliedOrder(trx) : null,
        reviewed_by: null,
        reviewed_at: null,
        restore: change.restore ? JSON.stringify(change.restore) : null,
      },
      trx,
    );
    return id;
  }

  /** The caller's right on a record's e-mail address and mobile number (see `contactOutcome`). */
  async function contactRight(caller: Caller, subject: AccountRow, trx?: Executor) {
    const target = targetOf(subject);
    let linkedOnlyWithOwn = false;
    if (target.createdBy === caller.uniqueId && !target.hasAccount && caller.role === 'member') {
      const linked = await members.linkedWith(subject.unique_id, trx);
      if (trx) {
        const outcomes = await Promise.all(
          linked.map(async (n) =>
            n === caller.uniqueId ? 'applied' : (await callers.outcomeFor(caller, n, trx)).outcome,
          ),
        );
        linkedOnlyWithOwn = outcomes.every((o) => o === 'applied');
      } else {
        const rights = await callers.editRightsOf(caller);
        linkedOnlyWithOwn = linked.every((n) => mayEdit(rights, n));
      }
    }
    return contactOutcome(caller, target, linkedOnlyWithOwn);
  }

  async function personAnswer(caller: Caller, uniqueId: number, trx?: Executor) {
    const [row, account] = await Promise.all([members.byUniqueId(uniqueId, trx), members.account(uniqueId, trx)]);
    if (!row || !account) throw notFound('This person was not found');
    const canEdit = trx
      ? editOutcome(caller, targetOf(account)) === 'applied'
      : mayEdit(await callers.editRightsOf(caller), uniqueId);
    const seesContacts = canEdit && (await contactRight(caller, account, trx)) === 'applied';
    return {
      ...presentPerson(row, account, urls.image, canEdit, seesContacts),
      marriages: await marriagesOf(row, trx),
    };
  }

  /**
   * Whether the caller may link `subject` to `other` at once. A link gives the people at its ends
   * rights over each other (`isCallersOwn`), so it needs the right to change both. A parent link
   * between two people with accounts gives nobody a right and is written on `subject` alone, so it
   * needs only the right on `subject`; a marriage is written on the spouse's record too, so taking
   * a spouse who has an account waits for them (or an administrator) to approve it.
   */
  async function mayLink(caller: Caller, subject: AccountRow, other: number, trx: Executor, relation: Relation) {
    if (caller.role === 'admin' || other === caller.uniqueId) return true;
    const { target, outcome } = await callers.outcomeFor(caller, other, trx);
    // A person who is not there is refused by `checkPatch`.
    if (!target || outcome === 'applied') return true;
    return relation !== 'partner' && Number(subject.has_account) === 1 && Number(target.has_account) === 1;
  }

  /**
   * Whether the caller may write the ended marriages of the patch at once: each spouse it adds to
   * the list, but the current spouse whose marriage it ends, is a spouse link like `partner`.
   */
  async function mayMarryAll(caller: Caller, subject: AccountRow, patch: Patch, trx: Executor) {
    if (typeof patch.formerMarriages !== 'string') return true;
    const known = new Set((await marriages.formerOf(subject.unique_id, trx)).map((m) => m.spouse));
    if (subject.partner_unique_id !== null) known.add(subject.partner_unique_id);
    for (const m of formerMarriagesOfText(patch.formerMarriages)) {
      if (known.has(m.spouse)) continue;
      if (!(await mayLink(caller, subject, m.spouse, trx, 'partner'))) return false;
    }
    return true;
  }

  /**
   * The part of a patch on a record the caller may change that they may not make directly: links
   * to people they may not change, and addresses they may not set.
   */
  async function heldBack(caller: Caller, subject: AccountRow, patch: Patch, trx: Executor): Promise<Patch> {
    const held: Patch = {};
    for (const relation of RELATIONS) {
      const other = patch[relation];
      if (typeof other !== 'number' || other === storedBefore(subject, relation)) continue;
      if (!(await mayLink(caller, subject, other, trx, relation))) held[relation] = other;
    }
    if (!(await mayMarryAll(caller, subject, patch, trx))) held.formerMarriages = patch.formerMarriages;
    const contacts = (['email', 'phone'] as const).filter(
      (f) => patch[f] !== undefined && patch[f] !== storedBefore(subject, f),
    );
    if (contacts.length > 0 && (await contactRight(caller, subject, trx)) !== 'applied') {
      for (const f of contacts) held[f] = patch[f];
    }
    return held;
  }

  /**
   * Whether `reviewer` may approve `sender`'s suggestion of `patch` on `subject`: the right to
   * change the person is the reviewer's or the sender's, and what the sender could not do (a link
   * to someone they may not change, an address) the reviewer could do directly; so the family of
   * a person named as a relative may vouch for the link.
   */
  async function mayApprove(reviewer: Caller, sender: number, subject: number, patch: Patch, trx: Executor) {
    const fresh = (await callers.freshCaller(reviewer.uniqueId, trx)) ?? { ...reviewer, role: 'removed' };
    if (fresh.role !== 'member' || sender === fresh.uniqueId) return false;
    const { target, outcome } = await callers.outcomeFor(fresh, subject, trx);
    if (!target) return false;
    if (outcome !== 'applied') {
      const by = await callers.freshCaller(sender, trx);
      if (!by || (await callers.outcomeFor(by, subject, trx)).outcome !== 'applied') return false;
    }
    for (const relation of RELATIONS) {
      const other = patch[relation];
      if (typeof other !== 'number' || other === storedBefore(target, relation)) continue;
      if (!(await mayLink(fresh, target, other, trx, relation))) return false;
    }
    if (!(await mayMarryAll(fresh, target, patch, trx))) return false;
    const contacts = (['email', 'phone'] as const).filter(
      (f) => patch[f] !== undefined && patch[f] !== storedBefore(target, f),
    );
    return contacts.length === 0 || (await contactRight(fresh, target, trx)) === 'applied';
  }

  const HELD_LABEL: Partial<Record<Field, string>> = {
    ...LABEL,
    email: 'e-mail address',
    phone: 'mobile number',
    formerMarriages: 'former marriages',
  };

  /**
   * Applies what the caller may change directly, keeps it in the history, and sends the rest
   * (see `heldBack`) for review as one suggestion; the rest grants nothing until approved.
   */
  async function applyOrHold(caller: Caller, subject: AccountRow, patch: Patch, wording: Wording, trx: Executor) {
    const fresh = (await callers.freshCaller(caller.uniqueId, trx)) ?? caller;
    const held = await heldBack(fresh, subject, patch, trx);
    const now: Patch = { ...patch };
    for (const f of Object.keys(held) as Field[]) delete now[f];
    let suggestion: { changeId: string; heldFields: string[] } | undefined;
    if (Object.keys(held).length > 0) {
      await checkPatch(subject.unique_id, held, wording, trx);
      const fields = await diff(subject, held, trx);
      const changeId = await recordChange(
        { person: subject.unique_id, by: caller.uniqueId, kind: 'edit', fields, status: 'pending' },
        trx,
      );
      suggestion = { changeId, heldFields: Object.keys(fields) };
    }
    const fields = await changePerson(subject, now, wording, trx, caller.uniqueId);
    if (Object.keys(fields).length > 0) {
      await recordChange(
        { person: subject.unique_id, by: caller.uniqueId, kind: 'edit', fields, status: 'applied' },
        trx,
      );
    }
    if (!suggestion) return { fields };
    const labels = suggestion.heldFields.map((f) => HELD_LABEL[f as Field] ?? f);
    const named = labels.length > 1 ? `${labels.slice(0, -1).join(', ')} and ${labels.at(-1)}` : labels[0];
    const message =
      Object.keys(fields).length === 0
        ? SUGGESTION_SENT
        : `Your other changes were saved; the ${named} you chose ${labels.length > 1 ? 'wait' : 'waits'} for review`;
    return { fields, suggestion: { changeId: suggestion.changeId, message } };
  }

  async function loadPerson(caller: Caller, publicId: string) {
    const person = await members.byPublicId(publicId);
    if (!person) throw notFound('This person was not found');
    return personAnswer(caller, person.unique_id);
  }

  /** A new person's links need the right to change the people linked (see `mayLink`). */
  async function checkLinkRights(caller: Caller, subject: AccountRow, patch: Patch, trx: Executor) {
    for (const relation of RELATIONS) {
      const other = patch[relation];
      if (typeof other !== 'number' || (await mayLink(caller, subject, other, trx, relation))) continue;
      const name = (await members.byUniqueId(other, trx))?.name ?? 'this person';
      throw forbidden(`You may link ${name} as a ${LABEL[relation]} only when you may change their record too`);
    }
    if (!(await mayMarryAll(caller, subject, patch, trx))) {
      throw forbidden('You may record a marriage only with a spouse whose record you may change too');
    }
  }

  /** `PUT person/<_id>`: applied when the caller may change the person, else kept as a suggestion. */
  async function editPerson(caller: Caller, publicId: string, body: EditPersonBody): Promise<EditAnswer> {
    let replacedImage = '';
    let changed = false;
    const answer = await withFriendlyUniqueness(() =>
      db.transaction().execute(async (trx): Promise<EditAnswer> => {
        await callers.holdSession(caller, trx);
        const found = await members.byPublicId(publicId, trx);
        if (!found) throw notFound('This person was not found');
        const { target, outcome } = await callers.outcomeFor(caller, found.unique_id, trx);
        if (!target || outcome === 'refused') throw refusal(caller, target ?? ({ name: found.name } as AccountRow));
        const wording = wordingFor(caller, target);
        const patch = await patchFromBody(
          body,
          { self: wording.self, hasAccount: Number(target.has_account) === 1, stored: target },
          trx,
        );
        if (outcome === 'suggestion') {
          await checkPatch(target.unique_id, patch, wording, trx);
          const fields = await diff(target, patch, trx);
          if (Object.keys(fields).length === 0) throw unprocessable('This suggestion changes nothing');
          const changeId = await recordChange(
            { person: target.unique_id, by: caller.uniqueId, kind: 'edit', fields, status: 'pending' },
            trx,
          );
          return { status: 202, changeId, message: SUGGESTION_SENT };
        }
        const { fields, suggestion } = await applyOrHold(caller, target, patch, wording, trx);
        if ('image' in fields && target.image) replacedImage = target.image;
        changed = Object.keys(fields).length > 0;
        if (suggestion) return { status: 202, ...suggestion };
        return { status: 200, person: await personAnswer(caller, target.unique_id, trx) };
      }),
    );
    if (changed || answer.status === 200) {
      if (replacedImage) await uploads.removeUpload(replacedImage);
    }
    return answer;
  }

  /** `POST person`: a person without an account, linked to `relativeOf` in the same transaction. */
  async function createPerson(caller: Caller, body: CreatePersonBody) {
    const name = checkName(body.name, 'Please enter the name');
    const created = await withFriendlyUniqueness(() =>
      db.transaction().execute(async (trx) => {
        await callers.holdSession(caller, trx);
        const { relativeOf, ...fields } = body;
        let anchor: AccountRow | undefined;
        if (relativeOf) {
          const found = await members.byPublicId(relativeOf._id, trx);
          if (!found) throw unprocessable('The person to add a relative to was not found, please choose again');
          // A relative would put an account that only keeps the records into the family.
          if (!(await members.isPerson(found.unique_id, trx))) throw unprocessable(notInRecords(found.name));
          const right = await callers.outcomeFor(caller, found.unique_id, trx);
          if (!right.target || right.outcome !== 'applied') throw forbidden(NO_ANCHOR);
          anchor = right.target;
        } else if (caller.role !== 'admin') {
          throw forbidden(NO_ANCHOR);
        }
        if (caller.role !== 'admin') {
          // Counted in the addition's transaction: a refused addition does not use the allowance,
          // and on PostgreSQL the counter's row holds parallel additions in line.
          const { hits } = await rateCounters.hit(`people-added|${caller.uniqueId}`, HOUR, Date.now(), trx);
          if (hits > config.peopleAddedPerHour) throw tooManyAdded(config.peopleAddedPerHour);
        }

        const patch = await patchFromBody({ ...fields, name }, { self: false, hasAccount: false }, trx);
        if (anchor && relativeOf) linkToAnchor(patch, anchor, relativeOf.relation, fields);
        const uniqueId = await members.insert(
          {
            ...emptyPerson(),
            id: newPublicId(),
            name: '',
            role: 'member',
            has_account: 0,
            created_by: caller.uniqueId,
            created_at: Date.now(),
          },
          trx,
        );
        const person = (await members.account(uniqueId, trx))!;
        await checkLinkRights(caller, person, patch, trx);
        const wording = { self: false, name };
        const changed = await changePerson(person, patch, wording, trx, caller.uniqueId);
        // Whom the person was added to, so that undoing the addition knows which link was its own.
        const addedTo: StoredFields =
          anchor && relativeOf
            ? { [`${relativeOf.relation}Of`]: [null, { uniqueId: anchor.unique_id, name: anchor.name }] }
            : {};
        await recordChange(
          {
            person: uniqueId,
            by: caller.uniqueId,
            kind: 'create',
            fields: { ...changed, ...addedTo },
            status: 'applied',
          },
          trx,
        );

        if (anchor && relativeOf && relativeOf.relation !== 'child') {
          const anchorPatch: Patch = { [relativeOf.relation]: uniqueId };
          // The new person's side of the link is their addition itself (its `partnerOf`), not a later change.
          const anchorFields = await changePerson(anchor, anchorPatch, wordingFor(caller, anchor), trx);
          await recordChange(
            { person: anchor.unique_id, by: caller.uniqueId, kind: 'edit', fields: anchorFields, status: 'applied' },
            trx,
          );
        }
        return uniqueId;
      }),
    );
    // The caller's own links may have changed with the new relative.
    return personAnswer((await callers.freshCaller(caller.uniqueId)) ?? caller, created);
  }

  /** Every marriage of the person as answers show them. */
  async function marriagesOf(row: NonNullable<Awaited<ReturnType<typeof members.byUniqueId>>>, trx?: Executor) {
    return presentMarriages(row, await marriages.formerOf(row.unique_id, trx));
  }

  return {
    patchFromBody,
    diff,
    formerText,
    marriagesOf,
    changePerson,
    recordChange,
    setPartners,
    loadPerson,
    editPerson,
    createPerson,
    applyOrHold,
    mayApprove,
  };
}

export type PeopleService = ReturnType<typeof peopleServiceFactory>;
