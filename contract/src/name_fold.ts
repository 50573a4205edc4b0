import Sanscript from '@indic-transliteration/sanscript';

/**
 * The loose Latin form of a name by which people find it, whichever script it was written in and
 * however it is spelled in Latin letters: "रमेश", "Ramesh" and "ramesh" all fold to "rames". The
 * service stores the fold of every spelling of a name and folds a search the same way, so one
 * index answers either spelling.
 *
 * Devanagari is romanised by Sanscript (IAST), then the Latin text loses what people spell in
 * many ways: diacritics and letter case; long vowels ("aa", "ee", "oo"); the `h` of aspirates and
 * of "sh"/"ch"; "w" against "v", "z" against "j", "f" against "ph", "q" against "k"; and a final
 * "a". A Devanagari name loses the "a"s Hindi leaves unspoken before it is romanised, since Latin
 * spellings follow the speech. The fold of a part of a word is a part of the fold of the word
 * wherever no rule spans the cut, so a search for the beginning of a name finds it.
 *
 * This module is shared because its output is stored: a change to the rules needs a migration
 * that writes every stored fold again.
 */

const DEVANAGARI = /\p{Script=Devanagari}+/gu;
/** Nukta: Sanscript's IAST leaves it in place; the letter without it is what people type. */
const NUKTA = /\u093C/gu;
const COMBINING_MARKS = /[\u0300-\u036F]/gu;
/** A vocalic r ("ṛ") is written "ri" in names (कृष्ण, Krishna). */
const VOCALIC_R = /r\u0325|\u1E5B|\u1E5D/gu;
/** The anusvara and chandrabindu, spelled `m` before a lip consonant (चंपा, Champa) and `n` elsewhere (आनंद, Anand). */
const NASAL_MARKS = /(?:\u1E43|\u1E41|m\u0310|m\u0323)(?=([pbm])?)/gu;
const SEPARATORS = /[^\p{L}\p{M}\p{N}]+/u;

const VIRAMA = '\u094D';
const isConsonant = (c: string) => /[\u0915-\u0939\u0958-\u095F\u0978-\u097F]/u.test(c);
const isVowelSign = (c: string) => /[\u093A\u093B\u093E-\u094C\u094E\u094F\u0955-\u0957\u0962\u0963]/u.test(c);
const isModifier = (c: string) => /[\u0900-\u0903]/u.test(c);

/** One written syllable: where its consonants end, and whether it is spoken with a bare "a". */
interface Akshara {
  consonants: number;
  end: number;
  schwa: boolean;
  modified: boolean;
}

function aksharas(word: string): Akshara[] {
  const chars = [...word];
  const out: Akshara[] = [];
  let i = 0;
  while (i < chars.length) {
    let consonants = 0;
    if (isConsonant(chars[i]!)) {
      while (i < chars.length && isConsonant(chars[i]!)) {
        consonants++;
        i++;
        if (chars[i] === VIRAMA && i + 1 < chars.length && isConsonant(chars[i + 1]!)) i++;
        else break;
      }
    } else {
      i++;
    }
    const end = i;
    let schwa = consonants > 0;
    if (i < chars.length && (isVowelSign(chars[i]!) || chars[i] === VIRAMA)) {
      schwa = false;
      i++;
    }
    let modified = false;
    while (i < chars.length && isModifier(chars[i]!)) {
      modified = true;
      i++;
    }
    out.push({ consonants, end, schwa, modified });
  }
  return out;
}

/**
 * Hindi leaves the written "a" unspoken at the end of a word and between two spoken syllables
 * (राजकुमार is said "Rajkumar", कमल "Kamal"; not after a nasal, अंजलि "Anjali"), and names are spelled in Latin letters as spoken:
 * the dropped ones get a virama before the word is romanised.
 */
function withSpokenSchwas(word: string): string {
  const syllables = aksharas(word);
  const dropped = new Set<number>();
  const spoken = (k: number) => {
    const s = syllables[k];
    return s !== undefined && s.consonants > 0 && !dropped.has(k) && !(s.schwa === false && word[s.end] === VIRAMA);
  };
  for (let k = syllables.length - 1; k >= 1; k--) {
    const s = syllables[k]!;
    if (!s.schwa || s.modified) continue;
    const last = k === syllables.length - 1;
    if (last || (s.consonants === 1 && !syllables[k - 1]!.modified && spoken(k + 1))) dropped.add(k);
  }
  if (dropped.size === 0) return word;
  const chars = [...word];
  for (const k of [...dropped].sort((a, b) => b - a)) chars.splice(syllables[k]!.end, 0, VIRAMA);
  return chars.join('');
}

function romanised(text: string): string {
  return text.replace(DEVANAGARI, (run) => Sanscript.t(withSpokenSchwas(run.replace(NUKTA, '')), 'devanagari', 'iast'));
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
      // Long vowels ("aa"); doubled consonants stay, or "zz" would find every "j".
      .replace(/([aeiou])\1+/g, '$1')
      // A final "a", long or short, spoken or not ("Rama", राम; "Sharma", शर्मा).
      .replace(/(?<=.)a$/u, '')
  );
}

/**
 * The words of `text` folded, each non-empty, in order. Letters of other scripts than Latin and
 * Devanagari are kept as they are (lower-cased), so their names are found by their own spelling.
 */
export function foldedWords(text: string): string[] {
  const latin = romanised(text.normalize('NFC'))
    .replace(VOCALIC_R, 'ri')
    .replace(NASAL_MARKS, (_mark, lip: string | undefined) => (lip ? 'm' : 'n'))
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
