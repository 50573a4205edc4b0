/**
 * Cost of reading a tree answer against the cost of parsing it: JSON.parse, then the member
 * reading the tree once checked every record with, then the tree's own reading (the few keys the
 * tree uses, checked in place), for a tree answer of 90 people and a whole family of 20,000.
 * Run: npx tsx app/bench/tree-reading-bench.ts
 */
import { memberRecordReading, treeAroundReading } from '@lineora/contract';
import { z } from 'zod';

const SIZES = [90, 20_000];

function answerText(size: number): string {
  const people = Array.from({ length: size }, (_, i) => ({
    uniqueId: i + 1,
    _id: `6f1c2d9e8b7a4c3d2e1f${String(i).padStart(8, '0')}`,
    name: `Ravi Sharma ${i}`,
    image: '',
    about: '',
    profession: '',
    gender: i % 3 ? 'male' : 'female',
    education: '',
    birthDate: '1950-01-01T00:00:00.000Z',
    deathDate: '',
    marriageDate: '',
    father: i ? { name: 'Mohan Sharma', fatherId: 'f', uniqueId: Math.floor(i / 4) + 1 } : {},
    gotra: { gotraId: 'g', name: 'Vatsa' },
    mother: {},
    partner: i % 2 ? { name: 'Sita', partnerId: 'p', uniqueId: size + i } : {},
    hasAccount: false,
    canEdit: false,
    ...(i ? { fatherUniqueId: Math.floor(i / 4) + 1 } : {}),
  }));
  return JSON.stringify({ people, centre: 1, hiddenDescendants: {}, familySize: size });
}

/** The best of a few runs, in milliseconds. */
function best(run: () => unknown): number {
  let fastest = Infinity;
  for (let r = 0; r < 9; r++) {
    const started = performance.now();
    run();
    fastest = Math.min(fastest, performance.now() - started);
  }
  return fastest;
}

const memberList = z.array(memberRecordReading);
console.log('people      bytes   JSON.parse ms   member reading ms   tree reading ms');
for (const size of SIZES) {
  const text = answerText(size);
  const parsed = JSON.parse(text) as { people: unknown[] };
  const cells = [
    String(size).padStart(6),
    text.length.toLocaleString('en').padStart(10),
    best(() => JSON.parse(text))
      .toFixed(2)
      .padStart(15),
    best(() => memberList.parse(parsed.people))
      .toFixed(2)
      .padStart(19),
    best(() => treeAroundReading.parse(parsed))
      .toFixed(2)
      .padStart(17),
  ];
  console.log(cells.join(' '));
}
