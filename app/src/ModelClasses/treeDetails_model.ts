import { memberRecordReading, type Marriage, type MemberRecord } from '@lineora/contract';

export type Relation = Record<string, unknown>;

/** Dates a family file gave as text (`ABT 1850`), shown as written where the date itself is unset. */
export interface DateTexts {
  birthDate?: string;
  deathDate?: string;
  marriageDate?: string;
}

/** A member as listed in a gotra or opened from the tree. */
export class GotraMemberModel {
  constructor(
    readonly uniqueId: number,
    readonly id: string,
    readonly name: string,
    readonly image: string,
    readonly fatherUniqueId: number | null,
    readonly about: string,
    readonly profession: string,
    readonly gender: string,
    readonly education: string,
    readonly birthDate: string,
    readonly deathDate: string,
    readonly marriageDate: string,
    readonly father: Relation,
    readonly gotra: Relation,
    readonly mother: Relation,
    readonly partner: Relation,
    readonly hasAccount = false,
    /** Whether the signed-in member may change this person directly (else a change is a suggestion). */
    readonly canEdit = false,
    /** Only for a member with such a date. */
    readonly dateTexts?: DateTexts,
    /** Every marriage, oldest first, the current one last; only when the answer carried them. */
    readonly marriages?: Marriage[],
  ) {}

  /** Fails as a whole (never half built) when a key holds a value of the wrong kind. */
  static fromJson(json: unknown): GotraMemberModel {
    return GotraMemberModel.fromRecord(memberRecordReading.parse(json));
  }

  /** A missing `fatherUniqueId` reads as 0, one given as null stays null (no father on record). */
  static fromRecord(m: MemberRecord): GotraMemberModel {
    const fatherUniqueId = 'fatherUniqueId' in m ? (m.fatherUniqueId ?? null) : 0;
    return new GotraMemberModel(
      m.uniqueId,
      m._id,
      m.name,
      m.image,
      fatherUniqueId,
      m.about,
      m.profession,
      m.gender,
      m.education,
      m.birthDate,
      m.deathDate,
      m.marriageDate,
      m.father,
      m.gotra,
      m.mother,
      m.partner,
      m.hasAccount,
      m.canEdit,
      m.birthDateText || m.deathDateText || m.marriageDateText
        ? { birthDate: m.birthDateText, deathDate: m.deathDateText, marriageDate: m.marriageDateText }
        : undefined,
      m.marriages as Marriage[] | undefined,
    );
  }

  toJson(): Record<string, unknown> {
    return {
      uniqueId: this.uniqueId,
      _id: this.id,
      name: this.name,
      image: this.image,
      about: this.about,
      profession: this.profession,
      gender: this.gender,
      birthDate: this.birthDate,
      deathDate: this.deathDate,
      education: this.education,
      fatherUniqueId: this.fatherUniqueId,
      father: this.father,
      gotra: this.gotra,
      mother: this.mother,
      partner: this.partner,
      ...(this.dateTexts?.birthDate ? { birthDateText: this.dateTexts.birthDate } : {}),
      ...(this.dateTexts?.deathDate ? { deathDateText: this.dateTexts.deathDate } : {}),
      ...(this.dateTexts?.marriageDate ? { marriageDateText: this.dateTexts.marriageDate } : {}),
      ...(this.marriages ? { marriages: this.marriages } : {}),
    };
  }
}

export const isEmptyRelation = (relation: Relation | null | undefined) =>
  !relation || Object.keys(relation).length === 0;
