/*
 * Pins down how strict treeAroundReading is: people pass through untouched or the whole answer is
 * refused, while unusable counts only fall back to empty values.
 */
import { treeAroundReading } from '@lineora/contract';

/**
 * A valid record by default. The overrides are spread last, so a case changes just the key it
 * tests, and an explicit undefined replaces the default too.
 */
const person = (more: Record<string, unknown> = {}) => ({
  uniqueId: 2,
  _id: 'b',
  name: 'Ravi',
  gender: 'male',
  image: '',
  birthDate: '',
  fatherUniqueId: 1,
  partner: { name: 'Sita' },
  ...more,
});
const answer = (people: unknown[], more: Record<string, unknown> = {}) => ({
  people,
  centre: 2,
  hiddenDescendants: { '2': 40 },
  familySize: 60,
  ...more,
});

describe("the tree's reading of its answer", () => {
  it('keeps each record as it came, every key included, without copying it', () => {
    const records = [person({ fatherUniqueId: undefined, uniqueId: 1 }), person(), person({ fatherUniqueId: null })];
    const read = treeAroundReading.parse(answer(records));
    // Compares by identity, so a parser that rebuilt equal objects would fail here.
    expect(read.people.every((record, n) => record === records[n])).toBe(true);
    expect(read.people[1]).toMatchObject({ partner: { name: 'Sita' }, _id: 'b' });
    expect([read.centre, read.hiddenDescendants, read.familySize]).toEqual([2, { '2': 40 }, 60]);
  });

  it.each([
    ['a person that is no object', null],
    ['a number that is text', person({ uniqueId: '2' })],
    ['a number that is no whole number', person({ uniqueId: 2.5 })],
    ['a father that is text', person({ fatherUniqueId: 'x' })],
    ['a name that is a number', person({ name: 5 })],
    ['a gender that is an object', person({ gender: {} })],
  ])('refuses %s', (_, record) => {
    // The bad record follows a good one, which shows that one is enough to refuse the answer.
    expect(treeAroundReading.safeParse(answer([person(), record])).success).toBe(false);
  });

  it('reads counts it cannot use as none', () => {
    const read = treeAroundReading.parse(answer([person()], { hiddenDescendants: { '2': -1 }, familySize: 'many' }));
    expect([read.hiddenDescendants, read.familySize]).toEqual([{}, 0]);
  });
});
