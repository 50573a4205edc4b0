import type { GotraMemberModel } from '../../ModelClasses/treeDetails_model';

/** The member object the profile form starts from, with every date the details page holds. */
export function personRecord(member: GotraMemberModel): Record<string, unknown> {
  return {
    _id: member.id,
    uniqueId: member.uniqueId,
    name: member.name,
    image: member.image,
    about: member.about,
    profession: member.profession,
    gender: member.gender,
    education: member.education,
    birthDate: member.birthDate,
    deathDate: member.deathDate,
    marriageDate: member.marriageDate,
    ...(member.dateTexts?.birthDate ? { birthDateText: member.dateTexts.birthDate } : {}),
    ...(member.dateTexts?.deathDate ? { deathDateText: member.dateTexts.deathDate } : {}),
    ...(member.dateTexts?.marriageDate ? { marriageDateText: member.dateTexts.marriageDate } : {}),
    father: member.father,
    mother: member.mother,
    partner: member.partner,
    gotra: member.gotra,
    hasAccount: member.hasAccount,
    canEdit: member.canEdit,
  };
}
