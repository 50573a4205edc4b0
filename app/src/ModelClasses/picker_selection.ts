export type JsonMap = Record<string, unknown>;
/** A choice as the pickers hold it: empty, or exactly one map. */
export type Selection = JsonMap[];

/**
 * The id of a person a picker holds: a candidate carries `_id`, a relation as the
 * profile loaded it carries only its own key (`fatherId`, `motherId`, `partnerId`).
 */
export function personIdOf(person: JsonMap | undefined): unknown {
  if (person === undefined) return undefined;
  return person._id ?? person.fatherId ?? person.motherId ?? person.partnerId;
}
