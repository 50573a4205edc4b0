/*
 * Asks a running server for the tree around one person and checks who comes back, how many
 * descendants are left out and under whom. Two fixtures feed it on each database: small families
 * whose answers are written out in full, and one large family where only bounds and totals are
 * checked. Each suite starts one harness and shares it between its tests, so a write in one test
 * stays for the next. Answers pass through the contract's schema, then are translated from numeric
 * ids back to fixture keys, which keeps the expected values readable.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { treeAroundSchema } from '@lineora/contract';
import { endpoints } from '@lineora/contract/src/endpoints';
import { call, databases, flaggedFor, startHarness, type Harness } from './helpers.js';
import { AROUND_BOUNDS } from '../src/services/family-trees.js';
import type { Fixture } from '../src/testing/fixture.js';

const treeAroundPath = endpoints.treeAround.path;

type Person = NonNullable<Fixture['members']>[number];

const wideSons = Array.from({ length: 10 }, (_, n) => `c${n + 1}`);
const line = Array.from({ length: 70 }, (_, n) => `l${n}`);

/**
 * The name equals the key unless `more` overrides it, so expected lists of names can be written as
 * keys. A person without a father gets no `father` property at all.
 */
const man = (key: string, father?: string, more: Partial<Person> = {}): Person => ({
  key,
  name: key,
  gender: 'male',
  gotra: 'g1',
  ...(father ? { father } : {}),
  ...more,
});

/**
 * Six generations under `a`: `b`'s narrow line goes down to `i`; `c` is a wide branch of ten
 * sons, more than a card below the person the tree opens around shows; the first of them has a
 * son and a grandson, the others nine sons each.
 */
function familyFixture(): Fixture {
  const wide = Array.from({ length: 10 }, (_, n) => man(`c${n + 1}`, 'c'));
  // Nine sons under each but the first of the wide branch: the family is larger than one answer holds.
  const under = wide.slice(1).flatMap((son) => Array.from({ length: 9 }, (_, n) => man(`${son.key}s${n}`, son.key)));
  // The family of `a` counts 102: nine from `a` to `i`, ten sons of `c`, two below `c1`, and 9 × 9
  // = 81 grandsons of `c`. The hidden counts expected further down depend on these numbers, so
  // adding anyone here changes them.
  return {
    gotras: [{ key: 'g1', name: 'Vatsa', description: '', image: '' }],
    members: [
      man('a'),
      man('b', 'a', { email: 'b@x.example' }),
      man('c', 'a'),
      man('d', 'b'),
      man('e', 'd'),
      man('f', 'd'),
      man('g', 'e'),
      man('h', 'f'),
      man('i', 'g'),
      ...wide,
      man('c1a', 'c1'),
      man('c1b', 'c1a'),
      ...under,
      man('loner', undefined, { name: 'Loner' }),
      // A small family of five generations, which fits in one answer.
      man('v'),
      man('w', 'v'),
      man('x', 'w'),
      man('y', 'x'),
      man('z', 'y'),
      // A line of 70 generations, longer than the fathers an answer shows.
      ...line.map((key, n) => man(key, n > 0 ? line[n - 1] : undefined)),
    ],
    sessions: ['b', 'loner'],
  };
}

/** A top father, 40 sons, 9 grandsons each and 7 great-grandsons each: 2,921 people. */
function wideFamily(): Fixture {
  const members: Person[] = [man('top')];
  for (let s = 0; s < 40; s++) {
    members.push(man(`s${s}`, 'top'));
    for (let g = 0; g < 9; g++) {
      members.push(man(`s${s}g${g}`, `s${s}`));
      for (let k = 0; k < 7; k++) members.push(man(`s${s}g${g}k${k}`, `s${s}g${g}`));
    }
  }
  return { gotras: [{ key: 'g1', name: 'Vatsa', description: '', image: '' }], members, sessions: ['top'] };
}

describe.each(databases)('the tree around a person on $name', (target) => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness(target, { fixture: familyFixture() });
  });
  afterAll(async () => h?.stop());

  // Reads as `loner` by default, who is outside the family of `a`, so the shapes below are what an
  // unrelated member gets. The strict parse fails on a top-level field the contract doesn't name.
  // A key missing from the fixture is sent as it stands.
  const around = async (key: string, below?: number, who = 'loner') => {
    const res = await call(h.url, 'GET', treeAroundPath(h.ids[key] ?? key, below), { token: h.tokens[who] });
    expect(res.status).toBe(200);
    return treeAroundSchema.strict().parse(res.body.data);
  };
  // Ids arrive as numbers in `centre` but as strings when they are object keys, hence the
  // conversion. An id outside the fixture becomes `?` plus the id, so it shows up in the failed
  // comparison.
  const keyOf = (uniqueId: number | string) =>
    Object.keys(h.uniqueIds).find((k) => h.uniqueIds[k] === Number(uniqueId)) ?? `?${uniqueId}`;
  // Keeps the order of `people`, so the expected lists also fix the order of the answer:
  // generation by generation from the top.
  const shape = (tree: Awaited<ReturnType<typeof around>>) => ({
    people: tree.people.map((p) => p.name),
    hidden: Object.fromEntries(Object.entries(tree.hiddenDescendants).map(([n, count]) => [keyOf(n), count])),
    familySize: tree.familySize,
    centre: keyOf(tree.centre),
  });

  // People shown plus hidden counts must add up to `familySize`. Around `b`, seven are shown, `a`
  // hides 94 (`c` and his 93 descendants) and `g` hides `i`: 7 + 94 + 1 = 102. A count belongs to
  // the nearest shown ancestor. The long line differs: `familySize` 61 covers `l9` to `l69`, the
  // person and 60 fathers, and the nine above the topmost shown are not counted.
  it.each([
    [
      'a member of the narrow line: fathers above, three generations below',
      'b',
      undefined,
      { people: ['a', 'b', 'd', 'e', 'f', 'g', 'h'], hidden: { a: 94, g: 1 }, familySize: 102, centre: 'b' },
    ],
    [
      'the top father, two below: the wide branch cut at the bound of a card below him',
      'a',
      2,
      {
        people: ['a', 'b', 'c', 'd', 'c1', 'c2', 'c3', 'c4', 'c5', 'c6'],
        hidden: { c: 40, c1: 2, c2: 9, c3: 9, c4: 9, c5: 9, c6: 9, d: 5 },
        familySize: 102,
        centre: 'a',
      },
    ],
    [
      'the wide branch opened: all ten sons of the person it opens around',
      'c',
      1,
      {
        people: ['a', 'c', ...Array.from({ length: 10 }, (_, n) => `c${n + 1}`)],
        hidden: { a: 7, c1: 2, ...Object.fromEntries(wideSons.slice(1).map((k) => [k, 9])) },
        familySize: 102,
        centre: 'c',
      },
    ],
    [
      'a card at the edge opened: its line and what it hid',
      'g',
      undefined,
      { people: ['a', 'b', 'd', 'e', 'g', 'i'], hidden: { a: 94, d: 2 }, familySize: 102, centre: 'g' },
    ],
    ['someone alone', 'loner', undefined, { people: ['Loner'], hidden: {}, familySize: 1, centre: 'loner' }],
    [
      'a line longer than the bound: the nearest fathers, the topmost shown starting the tree',
      'l69',
      undefined,
      { people: line.slice(70 - 1 - AROUND_BOUNDS.fathers), hidden: {}, familySize: 61, centre: 'l69' },
    ],
    [
      'a family that fits in one answer: whole, deeper than asked',
      'x',
      1,
      { people: ['v', 'w', 'x', 'y', 'z'], hidden: {}, familySize: 5, centre: 'x' },
    ],
  ])('%s', async (_, key, below, expected) => {
    const tree = await around(key, below);
    expect(shape(tree)).toEqual(expected);
    // The tree starts at the top father alone; everyone else hangs below someone of the answer.
    expect(tree.people[0]).not.toHaveProperty('fatherUniqueId');
    // With `l69` the first person does have a father in the fixture, but he lies outside the
    // answer, so no id may point to him.
    const shown = new Set(tree.people.map((p) => p.uniqueId));
    for (const p of tree.people.slice(1)) expect(shown.has(p.fatherUniqueId!)).toBe(true);
  });

  it("shows the caller's own flags and a write at the next read", async () => {
    const flags = async (who: string) =>
      Object.fromEntries(
        (await flaggedFor(h.url, h.tokens[who], (await around('b', 1, who)).people)).map((p) => [p.name, p.canEdit]),
      );
    // b may change himself and his son, who have no account of their own but him.
    expect(await flags('b')).toMatchObject({ b: true, d: true });
    // Exact equality here also proves that one generation below `b` gives just these three people,
    // whereas the check for `b` leaves his flag on `a` open.
    expect(await flags('loner')).toEqual({ a: false, b: false, d: false });

    const admin = await call(h.url, 'POST', 'user/admin/login', {
      body: { username: 'admin@lineora.example', password: h.adminPassword },
    });
    const set = await call(h.url, 'PUT', `person/${h.ids.d}`, {
      token: admin.body.data.token,
      body: { profession: 'Weaver' },
    });
    expect(set.status).toBe(200);
    // The same tree was already read twice above, before the write, so an answer kept from then
    // would still lack the profession.
    const tree = await around('b', 1);
    expect(tree.people.find((p) => p.name === 'd')?.profession).toBe('Weaver');
  });

  it.each([
    ['no generations', '?below=0', 422],
    ['too many generations', '?below=7', 422],
    ['a depth that is no whole number', '?below=1.5', 422],
    ['a depth that is no number', '?below=x', 422],
  ])('answers %s with %i', async (_, query, status) => {
    // The query is spelled out by hand because a value such as `x` can't be passed as the numeric
    // depth that `around` takes.
    const res = await call(h.url, 'GET', `user/tree_around/${h.ids.b}${query}`, { token: h.tokens.loner });
    expect(res.status).toBe(status);
    expect(res.body).toEqual({ code: status, errorMessage: expect.any(String), error: expect.any(String) });
  });

  it('answers 404 for an unknown person and 401 without a session', async () => {
    // A valid session goes along so that the unknown person is the sole reason for the refusal;
    // the next request turns this round, with a known person and no token.
    expect((await call(h.url, 'GET', treeAroundPath('nobody'), { token: h.tokens.loner })).status).toBe(404);
    expect((await call(h.url, 'GET', treeAroundPath(h.ids.b))).status).toBe(401);
  });
});

describe.each(databases)('the tree around a person in a large family on $name', (target) => {
  let h: Harness;
  beforeAll(async () => {
    // Seeding 2,921 people gets its own limit of two minutes, above the 60 seconds the config
    // gives hooks.
    h = await startHarness(target, { fixture: wideFamily() });
  }, 120_000);
  afterAll(async () => h?.stop());

  it.each([
    ['the top father, as deep as may be asked', 'top', 6],
    ['a grandson, three below', 's7g3', 3],
  ])('stays within its bounds: %s', async (_, key, below) => {
    // Uses `fetch` directly because the length of the raw answer is checked as well as its parsed
    // content.
    const res = await fetch(`${h.url}/api/${treeAroundPath(h.ids[key], below)}`, {
      headers: { Authorization: h.tokens.top },
    });
    const text = await res.text();
    const tree = treeAroundSchema.parse(JSON.parse(text).data);
    expect(tree.people.length).toBeLessThanOrEqual(AROUND_BOUNDS.people);
    expect(text.length).toBeLessThan(200_000);
    const hiddenInAll = Object.values(tree.hiddenDescendants).reduce((sum, n) => sum + n, 0);
    expect(tree.familySize).toBe(2921);
    // Nobody may be lost or counted twice: each person is either shown or included in exactly one
    // hidden count, however the bounds cut the tree.
    expect(tree.people.length + hiddenInAll).toBe(2921);
    // No person sits below more children than a card shows.
    const childCount = new Map<number, number>();
    for (const p of tree.people) {
      if (p.fatherUniqueId != null) childCount.set(p.fatherUniqueId, (childCount.get(p.fatherUniqueId) ?? 0) + 1);
    }
    for (const [father, count] of childCount) {
      // The centre may show more sons than others do. In the small family, `c` shows six of his
      // ten sons when the tree opens around `a`, but all ten when it opens around `c` himself.
      const bound = father === tree.centre ? AROUND_BOUNDS.centreChildren : AROUND_BOUNDS.children;
      expect(count).toBeLessThanOrEqual(bound);
    }
  });
});
