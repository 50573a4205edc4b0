import { withCanEdit } from './can-edit-flags.js';
import type { EditRights } from './caller.js';
import type { Caller } from './rights.js';

export type PersonalAnswersDeps = {
  editRightsOf: (caller: Caller, seenVersion: number) => Promise<EditRights>;
};

/** Shared ready answers of members, with the caller's own `canEdit` flags turned. */
export function personalAnswersFactory({ editRightsOf }: PersonalAnswersDeps) {
  return {
    forCaller: (body: Buffer, caller: Caller, seenVersion: number) =>
      withCanEdit(body, () => editRightsOf(caller, seenVersion)),
  };
}

export type PersonalAnswers = ReturnType<typeof personalAnswersFactory>;
