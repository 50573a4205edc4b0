import Sanscript from '@indic-transliteration/sanscript';

/**
 * The loose Latin form of a name by which people find it, whichever script it was written in and
 * however it is spelled in Latin letters: "रमेश", "Ramesh" and "ramesh" all fold to "rmes". The
 * service stores the fold of every spelling of a name and folds a search the same way, so one
 * index answers either spelling.
 *
 * Devanagari is romanised by Sanscript (IAST), then the Latin text loses what people spell in
 * many ways: diacritics and letter case; long vowels ("aa", "ee", "oo"); the `h` of aspirates and
 * of "sh"/"ch"; doubled letters; "w" against "v", "z" against "j", "f" against "ph", "q" against
 * "k"; `n` or `m` for a nasal before a consonant; and every short "a", whose writing or dropping
 * in Hindi names is left to the writer ("Rajkumar", "राजकुमार" = "rājakumāra"). The fold of a
 * part of a word is a part of the fold of the word wherever no rule spans the cut, so a search
 * for the beginning of a name finds it.
 *
 * This module is shared because its output is stored: a change to the rules needs a migration
 * that writes every stored fold again.
 */

const DEVANAGARI = /[\u0900-\u097F\uA8E0-\uA8FF]+/gu;
/** Nukta: Sanscript's IAST leaves it in place; the letter without it is what people type. */
const NUKTA = /\u093C/gu;
const COMBINING_MARKS = /[\u0300-\u036F]/gu;
/** A vocalic r ("ṛ") is written "ri" in names (कृष्ण, Krishna). */
const VOCALIC_R = /r\u0325|\u1E5B|\u1E5D/gu;
/** The anusvara and chandrabindu: spelled `n` or `m` by the next letter, folded to `n`. */
const NASAL_MARKS = /\u1E43|\u1E41|m\u0310|m\u0323/gu;
const SEPARATORS = /[^\p{L}\p{M}\p{N}]+/u;

function romanised(text: string): string {
  return text.replace(DEVANAGARI, (run) => Sanscript.t(run.replace(NUKTA, ''), 'devanagari', 'iast'));
}

function foldWord(word: string): string {
  return (
    word
      .replace(/ee|ii/g, 'i')
      .replace(/oo|uu/g, 'u')
      .replace(/w/g, 'v')
      .replace(/z/g, 'j')
      .replace(/q/g, 'k')
      .replace(/f/g, 'p')
      .replace(/x/g, 'ks')
      // The `h` after a consonant: aspirates, "sh", "ch".
      .replace(/([bcdgjklmnprstvy])h/g, '$1')
      // A nasal before a consonant other than y, v, r or h is written either way.
      .replace(/m(?=[bcdgjklpst])/g, 'n')
      .replace(/a/g, '')
      // Doubled letters, also those the dropped "a" brought together.
      .replace(/(\p{L})\1+/gu, '$1')
  );
}

/**
 * The words of `text` folded, each non-empty, in order. Letters of other scripts than Latin and
 * Devanagari are kept as they are (lower-cased), so their names are found by their own spelling.
 */
export function foldedWords(text: string): string[] {
  const latin = romanised(text.normalize('NFC'))
    .replace(VOCALIC_R, 'ri')
    .replace(NASAL_MARKS, 'n')
    .normalize('NFD')
    .replace(COMBINING_MARKS, '')
    .normalize('NFC')
    .toLowerCase();
  return latin
    .split(SEPARATORS)
    .map(foldWord)
    .filter((w) => w !== '');
}

/** What is stored to find a person: the folds of each spelling of their name, one line. */
export function nameSearchKey(...spellings: readonly (string | null | undefined)[]): string {
  const words = spellings.flatMap((s) => (s ? foldedWords(s) : []));
  return [...new Set(words)].join(' ');
}
