/*
 * Copies the chosen fields of a tree member into a plain map, the starting values of a form.
 */
import type { JsonMap } from '../../Controllers/profile_controller';
import type { Member } from '../../ModelClasses/treeDetails_model';

/** The member object the profile form starts from, with every date the details page holds. */
export function personRecord(member: Member): JsonMap {
  // The other name and the date texts are spread in only when they are non-empty, so an empty one
  // leaves no key at all. The remaining keys are present in every result, even where the member's
  // value is undefined.
  return {
    _id: member._id,
    uniqueId: member.uniqueId,
    name: member.name,
    ...(member.otherName ? { otherName: member.otherName } : {}),
    image: member.image,
    about: member.about,
    profession: member.profession,
    gender: member.gender,
    education: member.education,
    birthDate: member.birthDate,
    deathDate: member.deathDate,
    marriageDate: member.marriageDate,
    ...(member.birthDateText ? { birthDateText: member.birthDateText } : {}),
    ...(member.deathDateText ? { deathDateText: member.deathDateText } : {}),
    ...(member.marriageDateText ? { marriageDateText: member.marriageDateText } : {}),
    father: member.father,
    mother: member.mother,
    partner: member.partner,
    gotra: member.gotra,
    hasAccount: member.hasAccount,
    canEdit: member.canEdit,
  };
}
