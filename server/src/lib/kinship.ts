/**
 * Kinship terms: how one person names another, from the path of links between them (father,
 * mother, child, spouse), in Hindi (Devanagari with its Latin spelling) and in English. Pure: the
 * service finds the paths, this names them. The texts are data keyed by term and part, so that a
 * language catalogue can take them over key by key.
 */

export type Sex = 'male' | 'female' | '';
/** What the next person on a path is to the one before: their father, mother, child or spouse. */
export type Step = 'father' | 'mother' | 'child' | 'spouse';

/**
 * Holds just what naming reads: `sex` picks the word form, `birthDate` decides elder or younger,
 * and the parent ids tell half-siblings, step-parents and shared ancestors apart.
 */
export interface KinPerson {
  id: number;
  /**
   * With '' the terms that need a man's or a woman's form cannot be chosen, so the naming falls
   * back to a generic term and the sentence to words such as "child" or "sibling".
   */
  sex: Sex;
  /** ISO date, '' when not known. */
  birthDate: string;
  /**
   * null means no father on record. It proves nothing about the tie: two children of one mother
   * count as half-siblings only when both fathers are on record and differ.
   */
  fatherId: number | null;
  motherId: number | null;
}

/** `people[i + 1]` is `steps[i]` of `people[i]`; `people[0]` is the one asking. */
export interface KinPath {
  /**
   * Must hold exactly one person more than `steps`. The naming functions index it by step offsets
   * without a bounds check, so `['father', 'child']` needs three people: the asker, the father and
   * the father's child.
   */
  people: KinPerson[];
  steps: Step[];
}

/**
 * Each term carries one of these as its section of the relatives list. A new key also needs a row
 * in `GROUPS`; that is a plain array, so the compiler does not notice when one is missing.
 */
export type GroupKey =
  | 'self'
  | 'elders'
  | 'siblings'
  | 'fatherSide'
  | 'motherSide'
  | 'cousinsChachera'
  | 'cousinsPhuphera'
  | 'cousinsMamera'
  | 'cousinsMausera'
  | 'nephewsNieces'
  | 'descendants'
  | 'inLaws'
  | 'others';

export interface TermText {
  hi: string;
  latin: string;
  en: string;
}

/**
 * Used with `as const satisfies` below, so that each row is checked for its texts and a known
 * group while the table keeps its literal keys for `TermKey`.
 */
type TermRow = TermText & { group: GroupKey };

/** Every term. `{n}` in a text is the term's count (generations or degree), filled in by `termText`. */
export const TERMS = {
  self: { hi: 'आप स्वयं', latin: 'aap svayam', en: 'yourself', group: 'self' },
  father: { hi: 'पिता', latin: 'pita', en: 'father', group: 'elders' },
  mother: { hi: 'माँ', latin: 'maa', en: 'mother', group: 'elders' },
  stepFather: { hi: 'सौतेले पिता', latin: 'sautele pita', en: 'stepfather', group: 'elders' },
  stepMother: { hi: 'सौतेली माँ', latin: 'sauteli maa', en: 'stepmother', group: 'elders' },
  dada: { hi: 'दादा', latin: 'dada', en: "grandfather (father's father)", group: 'elders' },
  dadi: { hi: 'दादी', latin: 'dadi', en: "grandmother (father's mother)", group: 'elders' },
  nana: { hi: 'नाना', latin: 'nana', en: "grandfather (mother's father)", group: 'elders' },
  nani: { hi: 'नानी', latin: 'nani', en: "grandmother (mother's mother)", group: 'elders' },
  pardada: { hi: 'परदादा', latin: 'pardada', en: "great-grandfather (father's side)", group: 'elders' },
  pardadi: { hi: 'परदादी', latin: 'pardadi', en: "great-grandmother (father's side)", group: 'elders' },
  parnana: { hi: 'परनाना', latin: 'parnana', en: "great-grandfather (mother's side)", group: 'elders' },
  parnani: { hi: 'परनानी', latin: 'parnani', en: "great-grandmother (mother's side)", group: 'elders' },
  ancestorMale: { hi: 'पूर्वज', latin: 'poorvaj', en: '{n}grandfather', group: 'elders' },
  ancestorFemale: { hi: 'पूर्वज', latin: 'poorvaj', en: '{n}grandmother', group: 'elders' },
  tau: { hi: 'ताऊ', latin: 'tau', en: "uncle (father's elder brother)", group: 'fatherSide' },
  chacha: { hi: 'चाचा', latin: 'chacha', en: "uncle (father's younger brother)", group: 'fatherSide' },
  chachaOrTau: {
    hi: 'चाचा या ताऊ',
    latin: 'chacha ya tau',
    en: "uncle: father's younger or elder brother",
    group: 'fatherSide',
  },
  tai: { hi: 'ताई', latin: 'tai', en: "aunt (father's elder brother's wife)", group: 'fatherSide' },
  chachi: { hi: 'चाची', latin: 'chachi', en: "aunt (father's younger brother's wife)", group: 'fatherSide' },
  chachiOrTai: {
    hi: 'चाची या ताई',
    latin: 'chachi ya tai',
    en: "aunt: wife of father's younger or elder brother",
    group: 'fatherSide',
  },
  bua: { hi: 'बुआ', latin: 'bua', en: "aunt (father's sister)", group: 'fatherSide' },
  phupha: { hi: 'फूफा', latin: 'phupha', en: "uncle (father's sister's husband)", group: 'fatherSide' },
  mama: { hi: 'मामा', latin: 'mama', en: "uncle (mother's brother)", group: 'motherSide' },
  mami: { hi: 'मामी', latin: 'mami', en: "aunt (mother's brother's wife)", group: 'motherSide' },
  mausi: { hi: 'मौसी', latin: 'mausi', en: "aunt (mother's sister)", group: 'motherSide' },
  mausa: { hi: 'मौसा', latin: 'mausa', en: "uncle (mother's sister's husband)", group: 'motherSide' },
  dadaGreatUncle: { hi: 'दादा', latin: 'dada', en: "great-uncle (father's side)", group: 'fatherSide' },
  dadiGreatAunt: { hi: 'दादी', latin: 'dadi', en: "great-aunt (father's side)", group: 'fatherSide' },
  nanaGreatUncle: { hi: 'नाना', latin: 'nana', en: "great-uncle (mother's side)", group: 'motherSide' },
  naniGreatAunt: { hi: 'नानी', latin: 'nani', en: "great-aunt (mother's side)", group: 'motherSide' },
  brother: { hi: 'भाई', latin: 'bhai', en: 'brother', group: 'siblings' },
  elderBrother: { hi: 'भैया', latin: 'bhaiya', en: 'elder brother', group: 'siblings' },
  youngerBrother: { hi: 'भाई', latin: 'bhai', en: 'younger brother', group: 'siblings' },
  sister: { hi: 'बहन', latin: 'bahan', en: 'sister', group: 'siblings' },
  elderSister: { hi: 'दीदी', latin: 'didi', en: 'elder sister', group: 'siblings' },
  youngerSister: { hi: 'बहन', latin: 'bahan', en: 'younger sister', group: 'siblings' },
  halfBrother: { hi: 'सौतेला भाई', latin: 'sautela bhai', en: 'half-brother', group: 'siblings' },
  halfSister: { hi: 'सौतेली बहन', latin: 'sauteli bahan', en: 'half-sister', group: 'siblings' },
  chacheraBhai: {
    hi: 'चचेरा भाई',
    latin: 'chachera bhai',
    en: "cousin (father's brother's son)",
    group: 'cousinsChachera',
  },
  chacheriBahan: {
    hi: 'चचेरी बहन',
    latin: 'chacheri bahan',
    en: "cousin (father's brother's daughter)",
    group: 'cousinsChachera',
  },
  phupheraBhai: {
    hi: 'फुफेरा भाई',
    latin: 'phuphera bhai',
    en: "cousin (father's sister's son)",
    group: 'cousinsPhuphera',
  },
  phupheriBahan: {
    hi: 'फुफेरी बहन',
    latin: 'phupheri bahan',
    en: "cousin (father's sister's daughter)",
    group: 'cousinsPhuphera',
  },
  mameraBhai: { hi: 'ममेरा भाई', latin: 'mamera bhai', en: "cousin (mother's brother's son)", group: 'cousinsMamera' },
  mameriBahan: {
    hi: 'ममेरी बहन',
    latin: 'mameri bahan',
    en: "cousin (mother's brother's daughter)",
    group: 'cousinsMamera',
  },
  mauseraBhai: {
    hi: 'मौसेरा भाई',
    latin: 'mausera bhai',
    en: "cousin (mother's sister's son)",
    group: 'cousinsMausera',
  },
  mauseriBahan: {
    hi: 'मौसेरी बहन',
    latin: 'mauseri bahan',
    en: "cousin (mother's sister's daughter)",
    group: 'cousinsMausera',
  },
  cousinTau: { hi: 'ताऊ', latin: 'tau', en: "father's {n} cousin, elder than him", group: 'fatherSide' },
  cousinChacha: { hi: 'चाचा', latin: 'chacha', en: "father's {n} cousin, younger than him", group: 'fatherSide' },
  cousinChachaOrTau: { hi: 'चाचा या ताऊ', latin: 'chacha ya tau', en: "father's {n} cousin", group: 'fatherSide' },
  cousinBua: { hi: 'बुआ', latin: 'bua', en: "father's {n} cousin (a woman)", group: 'fatherSide' },
  cousinMama: { hi: 'मामा', latin: 'mama', en: "mother's {n} cousin (a man)", group: 'motherSide' },
  cousinMausi: { hi: 'मौसी', latin: 'mausi', en: "mother's {n} cousin (a woman)", group: 'motherSide' },
  cousinBhatija: { hi: 'भतीजा', latin: 'bhatija', en: "{n} cousin's son (through a man)", group: 'nephewsNieces' },
  cousinBhatiji: { hi: 'भतीजी', latin: 'bhatiji', en: "{n} cousin's daughter (through a man)", group: 'nephewsNieces' },
  cousinBhanja: { hi: 'भांजा', latin: 'bhanja', en: "{n} cousin's son (through a woman)", group: 'nephewsNieces' },
  cousinBhanji: { hi: 'भांजी', latin: 'bhanji', en: "{n} cousin's daughter (through a woman)", group: 'nephewsNieces' },
  distantBrother: { hi: 'दूर के भाई', latin: 'door ke bhai', en: '{n} cousin', group: 'others' },
  distantSister: { hi: 'दूर की बहन', latin: 'door ki bahan', en: '{n} cousin', group: 'others' },
  son: { hi: 'बेटा', latin: 'beta', en: 'son', group: 'descendants' },
  daughter: { hi: 'बेटी', latin: 'beti', en: 'daughter', group: 'descendants' },
  stepSon: { hi: 'सौतेला बेटा', latin: 'sautela beta', en: 'stepson', group: 'descendants' },
  stepDaughter: { hi: 'सौतेली बेटी', latin: 'sauteli beti', en: 'stepdaughter', group: 'descendants' },
  pota: { hi: 'पोता', latin: 'pota', en: "grandson (son's son)", group: 'descendants' },
  poti: { hi: 'पोती', latin: 'poti', en: "granddaughter (son's daughter)", group: 'descendants' },
  nati: { hi: 'नाती', latin: 'nati', en: "grandson (daughter's son)", group: 'descendants' },
  natin: { hi: 'नातिन', latin: 'natin', en: "granddaughter (daughter's daughter)", group: 'descendants' },
  parpota: { hi: 'परपोता', latin: 'parpota', en: "great-grandson (son's side)", group: 'descendants' },
  parpoti: { hi: 'परपोती', latin: 'parpoti', en: "great-granddaughter (son's side)", group: 'descendants' },
  parnati: { hi: 'परनाती', latin: 'parnati', en: "great-grandson (daughter's side)", group: 'descendants' },
  parnatin: { hi: 'परनातिन', latin: 'parnatin', en: "great-granddaughter (daughter's side)", group: 'descendants' },
  descendantMale: { hi: 'वंशज', latin: 'vanshaj', en: '{n}grandson', group: 'descendants' },
  descendantFemale: { hi: 'वंशज', latin: 'vanshaj', en: '{n}granddaughter', group: 'descendants' },
  bhatija: { hi: 'भतीजा', latin: 'bhatija', en: "nephew (brother's son)", group: 'nephewsNieces' },
  bhatiji: { hi: 'भतीजी', latin: 'bhatiji', en: "niece (brother's daughter)", group: 'nephewsNieces' },
  bhanja: { hi: 'भांजा', latin: 'bhanja', en: "nephew (sister's son)", group: 'nephewsNieces' },
  bhanji: { hi: 'भांजी', latin: 'bhanji', en: "niece (sister's daughter)", group: 'nephewsNieces' },
  husband: { hi: 'पति', latin: 'pati', en: 'husband', group: 'inLaws' },
  wife: { hi: 'पत्नी', latin: 'patni', en: 'wife', group: 'inLaws' },
  sasur: { hi: 'ससुर', latin: 'sasur', en: 'father-in-law', group: 'inLaws' },
  saas: { hi: 'सास', latin: 'saas', en: 'mother-in-law', group: 'inLaws' },
  dadaSasur: { hi: 'दादा ससुर', latin: 'dada sasur', en: "spouse's grandfather (father's side)", group: 'inLaws' },
  dadiSaas: { hi: 'दादी सास', latin: 'dadi saas', en: "spouse's grandmother (father's side)", group: 'inLaws' },
  nanaSasur: { hi: 'नाना ससुर', latin: 'nana sasur', en: "spouse's grandfather (mother's side)", group: 'inLaws' },
  naniSaas: { hi: 'नानी सास', latin: 'nani saas', en: "spouse's grandmother (mother's side)", group: 'inLaws' },
  bahu: { hi: 'बहू', latin: 'bahu', en: "daughter-in-law (son's wife)", group: 'inLaws' },
  damad: { hi: 'दामाद', latin: 'damad', en: "son-in-law (daughter's husband)", group: 'inLaws' },
  bhabhi: { hi: 'भाभी', latin: 'bhabhi', en: "sister-in-law (brother's wife)", group: 'inLaws' },
  jija: { hi: 'जीजा', latin: 'jija', en: "brother-in-law (sister's husband)", group: 'inLaws' },
  jeth: { hi: 'जेठ', latin: 'jeth', en: "brother-in-law (husband's elder brother)", group: 'inLaws' },
  devar: { hi: 'देवर', latin: 'devar', en: "brother-in-law (husband's younger brother)", group: 'inLaws' },
  jethOrDevar: {
    hi: 'जेठ या देवर',
    latin: 'jeth ya devar',
    en: "brother-in-law: husband's elder or younger brother",
    group: 'inLaws',
  },
  jethani: { hi: 'जेठानी', latin: 'jethani', en: "sister-in-law (husband's elder brother's wife)", group: 'inLaws' },
  devrani: {
    hi: 'देवरानी',
    latin: 'devrani',
    en: "sister-in-law (husband's younger brother's wife)",
    group: 'inLaws',
  },
  jethaniOrDevrani: {
    hi: 'जेठानी या देवरानी',
    latin: 'jethani ya devrani',
    en: "sister-in-law: wife of husband's elder or younger brother",
    group: 'inLaws',
  },
  nanad: { hi: 'ननद', latin: 'nanad', en: "sister-in-law (husband's sister)", group: 'inLaws' },
  nandoi: { hi: 'ननदोई', latin: 'nandoi', en: "brother-in-law (husband's sister's husband)", group: 'inLaws' },
  sala: { hi: 'साला', latin: 'sala', en: "brother-in-law (wife's brother)", group: 'inLaws' },
  salhaj: { hi: 'सलहज', latin: 'salhaj', en: "sister-in-law (wife's brother's wife)", group: 'inLaws' },
  sali: { hi: 'साली', latin: 'sali', en: "sister-in-law (wife's sister)", group: 'inLaws' },
  sadhu: { hi: 'साढ़ू', latin: 'sadhu', en: "brother-in-law (wife's sister's husband)", group: 'inLaws' },
  samdhi: { hi: 'समधी', latin: 'samdhi', en: "child's father-in-law", group: 'inLaws' },
  samdhan: { hi: 'समधन', latin: 'samdhan', en: "child's mother-in-law", group: 'inLaws' },
  relative: { hi: 'रिश्तेदार', latin: 'rishtedar', en: 'relative', group: 'others' },
  relativeByMarriage: {
    hi: 'रिश्तेदार (विवाह से)',
    latin: 'rishtedar (vivah se)',
    en: 'relative by marriage',
    group: 'others',
  },
} as const satisfies Record<string, TermRow>;

/**
 * Derived from the table, so adding a row makes its key valid at once and removing one turns each
 * leftover use in the naming functions into a type error.
 */
export type TermKey = keyof typeof TERMS;

/** The groups of the relatives list, in the order it shows them. */
export const GROUPS: { key: GroupKey; en: string; hi: string }[] = [
  { key: 'self', en: 'Yourself', hi: 'आप स्वयं' },
  { key: 'elders', en: 'Parents and grandparents', hi: 'माता-पिता, दादा-दादी, नाना-नानी' },
  { key: 'siblings', en: 'Brothers and sisters', hi: 'भाई-बहन' },
  { key: 'fatherSide', en: "Uncles and aunts, father's side", hi: 'ताऊ, चाचा, बुआ' },
  { key: 'motherSide', en: "Uncles and aunts, mother's side", hi: 'मामा, मौसी' },
  { key: 'cousinsChachera', en: "Cousins, father's brothers' children", hi: 'चचेरे भाई-बहन' },
  { key: 'cousinsPhuphera', en: "Cousins, father's sisters' children", hi: 'फुफेरे भाई-बहन' },
  { key: 'cousinsMamera', en: "Cousins, mother's brothers' children", hi: 'ममेरे भाई-बहन' },
  { key: 'cousinsMausera', en: "Cousins, mother's sisters' children", hi: 'मौसेरे भाई-बहन' },
  { key: 'nephewsNieces', en: 'Nephews and nieces', hi: 'भतीजे-भतीजी, भांजे-भांजी' },
  { key: 'descendants', en: 'Children and grandchildren', hi: 'बच्चे, पोते-पोती, नाती-नातिन' },
  { key: 'inLaws', en: 'Spouse and in-laws', hi: 'पति-पत्नी और ससुराल' },
  { key: 'others', en: 'Other relatives', hi: 'अन्य रिश्तेदार' },
];

/**
 * Indexed by degree minus one, so degree 1 reads "first". Degrees past the end of the list are
 * written in digits by `termText`, as "11th".
 */
const ORDINALS = ['first', 'second', 'third', 'fourth', 'fifth', 'sixth', 'seventh', 'eighth', 'ninth', 'tenth'];
/**
 * Indexed by the number itself; the entry at 0 only keeps the places aligned, since a removal of 0
 * is skipped before the lookup. A removal of 4 finds nothing here and reads "4 times".
 */
const TIMES = ['', 'once', 'twice', 'three times'];

/** The texts of a term; `count` fills its `{n}` (greats of a grandparent, degree of a cousin). */
export function termText(key: TermKey, count?: number, removed?: number): TermText {
  const row: TermText = TERMS[key];
  // Terms without a placeholder ignore `count` and `removed`. The texts are copied out one by one
  // so that the row's `group` does not travel with them.
  if (!row.en.includes('{n}')) return { hi: row.hi, latin: row.latin, en: row.en };
  const n = count ?? 0;
  let en: string;
  // The key's name decides how the count is read: as a degree for cousins, as repeated "great-"
  // for the rest. A new cousin term must therefore start with `cousin` or be listed here, or its
  // degree would be spelled out as greats.
  if (key.startsWith('cousin') || key === 'distantBrother' || key === 'distantSister') {
    en = row.en.replace('{n}', ORDINALS[n - 1] ?? `${n}th`);
    // For `distantBrother` with count 2 and removed 1, the text goes from "second cousin" to
    // "second cousin once removed". Zero or a missing value adds nothing.
    if (removed) en += ` ${TIMES[removed] ?? `${removed} times`} removed`;
  } else {
    // A count of 2 turns "{n}grandfather" into "great-great-grandfather"; a missing count was
    // taken as 0 and leaves plain "grandfather".
    en = row.en.replace('{n}', 'great-'.repeat(n));
  }
  // The Hindi and Latin texts pass through unchanged because no row has a placeholder in them, so
  // the number of generations or the degree shows only in the English.
  return { hi: row.hi, latin: row.latin, en };
}

// ---- the sentence that explains a term, built from parts ----

/** A part's Hindi: its form at the end, its form before a postposition, its gender, whether said with respect. */
interface PartRow {
  en: string;
  hi: string;
  /**
   * Used for each part except the last, because a possessive follows it there: बेटा at the end of
   * the sentence, but बेटे in "आपके बेटे का बेटा".
   */
  hiOblique: string;
  feminine: boolean;
  /**
   * Gives a masculine noun at the end of the sentence the possessive के in place of का. It has no
   * effect on a feminine noun, whose possessive is की either way.
   */
  respect: boolean;
}

export const PARTS = {
  father: { en: 'father', hi: 'पिता', hiOblique: 'पिता', feminine: false, respect: true },
  mother: { en: 'mother', hi: 'माँ', hiOblique: 'माँ', feminine: true, respect: true },
  parent: { en: 'parent', hi: 'माता-पिता', hiOblique: 'माता-पिता', feminine: false, respect: true },
  son: { en: 'son', hi: 'बेटा', hiOblique: 'बेटे', feminine: false, respect: false },
  daughter: { en: 'daughter', hi: 'बेटी', hiOblique: 'बेटी', feminine: true, respect: false },
  child: { en: 'child', hi: 'संतान', hiOblique: 'संतान', feminine: true, respect: false },
  husband: { en: 'husband', hi: 'पति', hiOblique: 'पति', feminine: false, respect: true },
  wife: { en: 'wife', hi: 'पत्नी', hiOblique: 'पत्नी', feminine: true, respect: false },
  spouse: { en: 'spouse', hi: 'जीवनसाथी', hiOblique: 'जीवनसाथी', feminine: false, respect: false },
  brother: { en: 'brother', hi: 'भाई', hiOblique: 'भाई', feminine: false, respect: false },
  elderBrother: { en: 'elder brother', hi: 'बड़े भाई', hiOblique: 'बड़े भाई', feminine: false, respect: true },
  youngerBrother: { en: 'younger brother', hi: 'छोटे भाई', hiOblique: 'छोटे भाई', feminine: false, respect: true },
  halfBrother: { en: 'half-brother', hi: 'सौतेला भाई', hiOblique: 'सौतेले भाई', feminine: false, respect: false },
  sister: { en: 'sister', hi: 'बहन', hiOblique: 'बहन', feminine: true, respect: false },
  elderSister: { en: 'elder sister', hi: 'बड़ी बहन', hiOblique: 'बड़ी बहन', feminine: true, respect: false },
  youngerSister: { en: 'younger sister', hi: 'छोटी बहन', hiOblique: 'छोटी बहन', feminine: true, respect: false },
  halfSister: { en: 'half-sister', hi: 'सौतेली बहन', hiOblique: 'सौतेली बहन', feminine: true, respect: false },
  sibling: { en: 'sibling', hi: 'भाई-बहन', hiOblique: 'भाई-बहन', feminine: false, respect: false },
} as const satisfies Record<string, PartRow>;

/**
 * What `partsOf` emits and `sentenceOf` looks up. Parts are kept as keys, not text, so one list
 * serves both languages.
 */
export type PartKey = keyof typeof PARTS;

/** "your father's younger brother" / "आपके पिता के छोटे भाई": the possessive agrees with the noun after it. */
export function sentenceOf(parts: readonly PartKey[]): { en: string; hi: string } {
  // No parts means the path had no steps. Without this case the English would come out as "your "
  // with nothing after it.
  if (parts.length === 0) return { en: 'you', hi: 'आप' };
  const en = `your ${parts.map((p) => PARTS[p].en).join("'s ")}`;
  // The first possessive is joined straight onto this word, giving आपके or आपकी; later ones stand
  // apart because of the space added after each part but the last.
  let hi = 'आप';
  parts.forEach((key, i) => {
    const part: PartRow = PARTS[key];
    const last = i === parts.length - 1;
    // Gender is tested first, as की holds in each position. A masculine noun takes के when it is
    // respected or when another part follows, else का. For son then son: the first gives "आपके
    // बेटे", the last "का बेटा".
    const possessive = part.feminine ? 'की' : part.respect || !last ? 'के' : 'का';
    hi += `${possessive} ${last ? part.hi : part.hiOblique}`;
    if (!last) hi += ' ';
  });
  return { en, hi };
}

// ---- naming a path ----

export type Age = 'elder' | 'younger' | 'unknown';

/** Whether `other` is elder or younger than `than`, from birth dates; unknown when either is missing or they tie. */
export function ageOf(other: KinPerson, than: KinPerson): Age {
  // A tie counts as unknown, so twins with the same date get the plain "brother" or "sister" and
  // not a guess at who came first.
  if (!other.birthDate || !than.birthDate || other.birthDate === than.birthDate) return 'unknown';
  // Plain string comparison works because ISO dates put year, month and day in order of weight:
  // "1950-03-01" sorts before "1961-01-01", which makes the first person the elder. Both dates
  // must be in the same form.
  return other.birthDate < than.birthDate ? 'elder' : 'younger';
}

/**
 * The result of `nameRelation`. `term` with `count` and `removed` goes to `termText` for the name,
 * and `parts` goes to `sentenceOf` for the explanation, which is there even when the term is
 * generic.
 */
export interface Naming {
  term: TermKey;
  /** Generations of a far ancestor or descendant (greats), or a far cousin's degree. */
  count?: number;
  /**
   * How many generations apart two distant cousins are. Left out when they are of the same
   * generation, so a missing value means zero.
   */
  removed?: number;
  parts: PartKey[];
  /**
   * Follows the path and not the term: one spouse step makes it 'marriage', even where the term
   * turns out to be `father` because the mother's spouse is the asker's own father.
   */
  kind: 'self' | 'blood' | 'marriage';
  /** Ids of the people the two descend from in common (both parents of full siblings). */
  commonAncestors: number[];
  /**
   * Copied from the row of the final term, so a path without a customary term lands in the group
   * of its generic one.
   */
  group: GroupKey;
  /** True when no customary term fits and the sentence carries the meaning. */
  generic: boolean;
}

/**
 * False for a woman and for an unrecorded sex alike. Where the difference matters, the code below
 * tests for 'female' as well and does not read "not male" as a woman.
 */
const male = (p: KinPerson) => p.sex === 'male';
/**
 * Returns undefined when the sex is not recorded, which callers turn into a neutral part or into
 * no term at all.
 */
const bySex = <T>(p: KinPerson, m: T, f: T): T | undefined =>
  p.sex === 'male' ? m : p.sex === 'female' ? f : undefined;
const isUp = (s: Step) => s === 'father' || s === 'mother';

/** Whether two children of one parent have different other parents on record: half-siblings. */
function halfSiblings(a: KinPerson, b: KinPerson, through: KinPerson): boolean {
  // `through` is the parent both share, so the comparison has to use the opposite one: fathers
  // when the shared parent is a woman, mothers otherwise.
  const otherOf = (p: KinPerson) => (through.sex === 'female' ? p.fatherId : p.motherId);
  const x = otherOf(a);
  const y = otherOf(b);
  // Both ids must be known to call it a half tie. Mothers 7 and 9 make half-siblings; 7 and null
  // do not, and the two are then named as full siblings.
  return x !== null && y !== null && x !== y;
}

/** The parts of a sentence: an up step followed by a down step is a sibling of the person before. */
export function partsOf(path: KinPath): PartKey[] {
  const { people, steps } = path;
  const parts: PartKey[] = [];
  for (let i = 0; i < steps.length; i++) {
    const next = people[i + 1];
    const step = steps[i];
    // The id test keeps a path that goes up and straight back to the same person from being read
    // as their own sibling. Reading `people[i + 2]` is within the list because a step after this
    // one exists.
    if (isUp(step) && steps[i + 1] === 'child' && people[i + 2].id !== people[i].id) {
      const from = people[i];
      const sib = people[i + 2];
      // `next` is the parent the two have in common, which `halfSiblings` needs in order to know
      // which other parent to compare.
      const half = halfSiblings(from, sib, next);
      const age = ageOf(sib, from);
      // A half tie wins over age, so there is no "elder half-brother". Age is measured against the
      // person just before on the path, not the asker: in "your father's younger brother" he is
      // younger than the father.
      const key = bySex<PartKey>(
        sib,
        half ? 'halfBrother' : age === 'elder' ? 'elderBrother' : age === 'younger' ? 'youngerBrother' : 'brother',
        half ? 'halfSister' : age === 'elder' ? 'elderSister' : age === 'younger' ? 'youngerSister' : 'sister',
      );
      parts.push(key ?? 'sibling');
      // The sibling used up two steps: this skips the child step and the loop moves past the up
      // step. `['father', 'father', 'child']` with a man at the end and no dates gives `father`,
      // `brother`.
      i++;
      continue;
    }
    // The up steps already say father or mother, so the recorded sex is not consulted; the child
    // and spouse steps need it to choose their word.
    if (step === 'father') parts.push('father');
    else if (step === 'mother') parts.push('mother');
    else if (step === 'child') parts.push(bySex<PartKey>(next, 'son', 'daughter') ?? 'child');
    else parts.push(bySex<PartKey>(next, 'husband', 'wife') ?? 'spouse');
  }
  return parts;
}

/**
 * undefined says that no customary term fits. It passes up through the helpers to `finish`, which
 * puts the generic term in its place.
 */
type Named = Pick<Naming, 'term' | 'count' | 'removed'> | undefined;

/** The blood tie from `base` up `a` generations and down `b`, as `people[start..start + a + b]`. */
function bloodTerm(people: KinPerson[], start: number, a: number, b: number): Named {
  // People lie in path order from `start`: base, then `a` ancestors, then `b` descendants. For an
  // uncle with a 2 and b 1 from 0, they are the asker, the parent, the grandparent and the uncle
  // at index 3.
  const base = people[start];
  const rel = people[start + a + b];
  // The parent through whom the path climbs, which decides between the father's and the mother's
  // words. There is none when the path only goes down.
  const side = a >= 1 ? people[start + 1] : undefined;
  const paternal = side ? male(side) : false;
  const pick = (m: TermKey, f: TermKey): Named => {
    const key = bySex(rel, m, f);
    return key ? { term: key } : undefined;
  };
  if (a === 0 && b === 0) return { term: 'self' };
  // Straight up the line. The first three generations have words of their own; each further one
  // shares the ancestor term and is told apart by its count.
  if (b === 0) {
    if (a === 1) return pick('father', 'mother');
    if (a === 2) return paternal ? pick('dada', 'dadi') : pick('nana', 'nani');
    if (a === 3) return paternal ? pick('pardada', 'pardadi') : pick('parnana', 'parnani');
    const named = pick('ancestorMale', 'ancestorFemale');
    // The base text already says "grandfather", so two generations come off: four up gives count
    // 2, "great-great-grandfather".
    return named && { ...named, count: a - 2 };
  }
  if (a === 0) {
    // The first child on the way down settles the line: a son's children are pota and poti, a
    // daughter's nati and natin. Index `start + 1` exists because b of 0 has returned above.
    const sonSide = male(people[start + 1]);
    if (b === 1) return pick('son', 'daughter');
    if (b === 2) return sonSide ? pick('pota', 'poti') : pick('nati', 'natin');
    if (b === 3) return sonSide ? pick('parpota', 'parpoti') : pick('parnati', 'parnatin');
    const named = pick('descendantMale', 'descendantFemale');
    // Mirrors the ancestors: four generations down gives count 2, "great-great-grandson".
    return named && { ...named, count: b - 2 };
  }
  if (a === 1 && b === 1) {
    // Has to come before the age test, or a half-brother with a known birth date would be named as
    // an elder or younger brother. `people[start + 1]` is the shared parent.
    if (halfSiblings(base, rel, people[start + 1])) return pick('halfBrother', 'halfSister');
    const age = ageOf(rel, base);
    if (age === 'elder') return pick('elderBrother', 'elderSister');
    if (age === 'younger') return pick('youngerBrother', 'youngerSister');
    return pick('brother', 'sister');
  }
  if (a === 2 && b === 1) {
    const parent = people[start + 1];
    // Only the father's brothers are split by age, and against the father, not the asker: an uncle
    // born in 1950 is tau to the child of a man born in 1955. Without usable dates the term naming
    // both possibilities is given.
    if (male(parent)) {
      if (!male(rel)) return rel.sex === 'female' ? { term: 'bua' } : undefined;
      const age = ageOf(rel, parent);
      return { term: age === 'elder' ? 'tau' : age === 'younger' ? 'chacha' : 'chachaOrTau' };
    }
    if (parent.sex === 'female') return pick('mama', 'mausi');
    return undefined;
  }
  if (a === 1 && b === 2) {
    // Index `start + 1` is the shared parent, so the sibling stands at `start + 2`. The sibling's
    // sex chooses the pair of words and the relative's own sex chooses within it.
    const sibling = people[start + 2];
    if (sibling.sex === 'male') return pick('bhatija', 'bhatiji');
    if (sibling.sex === 'female') return pick('bhanja', 'bhanji');
    return undefined;
  }
  if (a === 2 && b === 2) {
    const parent = people[start + 1];
    // The order is asker, parent, grandparent, parent's sibling, cousin. There are four sets of
    // cousin words, one for each mix of the two middle sexes, so both must be known before one can
    // be chosen.
    const parentsSibling = people[start + 3];
    if (!parent.sex || !parentsSibling.sex) return undefined;
    if (male(parent))
      return male(parentsSibling) ? pick('chacheraBhai', 'chacheriBahan') : pick('phupheraBhai', 'phupheriBahan');
    return male(parentsSibling) ? pick('mameraBhai', 'mameriBahan') : pick('mauseraBhai', 'mauseriBahan');
  }
  if (a === 3 && b === 1) {
    // A grandparent's brother or sister takes the grandparent's own Hindi word, chosen by side and
    // sex. The separate keys exist for the English text and for the group.
    return paternal ? pick('dadaGreatUncle', 'dadiGreatAunt') : pick('nanaGreatUncle', 'naniGreatAunt');
  }
  // A parent's cousin is named as a parent's brother or sister is, by the side and, on the father's, by age.
  if (a >= 3 && b === a - 1) {
    const parent = people[start + 1];
    const count = b - 1;
    if (male(parent)) {
      if (rel.sex === 'female') return { term: 'cousinBua', count };
      if (rel.sex !== 'male') return undefined;
      // Compared with the father, as for his brothers; the dates of the asker play no part.
      const age = ageOf(rel, parent);
      return { term: age === 'elder' ? 'cousinTau' : age === 'younger' ? 'cousinChacha' : 'cousinChachaOrTau', count };
    }
    if (parent.sex === 'female') {
      const named = pick('cousinMama', 'cousinMausi');
      return named && { ...named, count };
    }
    return undefined;
  }
  // A cousin's child is named as a brother's or sister's child is, by the cousin of one's own generation.
  if (a >= 2 && b === a + 1) {
    // Going up `a` and down `a` reaches the cousin of the asker's own generation; the relative is
    // that cousin's child, one place further on.
    const cousin = people[start + 2 * a];
    const named = male(cousin)
      ? pick('cousinBhatija', 'cousinBhatiji')
      : cousin.sex === 'female'
        ? pick('cousinBhanja', 'cousinBhanji')
        : undefined;
    return named && { ...named, count: a - 1 };
  }
  // Must stay after the two cases above, which match some of the same numbers. What is left is an
  // equal generation or a gap of two or more: 3 and 3 give a second cousin, 3 and 5 a second
  // cousin twice removed.
  if (a >= 3 && b >= 3) {
    const named = pick('distantBrother', 'distantSister');
    return named && { ...named, count: Math.min(a, b) - 1, removed: Math.abs(a - b) };
  }
  // Reached by ties such as a sibling's grandchild (a 1, b 3) or the brother of a
  // great-grandparent (a 4, b 1), which therefore get the generic term.
  return undefined;
}

/** The spouse of a blood relative (`rel` at `people[end]`, their spouse after it). */
function spouseOfBlood(people: KinPerson[], a: number, b: number, blood: Named): Named {
  const ego = people[0];
  // The path is `a + b` blood steps and then one spouse step, so the person to name comes right
  // after the blood relative.
  const them = people[a + b + 1];
  const pick = (m: TermKey, f: TermKey): Named => {
    const key = bySex(them, m, f);
    return key ? { term: key } : undefined;
  };
  // No blood steps at all: the path is a single spouse step from the asker, which `nameRelation`
  // sends here.
  if (a === 0 && b === 0) return pick('husband', 'wife');
  if (a === 1 && b === 0) {
    // A parent's spouse who is one's other parent is that parent; anyone else a step-parent.
    if (them.id === ego.fatherId) return { term: 'father' };
    if (them.id === ego.motherId) return { term: 'mother' };
    // Reached only when the spouse's id matches neither recorded parent of the asker.
    return pick('stepFather', 'stepMother');
  }
  if (a === 0 && b === 1) return pick('damad', 'bahu');
  if (a === 1 && b === 1) return pick('jija', 'bhabhi');
  // `blood` is undefined when the uncle's or aunt's name could not be settled, for instance for
  // want of a recorded sex, and then their spouse has no term either.
  if (a === 2 && b === 1 && blood) {
    // Going by the relative's term carries the age decision over: the wife of a tau becomes tai,
    // and when elder or younger was unknown she gets the term that leaves it open too.
    const byUncle: Partial<Record<TermKey, TermKey>> = {
      tau: 'tai',
      chacha: 'chachi',
      chachaOrTau: 'chachiOrTai',
      bua: 'phupha',
      mama: 'mami',
      mausi: 'mausa',
    };
    const term = byUncle[blood.term];
    return term ? { term } : undefined;
  }
  // Spouses of other relatives, such as grandparents, cousins, nephews and grandchildren, have no
  // term here and come out as relatives by marriage.
  return undefined;
}

/** A blood relative of one's spouse (`people[1]`), and that relative's own spouse when `trailing`. */
function spousesKin(people: KinPerson[], a: number, b: number, trailing: boolean): Named {
  const ego = people[0];
  const spouse = people[1];
  // Indices are one higher than in a path from the asker, because the climb starts at the spouse
  // in place 1. For a father-in-law, with a 1 and b 0, this is `people[2]`.
  const rel = people[1 + a + b];
  // The relative's own spouse when `trailing`; otherwise the last person is `rel` itself and this
  // is not used.
  const them = people[people.length - 1];
  const pick = (p: KinPerson, m: TermKey, f: TermKey): Named => {
    const key = bySex(p, m, f);
    return key ? { term: key } : undefined;
  };
  if (!trailing) {
    if (a === 1 && b === 0) return pick(rel, 'sasur', 'saas');
    if (a === 2 && b === 0) {
      // `people[2]` is the spouse's parent on the way to the grandparent, and decides between the
      // father's and the mother's side.
      return male(people[2]) ? pick(rel, 'dadaSasur', 'dadiSaas') : pick(rel, 'nanaSasur', 'naniSaas');
    }
    if (a === 0 && b === 1) {
      // A child reached through the spouse may be the asker's own, so the recorded parents are
      // checked first; only a child that does not name the asker is a stepchild.
      if (rel.fatherId === ego.id || rel.motherId === ego.id) return pick(rel, 'son', 'daughter');
      return pick(rel, 'stepSon', 'stepDaughter');
    }
    if (a === 1 && b === 1) {
      // A husband's brothers are told apart by age, measured against the husband and not the
      // asker. His sisters, and a wife's brothers and sisters, have one word each whatever their
      // age.
      if (spouse.sex === 'male') {
        if (rel.sex === 'female') return { term: 'nanad' };
        const age = ageOf(rel, spouse);
        return rel.sex === 'male'
          ? { term: age === 'elder' ? 'jeth' : age === 'younger' ? 'devar' : 'jethOrDevar' }
          : undefined;
      }
      if (spouse.sex === 'female') return pick(rel, 'sala', 'sali');
    }
    return undefined;
  }
  if (a === 1 && b === 0) {
    // The spouse of a parent-in-law counts as a parent-in-law only when on record as the spouse's
    // own parent. Anyone else, such as a later wife of the father-in-law, gets the generic term.
    if (them.id === spouse.fatherId || them.id === spouse.motherId) return pick(them, 'sasur', 'saas');
    return undefined;
  }
  if (a === 1 && b === 1) {
    if (spouse.sex === 'male') {
      // The terms for these couples fit a husband and wife, so both the sibling and the partner
      // must have the expected sex on record; otherwise no term is given.
      if (rel.sex === 'female') return them.sex === 'male' ? { term: 'nandoi' } : undefined;
      if (rel.sex !== 'male' || them.sex !== 'female') return undefined;
      // The wife's term follows her husband's rank: his age against the asker's husband counts,
      // not her own. A younger brother's wife is devrani even when she is the eldest of them all.
      const age = ageOf(rel, spouse);
      return { term: age === 'elder' ? 'jethani' : age === 'younger' ? 'devrani' : 'jethaniOrDevrani' };
    }
    if (spouse.sex === 'female') {
      if (rel.sex === 'male') return them.sex === 'female' ? { term: 'salhaj' } : undefined;
      if (rel.sex === 'female') return them.sex === 'male' ? { term: 'sadhu' } : undefined;
    }
  }
  return undefined;
}

/** Counts the leading run of up steps and the run of child steps after it. */
function upDown(steps: readonly Step[]): { a: number; b: number } | undefined {
  // `a` is the number of generations climbed and `b` the number descended: `['father', 'mother',
  // 'child']` gives 2 and 1. No steps give 0 and 0, which the callers read as the person
  // themselves.
  let a = 0;
  while (a < steps.length && isUp(steps[a])) a++;
  let b = 0;
  while (a + b < steps.length && steps[a + b] === 'child') b++;
  // A step left over means the path turns up again after going down, or holds a spouse step. Such
  // a path is no single blood tie, so undefined is returned and the caller takes the generic term.
  return a + b === steps.length ? { a, b } : undefined;
}

/** The person at the top of the blood part, and the other parent of both children beside it when they share one. */
function commonAncestorsOf(people: KinPerson[], start: number, a: number, b: number): number[] {
  // With no climb the starting person is the ancestor of the one reached, or is that very person.
  // In a path that begins with a spouse step, this is the spouse and not the asker.
  if (a === 0) return [people[start].id];
  const apex = people[start + a];
  const found = [apex.id];
  // Only a path that comes down again has two children of the topmost person, one on each side.
  // When it stops at the top, that ancestor is the whole answer.
  if (b >= 1) {
    const left = people[start + a - 1];
    const right = people[start + a + 1];
    const other = male(apex) ? 'motherId' : 'fatherId';
    const shared = left[other];
    // The null test matters: two missing parents are equal to each other but are not a shared one.
    // Full siblings give both parents, half-siblings only the one the path goes through.
    if (shared !== null && shared === right[other]) found.push(shared);
  }
  return found;
}

/**
 * Names the relation of `people[last]` to `people[0]` along the path. Paths of the customary
 * forms get their term; any other gets a generic one, with the sentence saying the way.
 */
export function nameRelation(path: KinPath): Naming {
  const { people, steps } = path;
  // Worked out before a term is looked for, so that each outcome, the generic ones included,
  // carries the sentence.
  const parts = partsOf(path);
  const marriage = steps.includes('spouse');
  const kind: Naming['kind'] = steps.length === 0 ? 'self' : marriage ? 'marriage' : 'blood';
  // The single exit for each branch below: it fills in the generic term when none was found and
  // drops an undefined count and a zero `removed`, so these fields are present only when they say
  // something.
  const finish = (named: Named, commonAncestors: number[]): Naming => {
    const fallback: TermKey = marriage ? 'relativeByMarriage' : 'relative';
    const term = named?.term ?? fallback;
    return {
      term,
      ...(named?.count !== undefined ? { count: named.count } : {}),
      ...(named?.removed ? { removed: named.removed } : {}),
      parts,
      kind,
      commonAncestors,
      group: TERMS[term].group,
      generic: named === undefined || term === 'relative' || term === 'relativeByMarriage',
    };
  };

  if (!marriage) {
    const shape = upDown(steps);
    // Happens when the path goes down and then up, for example from a child to the child's other
    // parent. The two need share no ancestor, so the list stays empty.
    if (!shape) return finish(undefined, []);
    return finish(bloodTerm(people, 0, shape.a, shape.b), commonAncestorsOf(people, 0, shape.a, shape.b));
  }
  const n = steps.length;
  // A child's parents-in-law: one's child, the child's spouse, that spouse's parent.
  if (n === 3 && steps[0] === 'child' && steps[1] === 'spouse' && isUp(steps[2])) {
    // The last person is the parent of the child's spouse. The two sides are tied only by their
    // children's marriage, which is why no common ancestors are given.
    const key = bySex<TermKey>(people[3], 'samdhi', 'samdhan');
    return finish(key ? { term: key } : undefined, []);
  }
  // A lone spouse step is left to the next branch, which names husband and wife. This test must
  // come first, because a path can both begin and end with a spouse, and only this branch strips
  // both ends.
  if (steps[0] === 'spouse' && n > 1) {
    const trailing = steps[n - 1] === 'spouse';
    // Cuts the marriage steps off to leave the blood part: `['spouse', 'father', 'child',
    // 'spouse']` becomes `['father', 'child']`, so 1 up and 1 down with `trailing` set, the spouse
    // of the spouse's sibling.
    const middle = steps.slice(1, trailing ? n - 1 : n);
    const shape = middle.includes('spouse') ? undefined : upDown(middle);
    if (!shape) return finish(undefined, []);
    // Counting starts at 1, so the ancestors reported are those the spouse shares with the
    // relative, not ancestors of the asker.
    return finish(spousesKin(people, shape.a, shape.b, trailing), commonAncestorsOf(people, 1, shape.a, shape.b));
  }
  if (steps[n - 1] === 'spouse') {
    const middle = steps.slice(0, n - 1);
    const shape = middle.includes('spouse') ? undefined : upDown(middle);
    if (!shape) return finish(undefined, []);
    // The blood relative is named first because the word for an uncle's or aunt's spouse depends
    // on that name.
    const blood = bloodTerm(people, 0, shape.a, shape.b);
    // The ancestors are those of the asker and the blood relative; the person being named married
    // in and is not covered by them.
    return finish(spouseOfBlood(people, shape.a, shape.b, blood), commonAncestorsOf(people, 0, shape.a, shape.b));
  }
  // What remains has its spouse step only in the middle, such as a brother's wife's father, and is
  // named as a relative by marriage.
  return finish(undefined, []);
}
