/**
 * What one keystroke in the members search costs over a gotra of 5,000
 * members: the filter plus the sort that the members tab runs once per change
 * of the search text. Run with `npx tsx app/bench/member-search-bench.ts`.
 */
import { performance } from 'node:perf_hooks';

import { membersToShow } from '../src/Utils/member_search';
import { readMember, type Member } from '../src/ModelClasses/treeDetails_model';

const MEMBER_COUNT = Number(process.env.MEMBERS ?? 5000);
const ROUNDS = 200;

/** Deterministic names in the community's style: two to four syllables, a given name and a family name. */
function syntheticMembers(count: number): Member[] {
  let seed = 1;
  const random = () => ((seed = (Math.imul(seed, 48271) + 11) % 0x7fffffff) & 0x7fffffff) / 0x7fffffff;
  const syllables = [
    'ra',
    'me',
    'sh',
    'ku',
    'ma',
    'an',
    'ja',
    'li',
    'de',
    'vi',
    'su',
    'pr',
    'ka',
    'sa',
    'mo',
    'ha',
    'ni',
    'ta',
  ];
  const word = (min: number) =>
    Array.from(
      { length: min + Math.floor(random() * 3) },
      () => syllables[Math.floor(random() * syllables.length)],
    ).join('');
  const cap = (w: string) => w.charAt(0).toUpperCase() + w.slice(1);
  return Array.from({ length: count }, (_v, i) =>
    readMember({
      uniqueId: i + 1,
      _id: `m${i + 1}`,
      name: `${random() < 0.2 ? word(2).toUpperCase() : cap(word(2))} ${cap(word(2))}`,
      gender: i % 2 ? 'male' : 'female',
      father: i > 10 ? { name: 'Father', fatherId: `m${i - 10}`, uniqueId: i - 10 } : {},
    }),
  );
}

/** Typing "ramesh" letter by letter, then deleting it back to an empty field. */
const typed = 'ramesh';
const keystrokes = [
  ...Array.from(typed, (_c, i) => typed.slice(0, i + 1)),
  ...Array.from(typed, (_c, i) => typed.slice(0, typed.length - 1 - i)),
];

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

const members = syntheticMembers(MEMBER_COUNT);
for (let i = 0; i < 20; i++) for (const text of keystrokes) membersToShow(members, text);

const timings: Record<string, number[]> = {};
for (let round = 0; round < ROUNDS; round++) {
  for (const text of keystrokes) {
    const start = performance.now();
    const rows = membersToShow(members, text);
    const took = performance.now() - start;
    (timings[text === '' ? '(empty)' : text] ??= []).push(took);
    if (rows.length < 0) throw new Error('unreachable');
  }
}

const all = Object.values(timings)
  .flat()
  .sort((a, b) => a - b);
console.log(
  `members search keystroke over ${MEMBER_COUNT} members (${ROUNDS} rounds of ${keystrokes.length} keystrokes, Node ${process.version})`,
);
console.log('search text   matches   median ms   p95 ms   max ms');
for (const [text, list] of Object.entries(timings)) {
  const sorted = [...list].sort((a, b) => a - b);
  const matches = membersToShow(members, text === '(empty)' ? '' : text).length;
  console.log(
    `${text.padEnd(12)}  ${String(matches).padStart(7)}   ${percentile(sorted, 50).toFixed(3).padStart(9)}   ${percentile(
      sorted,
      95,
    )
      .toFixed(3)
      .padStart(6)}   ${sorted[sorted.length - 1]!.toFixed(3).padStart(6)}`,
  );
}
console.log(
  `all keystrokes: median ${percentile(all, 50).toFixed(3)} ms, p95 ${percentile(all, 95).toFixed(3)} ms, max ${all[all.length - 1]!.toFixed(3)} ms`,
);
