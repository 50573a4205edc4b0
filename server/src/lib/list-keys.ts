import { foldedWords } from '@lineora/contract/src/name_fold';
import { unprocessable } from './errors.js';

/** Words searched for at most: each is one more condition on the name. */
const MAX_WORDS = 8;

/**
 * The words of a search folded as names' keys are (`foldedWords`), each to be found somewhere in
 * a key: a Devanagari word and its usual Latin spellings find the same people. Only letters and
 * digits are left, so no word holds a character that patterns or FTS5 phrases give a meaning to.
 */
export function searchWords(q: string | undefined): string[] {
  if (!q) return [];
  return [...new Set(foldedWords(q))].slice(0, MAX_WORDS);
}

const badKey = () => unprocessable('Please load the list again from its start', 'invalid page key');

/** A page key as the app holds it: the JSON values of a place in the list, in base64url. */
export const encodeKey = (values: readonly (string | number)[]) =>
  Buffer.from(JSON.stringify(values)).toString('base64url');

/** The values of a page key of the given kinds, or a 422 for one that the service did not give. */
function decodeKey(key: string, kinds: readonly ('string' | 'number')[]): unknown[] {
  let values: unknown;
  try {
    if (!/^[A-Za-z0-9_-]+$/.test(key)) throw badKey();
    values = JSON.parse(Buffer.from(key, 'base64url').toString('utf8'));
  } catch {
    throw badKey();
  }
  const fits =
    Array.isArray(values) &&
    values.length === kinds.length &&
    values.every((v, i) =>
      kinds[i] === 'string' ? typeof v === 'string' : typeof v === 'number' && Number.isSafeInteger(v) && v >= 0,
    );
  if (!fits) throw badKey();
  return values as unknown[];
}

/**
 * Names up to this many characters travel in the key; a longer one (a family file may hold one)
 * is read again by its number, so a key stays within what the app may send back.
 */
const KEY_NAME_MAX = 500;

/** The key of a place in name order: after this name and number. */
export const encodeNameKey = (name: string, uniqueId: number) =>
  encodeKey([...name].length <= KEY_NAME_MAX ? [name, uniqueId] : [uniqueId]);

/** A place in name order: the last name given and its number, or only the number of a long name. */
export function decodeNameKey(key: string): [string, number] | [number] {
  try {
    return decodeKey(key, ['string', 'number']) as [string, number];
  } catch {
    return decodeKey(key, ['number']) as [number];
  }
}

/** A place among roots: the last root given and how many rows came up to it. */
export const decodeRootKey = (key: string) => decodeKey(key, ['number', 'number']) as [number, number];
