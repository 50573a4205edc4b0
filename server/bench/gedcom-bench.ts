/**
 * Reading and planning a large family file, in memory: the synthetic community of the seed
 * command (father-linked families over several generations) is written as GEDCOM 7.0, then
 * read back and planned. Prints the time of each step and the process's peak memory.
 *
 *   node --expose-gc --import tsx bench/gedcom-bench.ts      # GEDCOM_BENCH_MEMBERS=100000 by default
 */
import { performance } from 'node:perf_hooks';
import { planImport } from '../src/gedcom/plan.js';
import { readGedcom } from '../src/gedcom/read.js';
import { writeGedcom } from '../src/gedcom/write.js';
import { generateCommunity } from '../src/seed/community.js';
import { exportPeople } from './synthetic-family.js';

const members = Number(process.env.GEDCOM_BENCH_MEMBERS ?? 100_000);

const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MiB`;
const timed = <T>(run: () => T): [T, number] => {
  const start = performance.now();
  const result = run();
  return [result, performance.now() - start];
};

const gc = (globalThis as { gc?: () => void }).gc ?? (() => {});

/** The file and the figures about the community it came from; the community itself is let go before reading. */
function buildFile() {
  const people = exportPeople(generateCommunity({ members, seed: 1 }).members);
  const [text, writeMs] = timed(() => writeGedcom(people));
  const links = people.reduce(
    (n, p) => n + (p.fatherId ? 1 : 0) + (p.motherId ? 1 : 0) + (p.spouseId && p.id < p.spouseId ? 1 : 0),
    0,
  );
  return { bytes: Buffer.from(text, 'utf8'), writeMs, links };
}

const { bytes, writeMs, links } = buildFile();
gc();
const heapBefore = process.memoryUsage().heapUsed;
const [model, readMs] = timed(() => readGedcom(bytes));
const [plan, planMs] = timed(() => planImport(model));
gc();
const heapHeld = process.memoryUsage().heapUsed - heapBefore;
const peak = process.resourceUsage().maxRSS * 1024;

console.log(`GEDCOM benchmark: ${members} people, ${mib(bytes.length)} of GEDCOM 7.0`);
console.log(`  write (export)     ${writeMs.toFixed(0)} ms`);
console.log(`  read               ${readMs.toFixed(0)} ms`);
console.log(`  plan               ${planMs.toFixed(0)} ms`);
console.log(
  `  read + plan        ${(readMs + planMs).toFixed(0)} ms (${Math.round(members / ((readMs + planMs) / 1000))} people/s)`,
);
console.log(
  `  model + plan held  ${mib(heapHeld)} of heap${process.execArgv.includes('--expose-gc') ? '' : ' (without --expose-gc: rough)'}`,
);
console.log(`  peak memory        ${mib(peak)} resident, the generated community included`);
console.log(`  report             ${JSON.stringify(plan.report)} (the community has ${links} links)`);
