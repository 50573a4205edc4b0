/*
 * Checks the kinship answers of a running test server against one invented family, once for each
 * database target. `family` builds the fixture with the `m` and `f` shorthands, and `TABLE` lists
 * which term is expected between two of its people. The tests reach the server through `ask`,
 * `relatives` or a direct `call`, and the first two also parse the body with the contract's strict
 * schemas. All tests of a target share one harness. The test about an ended marriage writes to
 * that shared family, so tests after it see the added marriage.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { kinTermsSchema, kinshipSchema, relativesSchema, type Relatives } from '@lineora/contract';
import { endpoints } from '@lineora/contract/src/endpoints';
import { call, databases, startHarness, type Harness } from './helpers.js';
import type { Fixture } from '../src/testing/fixture.js';

/**
 * One entry of the fixture's member list; `NonNullable` is needed because that list is optional in
 * `Fixture`.
 */
type Person = NonNullable<Fixture['members']>[number];

/**
 * Takes the person asked about first and the starting person second. Without the second, the
 * signed-in caller is the starting point.
 */
const kinshipPath = endpoints.kinship.path;
const relativesPath = endpoints.relatives.path;
const kinTermsPath = endpoints.kinTerms.path;

/**
 * The day is the same for every year, so comparing two birth dates comes down to comparing the
 * years: T (1945) is elder than F (1950), and C (1955) is younger.
 */
const born = (year: number) => `${year}-06-01T00:00:00.000Z`;
/**
 * The key also makes the name, which is how `nameOf` can predict it. `more` is spread last so that
 * it can replace the defaults; `f` depends on this to turn the gender to female.
 */
const m = (key: string, more: Partial<Person> = {}): Person => ({
  key,
  name: `${key} Sharma`,
  gender: 'male',
  ...more,
});
/**
 * Goes through `m` with the gender set first, so `more` still has the last word here too.
 */
const f = (key: string, more: Partial<Person> = {}): Person => m(key, { gender: 'female', ...more });

/** Forty-five generations through fathers, `L0` at the top: farther than the search goes. */
const line = Array.from({ length: 45 }, (_, n) => m(`L${n}`, n > 0 ? { father: `L${n - 1}` } : {}));

/**
 * Raj's family on both sides, three generations up and down, with in-laws: brothers and sisters
 * elder, younger and of unknown age, a half-brother through his father's second wife and a
 * half-sister through his mother's first husband, a younger brother married to their mother's
 * sister's daughter (related two ways), and someone of no family.
 */
function family(): Fixture {
  // Parents and partners are named by key and may come later in the list, as BDD names BH2 and BD.
  // A couple is written on one side only: W names Raj, Raj names nobody, yet `TABLE` asks in both
  // directions. Missing birth dates are deliberate input: U, UB and US have none, so their
  // expected terms cannot say elder or younger. Adding a date, a child or a spouse here can change
  // terms, group counts and the closest path in several tests.
  return {
    members: [
      m('PPGF'),
      f('PPGM', { partner: 'PPGF' }),
      m('PGF', { father: 'PPGF', mother: 'PPGM' }),
      f('PGM', { partner: 'PGF' }),
      m('PMGF'),
      f('PMGM', { partner: 'PMGF' }),
      m('MGF', { father: 'PMGF', mother: 'PMGM' }),
      f('MGM', { partner: 'MGF' }),
      m('F', { father: 'PGF', mother: 'PGM', birthDate: born(1950) }),
      f('M', { father: 'MGF', mother: 'MGM', partner: 'F', birthDate: born(1955) }),
      m('T', { father: 'PGF', mother: 'PGM', birthDate: born(1945) }),
      f('TW', { partner: 'T' }),
      m('C', { father: 'PGF', mother: 'PGM', birthDate: born(1955) }),
      f('CW', { partner: 'C' }),
      m('U', { father: 'PGF', mother: 'PGM' }),
      f('UW', { partner: 'U' }),
      f('B', { father: 'PGF', mother: 'PGM', birthDate: born(1952) }),
      m('BH', { partner: 'B' }),
      m('MM', { father: 'MGF', mother: 'MGM' }),
      f('MMW', { partner: 'MM' }),
      f('MS', { father: 'MGF', mother: 'MGM' }),
      m('MSH', { partner: 'MS' }),
      m('TS', { father: 'T', mother: 'TW' }),
      m('TSS', { father: 'TS' }),
      f('BDD', { father: 'BH2', mother: 'BD' }),
      m('BH2', { partner: 'BD' }),
      m('PGB', { father: 'PPGF', mother: 'PPGM' }),
      m('PGBS', { father: 'PGB', birthDate: born(1940) }),
      f('PGBD', { father: 'PGB' }),
      m('MGB', { father: 'PMGF', mother: 'PMGM' }),
      m('MGBS', { father: 'MGB' }),
      f('TD', { father: 'T', mother: 'TW' }),
      m('BS', { father: 'BH', mother: 'B' }),
      f('BD', { father: 'BH', mother: 'B' }),
      m('MMS', { father: 'MM', mother: 'MMW' }),
      f('MMD', { father: 'MM', mother: 'MMW' }),
      m('MSS', { father: 'MSH', mother: 'MS' }),
      f('MSD', { father: 'MSH', mother: 'MS', birthDate: born(1987) }),
      m('Raj', { father: 'F', mother: 'M', birthDate: born(1980) }),
      m('EB', { father: 'F', mother: 'M', birthDate: born(1975) }),
      f('EBW', { partner: 'EB', birthDate: born(1976) }),
      m('YB', { father: 'F', mother: 'M', partner: 'MSD', birthDate: born(1985) }),
      m('UB', { father: 'F', mother: 'M' }),
      f('UBW', { partner: 'UB' }),
      f('ES', { father: 'F', mother: 'M', birthDate: born(1977) }),
      m('ESH', { partner: 'ES' }),
      f('YS', { father: 'F', mother: 'M', birthDate: born(1988) }),
      f('US', { father: 'F', mother: 'M' }),
      f('F2W'),
      m('HB', { father: 'F', mother: 'F2W', birthDate: born(1990) }),
      m('MH1'),
      f('HS', { father: 'MH1', mother: 'M', birthDate: born(1972) }),
      m('WF'),
      f('WM', { partner: 'WF' }),
      f('W', { father: 'WF', mother: 'WM', partner: 'Raj', birthDate: born(1982) }),
      m('WB', { father: 'WF', mother: 'WM' }),
      f('WBW', { partner: 'WB' }),
      f('WS', { father: 'WF', mother: 'WM' }),
      m('WSH', { partner: 'WS' }),
      m('S', { father: 'Raj', mother: 'W', birthDate: born(2005) }),
      f('SW', { partner: 'S' }),
      f('D', { father: 'Raj', mother: 'W', birthDate: born(2007) }),
      m('DHF'),
      f('DHM', { partner: 'DHF' }),
      m('DH', { father: 'DHF', mother: 'DHM', partner: 'D' }),
      m('SS', { father: 'S', mother: 'SW' }),
      f('SD', { father: 'S', mother: 'SW' }),
      m('DS', { father: 'DH', mother: 'D' }),
      f('DD', { father: 'DH', mother: 'D' }),
      m('SSS', { father: 'SS' }),
      m('EBS', { father: 'EB', mother: 'EBW' }),
      f('EBD', { father: 'EB', mother: 'EBW' }),
      m('ESS', { father: 'ESH', mother: 'ES' }),
      f('ESD', { father: 'ESH', mother: 'ES' }),
      m('Loner'),
      m('ExH'),
      m('ExHS', { father: 'ExH' }),
      ...line,
      m('Admin', { role: 'admin', email: 'admin@x.example' }),
    ],
    sessions: ['Raj', 'W', 'Admin'],
  };
}

/** From, to, the term in Devanagari, its Latin spelling, in English, and the explaining sentence where it matters. */
const TABLE: [string, string, string, string, string, string?][] = [
  ['Raj', 'Raj', 'आप स्वयं', 'aap svayam', 'yourself', 'you'],
  ['Raj', 'F', 'पिता', 'pita', 'father', 'your father'],
  ['Raj', 'M', 'माँ', 'maa', 'mother'],
  ['Raj', 'PGF', 'दादा', 'dada', "grandfather (father's father)", "your father's father"],
  ['Raj', 'PGM', 'दादी', 'dadi', "grandmother (father's mother)"],
  ['Raj', 'MGF', 'नाना', 'nana', "grandfather (mother's father)"],
  ['Raj', 'MGM', 'नानी', 'nani', "grandmother (mother's mother)"],
  ['Raj', 'PPGF', 'परदादा', 'pardada', "great-grandfather (father's side)"],
  ['Raj', 'PPGM', 'परदादी', 'pardadi', "great-grandmother (father's side)"],
  ['Raj', 'PMGF', 'परनाना', 'parnana', "great-grandfather (mother's side)"],
  ['Raj', 'PMGM', 'परनानी', 'parnani', "great-grandmother (mother's side)"],
  ['Raj', 'T', 'ताऊ', 'tau', "uncle (father's elder brother)", "your father's elder brother"],
  ['Raj', 'TW', 'ताई', 'tai', "aunt (father's elder brother's wife)", "your father's elder brother's wife"],
  ['Raj', 'C', 'चाचा', 'chacha', "uncle (father's younger brother)", "your father's younger brother"],
  ['Raj', 'CW', 'चाची', 'chachi', "aunt (father's younger brother's wife)"],
  ['Raj', 'U', 'चाचा या ताऊ', 'chacha ya tau', "uncle: father's younger or elder brother", "your father's brother"],
  ['Raj', 'UW', 'चाची या ताई', 'chachi ya tai', "aunt: wife of father's younger or elder brother"],
  ['Raj', 'B', 'बुआ', 'bua', "aunt (father's sister)", "your father's younger sister"],
  ['Raj', 'BH', 'फूफा', 'phupha', "uncle (father's sister's husband)"],
  ['Raj', 'MM', 'मामा', 'mama', "uncle (mother's brother)", "your mother's brother"],
  ['Raj', 'MMW', 'मामी', 'mami', "aunt (mother's brother's wife)"],
  ['Raj', 'MS', 'मौसी', 'mausi', "aunt (mother's sister)"],
  ['Raj', 'MSH', 'मौसा', 'mausa', "uncle (mother's sister's husband)"],
  ['Raj', 'EB', 'भैया', 'bhaiya', 'elder brother', 'your elder brother'],
  ['Raj', 'YB', 'भाई', 'bhai', 'younger brother'],
  ['Raj', 'UB', 'भाई', 'bhai', 'brother'],
  ['Raj', 'ES', 'दीदी', 'didi', 'elder sister'],
  ['Raj', 'YS', 'बहन', 'bahan', 'younger sister'],
  ['Raj', 'US', 'बहन', 'bahan', 'sister'],
  ['Raj', 'HB', 'सौतेला भाई', 'sautela bhai', 'half-brother', 'your half-brother'],
  ['Raj', 'HS', 'सौतेली बहन', 'sauteli bahan', 'half-sister'],
  ['HB', 'Raj', 'सौतेला भाई', 'sautela bhai', 'half-brother'],
  ['HB', 'M', 'सौतेली माँ', 'sauteli maa', 'stepmother', "your father's wife"],
  ['Raj', 'TS', 'चचेरा भाई', 'chachera bhai', "cousin (father's brother's son)", "your father's elder brother's son"],
  ['Raj', 'TD', 'चचेरी बहन', 'chacheri bahan', "cousin (father's brother's daughter)"],
  ['Raj', 'BS', 'फुफेरा भाई', 'phuphera bhai', "cousin (father's sister's son)"],
  ['Raj', 'BD', 'फुफेरी बहन', 'phupheri bahan', "cousin (father's sister's daughter)"],
  ['Raj', 'MMS', 'ममेरा भाई', 'mamera bhai', "cousin (mother's brother's son)"],
  ['Raj', 'MMD', 'ममेरी बहन', 'mameri bahan', "cousin (mother's brother's daughter)"],
  ['Raj', 'MSS', 'मौसेरा भाई', 'mausera bhai', "cousin (mother's sister's son)"],
  ['Raj', 'PGBS', 'ताऊ', 'tau', "father's first cousin, elder than him", "your father's father's brother's son"],
  ['Raj', 'PGBD', 'बुआ', 'bua', "father's first cousin (a woman)"],
  ['Raj', 'MGBS', 'मामा', 'mama', "mother's first cousin (a man)"],
  ['Raj', 'TSS', 'भतीजा', 'bhatija', "first cousin's son (through a man)", "your father's elder brother's son's son"],
  ['Raj', 'BDD', 'भांजी', 'bhanji', "first cousin's daughter (through a woman)"],
  ['Raj', 'S', 'बेटा', 'beta', 'son'],
  ['Raj', 'D', 'बेटी', 'beti', 'daughter'],
  ['Raj', 'EBS', 'भतीजा', 'bhatija', "nephew (brother's son)", "your elder brother's son"],
  ['Raj', 'EBD', 'भतीजी', 'bhatiji', "niece (brother's daughter)"],
  ['Raj', 'ESS', 'भांजा', 'bhanja', "nephew (sister's son)"],
  ['Raj', 'ESD', 'भांजी', 'bhanji', "niece (sister's daughter)"],
  ['Raj', 'SS', 'पोता', 'pota', "grandson (son's son)"],
  ['Raj', 'SD', 'पोती', 'poti', "granddaughter (son's daughter)"],
  ['Raj', 'DS', 'नाती', 'nati', "grandson (daughter's son)"],
  ['Raj', 'DD', 'नातिन', 'natin', "granddaughter (daughter's daughter)"],
  ['Raj', 'SSS', 'परपोता', 'parpota', "great-grandson (son's side)"],
  ['Raj', 'W', 'पत्नी', 'patni', 'wife', 'your wife'],
  ['W', 'Raj', 'पति', 'pati', 'husband'],
  ['Raj', 'WF', 'ससुर', 'sasur', 'father-in-law', "your wife's father"],
  ['Raj', 'WM', 'सास', 'saas', 'mother-in-law'],
  ['W', 'F', 'ससुर', 'sasur', 'father-in-law'],
  ['Raj', 'SW', 'बहू', 'bahu', "daughter-in-law (son's wife)"],
  ['Raj', 'DH', 'दामाद', 'damad', "son-in-law (daughter's husband)"],
  ['Raj', 'EBW', 'भाभी', 'bhabhi', "sister-in-law (brother's wife)"],
  ['Raj', 'ESH', 'जीजा', 'jija', "brother-in-law (sister's husband)"],
  ['W', 'EB', 'जेठ', 'jeth', "brother-in-law (husband's elder brother)", "your husband's elder brother"],
  ['W', 'EBW', 'जेठानी', 'jethani', "sister-in-law (husband's elder brother's wife)"],
  ['W', 'YB', 'देवर', 'devar', "brother-in-law (husband's younger brother)"],
  ['W', 'MSD', 'देवरानी', 'devrani', "sister-in-law (husband's younger brother's wife)"],
  ['W', 'UB', 'जेठ या देवर', 'jeth ya devar', "brother-in-law: husband's elder or younger brother"],
  ['W', 'UBW', 'जेठानी या देवरानी', 'jethani ya devrani', "sister-in-law: wife of husband's elder or younger brother"],
  ['W', 'ES', 'ननद', 'nanad', "sister-in-law (husband's sister)"],
  ['W', 'ESH', 'ननदोई', 'nandoi', "brother-in-law (husband's sister's husband)"],
  ['Raj', 'WB', 'साला', 'sala', "brother-in-law (wife's brother)"],
  ['Raj', 'WBW', 'सलहज', 'salhaj', "sister-in-law (wife's brother's wife)"],
  ['Raj', 'WS', 'साली', 'sali', "sister-in-law (wife's sister)"],
  ['Raj', 'WSH', 'साढ़ू', 'sadhu', "brother-in-law (wife's sister's husband)"],
  ['Raj', 'DHF', 'समधी', 'samdhi', "child's father-in-law", "your daughter's husband's father"],
  ['Raj', 'DHM', 'समधन', 'samdhan', "child's mother-in-law"],
  ['L20', 'L0', 'पूर्वज', 'poorvaj', `${'great-'.repeat(18)}grandfather`],
  ['L0', 'L20', 'वंशज', 'vanshaj', `${'great-'.repeat(18)}grandson`],
  ['Raj', 'SSS', 'परपोता', 'parpota', "great-grandson (son's side)", "your son's son's son"],
];

// The whole suite runs again for each target, so a difference in how the databases order or
// compare values shows up as a failure under that target's name.
describe.each(databases)('how two people are related, on $name', (target) => {
  let h: Harness;
  // Started once rather than before each test, since the many rows of `TABLE` only read.
  beforeAll(async () => {
    h = await startHarness(target, { fixture: family() });
  });
  // `h` stays unset when the start itself failed; the optional call keeps that first error from
  // being joined by a second one here.
  afterAll(async () => h?.stop());

  // Asks as the administrator by default, since a member may not name another person as the
  // starting point. When the caller is the starting person, the second argument is left out, which
  // takes the route a member uses for themself.
  const ask = async (from: string, to: string, who = 'Admin') => {
    const res = await call(h.url, 'GET', kinshipPath(h.ids[to], from === who ? undefined : h.ids[from]), {
      token: h.tokens[who],
    });
    // The body is passed as the assertion's message, so a failing row shows what the server
    // answered and not just a status.
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    // `strict` makes an undeclared field in the answer fail the parse, where a plain object schema
    // would drop it silently.
    return kinshipSchema.strict().parse(res.body.data);
  };
  // Must match the name that `m` gives, or each comparison by name fails.
  const nameOf = (key: string) => `${key} Sharma`;

  // The first five columns fill the title. Only the first relation is compared, as the closest
  // comes first; people related in two ways are covered by a test of their own.
  it.each(TABLE)('%s → %s: %s (%s), %s', async (from, to, hi, latin, en, sentence) => {
    const answer = await ask(from, to);
    const [closest] = answer.relations;
    expect(closest.term).toMatchObject({ hi, latin, en });
    // Rows without a sixth column check the term alone.
    if (sentence) expect(closest.sentence.en).toBe(sentence);
    // The path includes both ends. For Raj asked about himself, the first and the last entry are
    // the same person.
    expect(closest.path[0].name).toBe(nameOf(from));
    expect(closest.path.at(-1)!.name).toBe(nameOf(to));
  });

  // Each possessive follows the noun after it, so the cases mix genders along the path: for DS,
  // "आपकी" goes with the feminine "बेटी" and then "का" with the masculine "बेटा".
  it('explains in Hindi with the possessive agreeing with each noun', async () => {
    const cases: [string, string, string][] = [
      ['Raj', 'C', 'आपके पिता के छोटे भाई'],
      ['Raj', 'MS', 'आपकी माँ की बहन'],
      ['Raj', 'DS', 'आपकी बेटी का बेटा'],
      ['Raj', 'SW', 'आपके बेटे की पत्नी'],
    ];
    for (const [from, to, hi] of cases) expect((await ask(from, to)).relations[0].sentence.hi).toBe(hi);
  });

  it('walks the path through the common ancestors: both parents of full siblings, one of half-siblings', async () => {
    const brother = await ask('Raj', 'EB');
    // Raj and EB are joined through F and through M, but two equally short ways through a couple
    // must count as one relation with two common ancestors.
    expect(brother.relations).toHaveLength(1);
    expect(brother.relations[0].commonAncestors.map((p) => p.name).sort()).toEqual([nameOf('F'), nameOf('M')]);
    expect(brother.relations[0].kind).toBe('blood');
    const half = await ask('Raj', 'HB');
    // One relation with F as its only ancestor: M is Raj's mother but not HB's, and the tie
    // through her marriage must not appear as a second way.
    expect(half.relations.map((r) => r.commonAncestors.map((p) => p.name))).toEqual([[nameOf('F')]]);
    const tau = await ask('Raj', 'TS');
    // `step` tells how each person stands to the one before, so going down from the grandparent
    // gives `child` twice. Both PGF and PGM are parents of F and T, making the two routes equally
    // long; the test accepts either grandparent.
    expect(tau.relations[0].path.map((p) => [p.name, p.step])).toEqual([
      [nameOf('Raj'), 'self'],
      [nameOf('F'), 'father'],
      [expect.stringMatching(/^PG[FM] Sharma$/), expect.stringMatching(/^(father|mother)$/)],
      [nameOf('T'), 'child'],
      [nameOf('TS'), 'child'],
    ]);
  });

  // YB reaches MSD in one step as her husband, and in four by blood: M, a grandparent, MS, MSD.
  // The shorter way has to come first.
  it('lists each way two people are related, closest first: a cousin who married in', async () => {
    const answer = await ask('YB', 'MSD');
    expect(answer.relations.map((r) => [r.term.en, r.kind])).toEqual([
      ['wife', 'marriage'],
      ["cousin (mother's sister's daughter)", 'blood'],
    ]);
    expect(answer.relations[1].commonAncestors.map((p) => p.name).sort()).toEqual([nameOf('MGF'), nameOf('MGM')]);
  });

  it('finds ties through a marriage that ended as through the current one', async () => {
    // Has to run before the update below, as it shows that nothing ties the two until the marriage
    // is recorded.
    expect((await ask('Raj', 'ExH')).relations).toEqual([]);
    // Records a divorce between US and ExH, who have no current marriage in the fixture. The
    // change is not undone, so ExH and ExHS stay tied to Raj's family for the remaining tests of
    // this target.
    const ended = await call(h.url, 'PUT', `person/${h.ids.US}`, {
      token: h.tokens.Admin,
      body: {
        formerMarriages: [
          { spouse: { name: 'ExH Sharma', partnerId: h.ids.ExH, uniqueId: h.uniqueIds.ExH }, ended: 'divorce' },
        ],
      },
    });
    expect(ended.status, JSON.stringify(ended.body)).toBe(200);
    // Raj's sister's former husband gets the same word that `TABLE` expects for ESH, the husband
    // of a sister still married.
    expect((await ask('Raj', 'ExH')).relations[0]).toMatchObject({ kind: 'marriage', term: { hi: 'जीजा' } });
    // ExHS has ExH as his only recorded parent, so the path can reach him from US only across the
    // ended marriage.
    expect((await ask('US', 'ExHS')).relations[0].path.map((p) => p.name)).toEqual([
      nameOf('US'),
      nameOf('ExH'),
      nameOf('ExHS'),
    ]);
  });

  it('says plainly when the records hold no tie, and not when the tie lies beyond the steps searched', async () => {
    const answer = await ask('Raj', 'Loner');
    // `complete: true` means that the search ran out of people to visit, so the empty list is a
    // real "no tie".
    expect(answer).toMatchObject({ relations: [], complete: true });
    expect(answer.to.name).toBe(nameOf('Loner'));
    // L44 is 44 steps below L0, beyond the search. The list is empty here as well, and only
    // `complete: false` tells this case from Loner's.
    expect(await ask('L44', 'L0')).toMatchObject({ relations: [], complete: false });
    // Forty steps are still within reach. A grandfather is two steps up, which leaves 38 times
    // "great-", and this pins the limit between 40 and 43 steps.
    expect((await ask('L40', 'L0')).relations[0].term.en).toBe(`${'great-'.repeat(38)}grandfather`);
  });

  it('lets a member ask about themself only, and an administrator about any two', async () => {
    // No starting person is given, so the answer is told from Raj, whose token is sent.
    const own = await call(h.url, 'GET', kinshipPath(h.ids.T), { token: h.tokens.Raj });
    expect(own.status).toBe(200);
    expect(own.body.data.relations[0].term.en).toBe("uncle (father's elder brother)");
    // Raj is himself married to W, but naming her as the starting point is refused all the same.
    const other = await call(h.url, 'GET', kinshipPath(h.ids.T, h.ids.W), { token: h.tokens.Raj });
    expect(other.status).toBe(403);
    const unknown = await call(h.url, 'GET', kinshipPath('nobody-here'), { token: h.tokens.Raj });
    expect(unknown.status).toBe(404);
    const signedOut = await call(h.url, 'GET', kinshipPath(h.ids.T));
    expect(signedOut.status).toBe(401);
    // The same pair that Raj was refused, now asked with the administrator's token. The path
    // crosses the marriage first and then climbs, which the sentence follows word by word.
    const admin = await ask('W', 'T');
    expect(admin.relations[0].sentence.en).toBe("your husband's father's elder brother");
  });

  it("names the people of a tree's cards as the caller names them, leaving out those of no tie", async () => {
    const keys = ['T', 'W', 'SS', 'MSH', 'Loner', 'Raj'];
    const res = await call(h.url, 'GET', kinTermsPath(keys.map((k) => h.uniqueIds[k])), { token: h.tokens.Raj });
    expect(res.status).toBe(200);
    const { terms } = kinTermsSchema.strict().parse(res.body.data);
    // The terms are keyed by unique id, and object keys in JSON are strings, hence `String`. A
    // person without a tie has no entry, so the optional access yields `undefined` for Loner.
    const byKey = Object.fromEntries(keys.map((k) => [k, terms[String(h.uniqueIds[k])]?.hi]));
    expect(byKey).toEqual({ T: 'ताऊ', W: 'पत्नी', SS: 'पोता', MSH: 'मौसा', Loner: undefined, Raj: 'आप स्वयं' });
    // An empty list, ids that are not numbers and a list of 101 ids must each be refused as a
    // whole. The address is written out by hand to send these raw values.
    for (const bad of ['', 'a,b', Array.from({ length: 101 }, (_, n) => n + 1).join(',')]) {
      const refused = await call(h.url, 'GET', `user/kinship_terms?ids=${bad}`, { token: h.tokens.Raj });
      expect(refused.status, bad).toBe(422);
    }
  });

  // Always signed in as W, even when asking about Raj. The terms are therefore seen to follow the
  // person in the path and not the caller: W herself comes back as "पत्नी".
  const relatives = async (key: string, query: { q?: string; after?: string; limit?: number } = {}) => {
    const res = await call(h.url, 'GET', relativesPath(h.ids[key], query), { token: h.tokens.W });
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    return relativesSchema.strict().parse(res.body.data);
  };
  // Hands each page's `next` back as `after` until a page has none. The limit of 50 rounds turns a
  // cursor that never advances into a failed test instead of an endless loop.
  const allPages = async (key: string, query: { q?: string; limit?: number }) => {
    const rows: Relatives['data'] = [];
    let after: string | undefined;
    for (let i = 0; i < 50; i++) {
      const page = await relatives(key, { ...query, after });
      rows.push(...page.data);
      if (!page.next) return rows;
      after = page.next;
    }
    throw new Error('the pages did not end');
  };

  it("groups a person's relatives with their terms and counts, page by page", async () => {
    // The limit is meant to hold all of Raj's relatives in one page; the check of `total` against
    // the number of rows below fails once the family outgrows it.
    const whole = await relatives('Raj', { limit: 100 });
    const counts = Object.fromEntries(whole.groups.map((g) => [g.key, g.count]));
    // Four nephews and nieces fit the children of EB and ES. TSS and BDD carry the same Hindi
    // words in `TABLE` as children of cousins, but the count leaves no room for them.
    expect(counts).toMatchObject({
      cousinsChachera: 2,
      cousinsPhuphera: 2,
      cousinsMamera: 2,
      // The mother's sister's daughter married the younger brother: nearer as his wife.
      cousinsMausera: 1,
      nephewsNieces: 4,
    });
    const byName = new Map(whole.data.map((r) => [r.name, r]));
    expect(byName.get(nameOf('T'))).toMatchObject({ group: 'fatherSide', term: { hi: 'ताऊ' } });
    expect(byName.get(nameOf('MM'))).toMatchObject({ group: 'motherSide', term: { hi: 'मामा' } });
    expect(byName.get(nameOf('W'))).toMatchObject({ group: 'inLaws', term: { hi: 'पत्नी' } });
    expect(byName.get(nameOf('SS'))).toMatchObject({ group: 'descendants', term: { hi: 'पोता' } });
    // MSD is three steps from Raj as YB's wife (parent, brother, wife) and four as a cousin, so
    // the nearer tie decides both her group and her term.
    expect(byName.get(nameOf('MSD'))).toMatchObject({ group: 'inLaws', term: { hi: 'भाभी' } });
    // An uncle by marriage stays on the side of the family he married into; `inLaws` is not simply
    // everyone reached through a marriage.
    expect(byName.get(nameOf('MSH'))).toMatchObject({ group: 'motherSide', term: { hi: 'मौसा' } });
    expect(byName.has(nameOf('Raj'))).toBe(false);
    expect(byName.has(nameOf('Loner'))).toBe(false);
    expect(whole.total).toBe(whole.data.length);
    // Each relative is counted in exactly one group; someone related in two ways and counted twice
    // would push this sum above `total`.
    expect(whole.groups.reduce((n, g) => n + g.count, 0)).toBe(whole.total);
    // Groups come in their order, each in one run.
    const runs = whole.data.map((r) => r.group).filter((g, i, all) => i === 0 || all[i - 1] !== g);
    // `runs` keeps a group's key each time the group changes from one row to the next, so a group
    // split in two would appear twice and break the equality.
    expect(runs).toEqual(whole.groups.map((g) => g.key));

    // Pages of seven cut through groups. Equal names in equal order show that no row is lost,
    // repeated or moved at a page border.
    const paged = await allPages('Raj', { limit: 7 });
    expect(paged.map((r) => r.name)).toEqual(whole.data.map((r) => r.name));
  });

  it('searches relatives by any part of their name, with the counts of what it found', async () => {
    // The lower-case query must find names written in capitals, and the limit of two forces the
    // filter to hold across pages.
    const found = await allPages('Raj', { q: 'eb', limit: 2 });
    expect(found.map((r) => r.name).sort()).toEqual([nameOf('EB'), nameOf('EBD'), nameOf('EBS'), nameOf('EBW')].sort());
    const page = await relatives('Raj', { q: 'EB', limit: 2 });
    // The page carries two rows at most, yet the total and the group counts describe all four
    // matches.
    expect(page.total).toBe(4);
    expect(page.groups.map((g) => [g.key, g.count])).toEqual([
      ['siblings', 1],
      ['nephewsNieces', 2],
      ['inLaws', 1],
    ]);
    // A cursor that cannot be read is refused; falling back to the first page would send a client
    // that follows pages round in circles.
    const bad = await call(h.url, 'GET', relativesPath(h.ids.Raj, { after: 'not-a-key' }), { token: h.tokens.W });
    expect(bad.status).toBe(422);
  });
});
