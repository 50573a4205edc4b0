import { markReady } from '../lib/ready-answers.js';
import type { EditRights } from './caller.js';

/**
 * Shared ready answers are encoded once with every `canEdit` false. A caller who may edit some
 * of the people in an answer gets a copy with those flags turned: `false` becomes `true ` (JSON
 * allows the space), so offsets stay put and nothing is encoded again.
 */
const FLAG = Buffer.from('"canEdit":false');
const RECORD_START = Buffer.from('{"uniqueId":');
const TRUE = Buffer.from('true ');
/** Copies kept per shared answer: the administrators' and a few recent members'. */
const MEMBER_VARIANTS = 8;

const flagsOf = new WeakMap<Buffer, Map<number, number>>();
const variantsOf = new WeakMap<Buffer, Map<string, Buffer>>();

/** Where each person's flag value starts; a member record begins with its `uniqueId` key. */
function flagOffsets(body: Buffer): Map<number, number> {
  let offsets = flagsOf.get(body);
  if (offsets) return offsets;
  offsets = new Map();
  for (let at = body.indexOf(FLAG); at !== -1; at = body.indexOf(FLAG, at + FLAG.length)) {
    const start = body.lastIndexOf(RECORD_START, at);
    if (start === -1) continue;
    const digits = /^\d+/.exec(body.toString('latin1', start + RECORD_START.length, start + RECORD_START.length + 12));
    if (digits) offsets.set(Number(digits[0]), at + FLAG.length - 'false'.length);
  }
  flagsOf.set(body, offsets);
  return offsets;
}

/** The caller's variant of a shared answer; their rights are read only when it lists anyone. */
export async function withCanEdit(body: Buffer, rightsOf: () => Promise<EditRights>): Promise<Buffer> {
  const offsets = flagOffsets(body);
  if (offsets.size === 0) return body;
  const rights = await rightsOf();
  const turned = rights.all ? [...offsets.values()] : [...rights.own].flatMap((n) => offsets.get(n) ?? []);
  if (turned.length === 0) return body;
  let variants = variantsOf.get(body);
  const kept = variants?.get(rights.key);
  if (kept) return kept;
  const copy = Buffer.from(body);
  for (const offset of turned) TRUE.copy(copy, offset);
  // A ready answer of its own, marked once its flags are set: its ETag is of these bytes.
  markReady(copy);
  if (!variants) variantsOf.set(body, (variants = new Map<string, Buffer>()));
  if (variants.size > MEMBER_VARIANTS) variants.delete(variants.keys().next().value!);
  variants.set(rights.key, copy);
  return copy;
}
