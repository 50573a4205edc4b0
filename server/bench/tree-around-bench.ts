/**
 * Bytes of the tree a tap opens (`user/tree_around`), in a family of 50 people against one of
 * 50,000 (`TREE_BENCH_PEOPLE`), both generated alike over 7 generations through fathers, beside
 * the whole family (`user/tree_family`), and how long the large family's first answer (built, not
 * kept yet) took, on SQLite and, with TEST_DATABASE_URL, on PostgreSQL. Prints figures; asserts nothing.
 *
 *   node --import tsx bench/tree-around-bench.ts      # in server/
 */
import { endpoints } from '@lineora/contract/src/endpoints';
import { createPgDatabase } from '../src/testing/pg-database.js';
import { startTestServer } from '../src/testing/test-server.js';
import type { Fixture } from '../src/testing/fixture.js';

const treeAroundPath = endpoints.treeAround.path;

type Person = NonNullable<Fixture['members']>[number];

const GENERATIONS = 7;
const FIRST = ['Ravi', 'Mohan', 'Hari', 'Gopal', 'Kiran', 'Suresh', 'Anil', 'Vikram', 'Dev', 'Arjun'];

/** A deterministic family of about `size` people: generation sizes grow evenly, children are dealt to fathers at random. */
function family(size: number): { fixture: Fixture; deepest: string } {
  let seed = 7;
  const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  // The branching b with 1 + b + ... + b^6 = size.
  let b = 1.5;
  for (let i = 0; i < 60; i++) {
    const total = (Math.pow(b, GENERATIONS) - 1) / (b - 1);
    b *= Math.pow(size / total, 1 / (GENERATIONS * 2));
  }
  const members: Person[] = [];
  const person = (key: string, father: string | undefined, g: number): Person => ({
    key,
    name: `${FIRST[members.length % FIRST.length]} Sharma ${key}`,
    gender: 'male',
    gotra: 'g1',
    ...(father ? { father } : {}),
    birthDate: new Date(Date.UTC(1850 + g * 25, members.length % 12, 1 + (members.length % 28))).toISOString(),
  });
  let generation = ['p0'];
  members.push(person('p0', undefined, 0));
  for (let g = 1; g < GENERATIONS && members.length < size; g++) {
    const count = Math.min(size - members.length, Math.round(Math.pow(b, g)));
    const next: string[] = [];
    for (let c = 0; c < count; c++) {
      const father = generation[c < generation.length ? c : Math.floor(random() * generation.length)];
      const key = `p${members.length}`;
      members.push(person(key, father, g));
      next.push(key);
    }
    generation = next;
  }
  return {
    fixture: { gotras: [{ key: 'g1', name: 'Vatsa', description: '', image: '' }], members, sessions: ['p0'] },
    deepest: generation[Math.floor(generation.length / 2)],
  };
}

async function measure(size: number, pg: boolean) {
  const { fixture, deepest } = family(size);
  const database = pg ? await createPgDatabase(process.env.TEST_DATABASE_URL!, 'lineora_bench') : null;
  const server = await startTestServer({ fixture, databaseUrl: database?.url });
  try {
    const bytes = async (path: string) => {
      const started = performance.now();
      const res = await fetch(`${server.url}/api/${path}`, {
        headers: { Authorization: server.tokens.p0, 'Accept-Encoding': 'identity' },
      });
      const body = Buffer.from(await res.arrayBuffer());
      const data = JSON.parse(body.toString('utf8')).data as { people?: unknown[] } | unknown[];
      const people = Array.isArray(data) ? data.length : (data.people?.length ?? 0);
      return { bytes: body.length, people, ms: performance.now() - started };
    };
    // A first request opens the database's connections, so the figures below are the trees' own.
    await bytes('gotra/get_with_paginate');
    return {
      size: fixture.members!.length,
      root: await bytes(treeAroundPath(server.ids.p0)),
      member: await bytes(treeAroundPath(server.ids[deepest])),
      whole: await bytes(`user/tree_family/${server.ids.p0}`),
    };
  } finally {
    await server.close();
    await database?.drop();
  }
}

type Figure = { bytes: number; people: number; ms: number };
const row = (label: string, s: Figure, l: Figure) =>
  `${label.padEnd(40)} ${String(s.people).padStart(6)} ${s.bytes.toLocaleString('en').padStart(12)}   ${String(l.people).padStart(6)} ${l.bytes.toLocaleString('en').padStart(12)}   ${(l.bytes / s.bytes).toFixed(2).padStart(5)}   ${l.ms.toFixed(0).padStart(6)}`;
for (const pg of process.env.TEST_DATABASE_URL ? [false, true] : [false]) {
  const small = await measure(50, pg);
  const large = await measure(Number(process.env.TREE_BENCH_PEOPLE ?? 50_000), pg);
  console.log(pg ? 'postgres' : 'sqlite');
  console.log(
    `${'answer'.padEnd(40)} ${`${small.size} people: shown`.padStart(19)} bytes   ${`${large.size} people: shown`.padStart(19)} bytes   ratio   first answer ms (large, built and sent)`,
  );
  console.log(row('tree around the root member (a tap)', small.root, large.root));
  console.log(row('tree around a member of the last generation', small.member, large.member));
  console.log(row('whole family (user/tree_family)', small.whole, large.whole));
}
