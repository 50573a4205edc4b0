import { memberRecordReading, type MemberRecord } from '@lineora/contract';

export type Relation = Record<string, unknown>;

/**
 * A member as the app holds one, wherever it was read (a gotra's list, the tree, a person's record):
 * the contract's reading of the member object, with its keys beyond the member's kept.
 */
export type Member = MemberRecord;

/** Reads a member object; fails as a whole (never half read) when a key holds a value of the wrong kind. */
export const readMember = (json: unknown): Member => memberRecordReading.parse(json);

export const isEmptyRelation = (relation: Relation | null | undefined) =>
  !relation || Object.keys(relation).length === 0;
