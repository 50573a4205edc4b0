import type { MemberRow, AccountRow } from '../repositories/members.js';
import type { FormerMarriageRow } from '../repositories/marriages.js';

/** An unset relation. */
const NONE: Record<string, never> = {};

export type ImageUrl = (storedPath: string) => string;

/**
 * A member in the key order the app's member record uses. `canEdit` is the caller's right to
 * change the person directly; shared answers are built with false and set per caller later.
 */
export function presentMember(row: MemberRow, imageUrl: ImageUrl, canEdit = false) {
  return {
    uniqueId: row.unique_id,
    _id: row.id,
    name: row.name,
    image: imageUrl(row.image),
    fatherUniqueId: row.father_unique_id,
    about: row.about,
    profession: row.profession,
    gender: row.gender,
    education: row.education,
    birthDate: row.birth_date,
    deathDate: row.death_date,
    marriageDate: row.marriage_date,
    father:
      row.father_unique_id !== null && row.father_id !== null
        ? { name: row.father_name ?? '', fatherId: row.father_id, uniqueId: row.father_unique_id }
        : NONE,
    gotra: row.gotra_id !== null ? { gotraId: row.gotra_id, name: row.gotra_name ?? '' } : NONE,
    mother:
      row.mother_unique_id !== null && row.mother_id !== null
        ? { name: row.mother_name ?? '', motherId: row.mother_id, uniqueId: row.mother_unique_id }
        : NONE,
    partner:
      row.partner_unique_id !== null && row.partner_id !== null
        ? { name: row.partner_name ?? '', partnerId: row.partner_id, uniqueId: row.partner_unique_id }
        : NONE,
    hasAccount: Number(row.has_account) === 1,
    canEdit,
    // Only dates a family file gave as text carry these keys, so other answers keep their shape.
    ...(row.birth_date_text ? { birthDateText: row.birth_date_text } : {}),
    ...(row.death_date_text ? { deathDateText: row.death_date_text } : {}),
    ...(row.marriage_date_text ? { marriageDateText: row.marriage_date_text } : {}),
    ...(row.other_name ? { otherName: row.other_name } : {}),
  };
}

/** Every marriage of the person, oldest first: the ended ones, then the current one of record. */
export function presentMarriages(row: MemberRow, former: readonly FormerMarriageRow[]) {
  const ended = former.map((m) => ({
    spouse: { name: m.spouseName, partnerId: m.spouseId, uniqueId: m.spouse },
    marriageDate: m.marriageDate,
    ...(m.marriageDateText ? { marriageDateText: m.marriageDateText } : {}),
    ended: m.ended as 'death' | 'divorce' | 'unknown',
  }));
  if (row.partner_unique_id === null || row.partner_id === null) return ended;
  const current = {
    spouse: { name: row.partner_name ?? '', partnerId: row.partner_id, uniqueId: row.partner_unique_id },
    marriageDate: row.marriage_date,
    ...(row.marriage_date_text ? { marriageDateText: row.marriage_date_text } : {}),
    ended: '' as const,
  };
  return [...ended, current];
}

/**
 * A member as a family tree lists it: a person without a father on record carries
 * no `fatherUniqueId` key, so the tree starts at them instead of at an unknown father.
 */
export function presentTreeRecord(row: MemberRow, imageUrl: ImageUrl, canEdit = false) {
  const { fatherUniqueId, ...rest } = presentMember(row, imageUrl, canEdit);
  return fatherUniqueId === null ? rest : { ...rest, fatherUniqueId };
}

export function presentProfile(row: MemberRow, account: AccountRow, imageUrl: ImageUrl, canEdit = true) {
  return { ...presentMember(row, imageUrl, canEdit), email: account.email ?? '', phone: account.phone ?? '' };
}

/** A person as the person calls answer them: contacts only for those who may set them. */
export function presentPerson(
  row: MemberRow,
  account: AccountRow,
  imageUrl: ImageUrl,
  canEdit: boolean,
  seesContacts = canEdit,
) {
  const contacts = seesContacts ? { email: account.email ?? '', phone: account.phone ?? '' } : { email: '', phone: '' };
  const role = Number(account.has_account) === 1 ? account.role : '';
  return { ...presentMember(row, imageUrl, canEdit), ...contacts, role };
}

/** The record every sign-in answers; never carries the password hash. */
export function presentUserRecord(account: AccountRow, token: string, imageUrl: ImageUrl) {
  return {
    _id: account.id,
    token,
    name: account.name,
    email: account.email,
    image: imageUrl(account.image),
    phone: account.phone ?? '',
    role: account.role,
    uniqueId: account.unique_id,
  };
}

export function presentGotra(
  row: { id: string; name: string; image: string; description: string },
  imageUrl: ImageUrl,
) {
  return { _id: row.id, name: row.name, image: imageUrl(row.image), description: row.description };
}

/** A picture the app carries itself, named by its path in the app ("Assets/Extras/profile.png"). */
export const isAppAsset = (image: string) => /^Assets\/[\w./-]+$/.test(image) && !image.includes('..');

export function presentQuote(
  row: { id: string; name: string; title: string; description: string; image: string },
  imageUrl: ImageUrl,
) {
  // The testimonials show their authors' avatars from the app's own pictures only.
  const image = isAppAsset(row.image) ? row.image : imageUrl(row.image);
  return { _id: row.id, description: row.description, name: row.name, title: row.title, image };
}

export function pageOf<T>(items: T[], total: number, limit: number, currentPage: number) {
  return { data: items, total, limit, currentPage, totalPages: limit > 0 ? Math.ceil(total / limit) : 0 };
}
