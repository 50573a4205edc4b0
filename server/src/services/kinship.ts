import { forbidden, notFound, unprocessable } from '../lib/errors.js';
import { searchWords } from '../lib/list-keys.js';
import {
  GROUPS,
  nameRelation,
  sentenceOf,
  termText,
  type KinPath,
  type KinPerson,
  type Naming,
  type Step,
} from '../lib/kinship.js';
import type { ImageUrl } from './presenters.js';
import type { FamilyLinesRepository } from '../repositories/family-lines.js';
import type { MembersRepository } from '../repositories/members.js';
import type { Caller } from './rights.js';

export type KinshipDeps = {
  members: Pick<MembersRepository, 'byPublicId'>;
  familyLines: Pick<FamilyLinesRepository, 'kinNeighbours' | 'kinPeople' | 'spousesOf'>;
  imageUrl: ImageUrl;
};

/** Bounds of the searches, so that time and memory stay the same whatever the community's size. */
export const KIN_BOUNDS = {
  /** Longest path looked for between two people (20 generations up and 20 down). */
  steps: 40,
  /** People each side of the two-way search may reach before it stops. */
  visited: 20_000,
  /** Steps past the closest tie looked through for further ones (a cousin who married in: 1 and 4). */
  slack: 4,
  /** Relations answered, closest first. */
  relations: 3,
  /** Paths named at most, closest first. */
  paths: 256,
  /** Ways kept into one person from each side (both parents of full siblings, and a few more). */
  waysIn: 4,
  /** Paths put together through one meeting person. */
  pathsPerMeeting: 8,
  /** Steps from the person that the relatives list goes. */
  relativesSteps: 4,
  /** People the relatives list holds at most. */
  relatives: 2_000,
  /** Steps from the member that the terms of a tree's cards are looked for. */
  termSteps: 12,
} as const;

interface Way {
  prev: number;
  step: Step;
}

/** One side of the search: how far each reached person is, and the ways they were reached. */
interface Side {
  dist: Map<number, number>;
  ways: Map<number, Way[]>;
  frontier: number[];
  depth: number;
}

type Row = Awaited<ReturnType<FamilyLinesRepository['kinPeople']>>[number];

interface FoundPath {
  nodes: number[];
  steps: Step[];
}

const sideFrom = (start: number): Side => ({
  dist: new Map([[start, 0]]),
  ways: new Map(),
  frontier: [start],
  depth: 0,
});

/** Sort key of a relatives row: group, name, number; a page key is one, sent as JSON in base64url. */
type RowKey = [number, string, number];

const encodeKey = (key: RowKey) => Buffer.from(JSON.stringify(key)).toString('base64url');
function decodeKey(text: string): RowKey {
  try {
    const key: unknown = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
    if (
      Array.isArray(key) &&
      key.length === 3 &&
      Number.isInteger(key[0]) &&
      typeof key[1] === 'string' &&
      Number.isInteger(key[2])
    )
      return key as RowKey;
  } catch {
    // falls through to the refusal
  }
  throw unprocessable('This page key was not given by the service');
}
const compareKeys = (x: RowKey, y: RowKey) => x[0] - y[0] || (x[1] < y[1] ? -1 : x[1] > y[1] ? 1 : 0) || x[2] - y[2];

/** "How are we related?" and each person's relatives, found over father, mother and spouse links. */
export function kinshipFactory({ members, familyLines, imageUrl }: KinshipDeps) {
  const kinPerson = (row: Row): KinPerson => ({
    id: row.unique_id,
    sex: row.gender === 'male' || row.gender === 'female' ? row.gender : '',
    birthDate: row.birth_date,
    fatherId: row.father_unique_id,
    motherId: row.mother_unique_id,
  });
  const card = (row: Row) => ({ _id: row.id, name: row.name, gender: row.gender, image: imageUrl(row.image) });

  async function personNumber(publicId: string, what: string) {
    const row = await members.byPublicId(publicId);
    if (!row) throw notFound(`${what} was not found`);
    return row.unique_id;
  }

  /** One level of a side: everyone a link away from its frontier that it has not reached yet. */
  async function expand(
    side: Side,
    forward: boolean,
    most: number = KIN_BOUNDS.visited,
  ): Promise<{ bounded: boolean; reached: number[] }> {
    const depth = side.depth + 1;
    const reached: number[] = [];
    let bounded = false;
    for (const link of await familyLines.kinNeighbours(side.frontier)) {
      // Forward, `to` is `step` of `from`; from the far end the path runs `to` -> `from`, and `from` is `back` of `to`.
      const way: Way = { prev: link.from, step: forward ? link.step : link.back };
      const known = side.dist.get(link.to);
      if (known === undefined) {
        if (side.dist.size >= most) {
          bounded = true;
          continue;
        }
        side.dist.set(link.to, depth);
        side.ways.set(link.to, [way]);
        reached.push(link.to);
      } else if (known === depth) {
        const ways = side.ways.get(link.to)!;
        if (ways.length < KIN_BOUNDS.waysIn && !ways.some((w) => w.prev === way.prev && w.step === way.step))
          ways.push(way);
      }
    }
    side.frontier = reached;
    side.depth = depth;
    return { bounded, reached };
  }

  /**
   * Ways from a side's start to `node` (`toward` false) or from `node` to it (true), at most `limit`
   * each, kept per person, so that a family's many equal ways are put together once.
   */
  function halvesOf(side: Side, start: number, limit: number, toward: boolean) {
    const kept = new Map<number, FoundPath[]>();
    const halves = (node: number): FoundPath[] => {
      if (node === start) return [{ nodes: [start], steps: [] }];
      const known = kept.get(node);
      if (known) return known;
      const out: FoundPath[] = [];
      kept.set(node, out);
      for (const way of side.ways.get(node) ?? []) {
        for (const half of halves(way.prev)) {
          out.push(
            toward
              ? { nodes: [node, ...half.nodes], steps: [way.step, ...half.steps] }
              : { nodes: [...half.nodes, node], steps: [...half.steps, way.step] },
          );
          if (out.length >= limit) return out;
        }
      }
      return out;
    };
    return halves;
  }

  /**
   * A breadth-first search from both people at once, the smaller frontier a level at a time,
   * until the closest tie and the ties up to `slack` steps longer are found, or a bound is met.
   */
  async function searchPaths(from: number, to: number) {
    const a = sideFrom(from);
    const b = sideFrom(to);
    let best = Infinity;
    let bounded = false;
    const meetings = new Set<number>();
    if (from === to) return { paths: [{ nodes: [from], steps: [] }], complete: true };
    for (;;) {
      const limit = Math.min(best + KIN_BOUNDS.slack, KIN_BOUNDS.steps);
      if (a.depth + b.depth >= limit) break;
      if (a.frontier.length === 0 || b.frontier.length === 0) break;
      const forward = a.frontier.length <= b.frontier.length;
      const [side, other] = forward ? [a, b] : [b, a];
      const level = await expand(side, forward);
      bounded ||= level.bounded;
      for (const n of level.reached) {
        const there = other.dist.get(n);
        if (there === undefined) continue;
        meetings.add(n);
        best = Math.min(best, side.depth + there);
      }
    }
    const exhausted = a.frontier.length === 0 || b.frontier.length === 0;
    const complete = best !== Infinity || (exhausted && !bounded);
    const byLength = [...meetings]
      .map((m) => ({ m, length: a.dist.get(m)! + b.dist.get(m)! }))
      .filter(({ length }) => length <= Math.min(best + KIN_BOUNDS.slack, KIN_BOUNDS.steps))
      .sort((x, y) => x.length - y.length);
    const paths = new Map<string, FoundPath>();
    const fromStart = halvesOf(a, from, KIN_BOUNDS.pathsPerMeeting, false);
    const toEnd = halvesOf(b, to, KIN_BOUNDS.pathsPerMeeting, true);
    for (const { m } of byLength) {
      if (paths.size >= KIN_BOUNDS.paths) break;
      const left = fromStart(m);
      const right = toEnd(m);
      for (const l of left) {
        for (const r of right) {
          const nodes = [...l.nodes, ...r.nodes.slice(1)];
          if (new Set(nodes).size !== nodes.length) continue;
          paths.set(nodes.join('.') + '|' + [...l.steps, ...r.steps].join('.'), {
            nodes,
            steps: [...l.steps, ...r.steps],
          });
        }
      }
    }
    return { paths: [...paths.values()].sort((x, y) => x.steps.length - y.steps.length), complete };
  }

  /** People of the paths, and who of them are linked directly (parent or spouse), to leave out detours. */
  async function peopleOf(ids: number[]) {
    const unique = [...new Set(ids)];
    const [rows, spouses] = await Promise.all([familyLines.kinPeople(unique), familyLines.spousesOf(unique)]);
    const byNumber = new Map(rows.map((r) => [r.unique_id, r]));
    const links = new Set<string>();
    const link = (x: number, y: number) => {
      links.add(`${x}.${y}`);
      links.add(`${y}.${x}`);
    };
    for (const r of rows) {
      if (r.father_unique_id !== null) link(r.unique_id, r.father_unique_id);
      if (r.mother_unique_id !== null) link(r.unique_id, r.mother_unique_id);
    }
    for (const [x, y] of spouses) link(x, y);
    return { byNumber, linked: (x: number, y: number) => links.has(`${x}.${y}`) };
  }

  /** A path that passes two people linked directly (but its two ends) takes a detour: a shorter one names the tie. */
  function takesDetour(nodes: number[], linked: (x: number, y: number) => boolean) {
    const last = nodes.length - 1;
    for (let i = 0; i < nodes.length; i++) {
      for (let j = i + 2; j < nodes.length; j++) {
        if (i === 0 && j === last) continue;
        if (linked(nodes[i], nodes[j])) return true;
      }
    }
    return false;
  }

  function presentNaming(naming: Naming) {
    return {
      term: { key: naming.term, ...termText(naming.term, naming.count, naming.removed) },
      sentence: sentenceOf(naming.parts),
      parts: naming.parts,
      kind: naming.kind,
      group: naming.group,
    };
  }

  /** `user/kinship/<to>?from=`: the closest few relations of `to` to `from` (the caller unless an administrator names another). */
  async function relation(caller: Caller, toPublicId: string, fromPublicId?: string) {
    const from = fromPublicId === undefined ? caller.uniqueId : await personNumber(fromPublicId, 'This person');
    if (from !== caller.uniqueId && caller.role !== 'admin') {
      throw forbidden('You may ask only how you are related to someone');
    }
    const to = await personNumber(toPublicId, 'This person');
    const { paths, complete } = await searchPaths(from, to);
    const { byNumber, linked } = await peopleOf([from, to, ...paths.flatMap((p) => p.nodes)]);
    const named = new Map<string, { naming: Naming; path: FoundPath }>();
    for (const path of paths) {
      if (path.nodes.some((n) => !byNumber.has(n)) || takesDetour(path.nodes, linked)) continue;
      const kinPath: KinPath = { people: path.nodes.map((n) => kinPerson(byNumber.get(n)!)), steps: path.steps };
      const naming = nameRelation(kinPath);
      const key = `${naming.term}.${naming.count ?? ''}.${naming.removed ?? ''}`;
      const kept = named.get(key);
      if (!kept) named.set(key, { naming, path });
      else if (kept.path.steps.length === path.steps.length) {
        for (const n of naming.commonAncestors)
          if (!kept.naming.commonAncestors.includes(n)) kept.naming.commonAncestors.push(n);
      }
    }
    const relations = [...named.values()]
      .sort((x, y) => x.path.steps.length - y.path.steps.length || Number(x.naming.generic) - Number(y.naming.generic))
      .slice(0, KIN_BOUNDS.relations)
      .map(({ naming, path }) => ({
        ...presentNaming(naming),
        path: path.nodes.map((n, i) => ({
          ...card(byNumber.get(n)!),
          step: i === 0 ? ('self' as const) : path.steps[i - 1],
        })),
        commonAncestors: naming.commonAncestors.flatMap((n) => {
          const row = byNumber.get(n);
          return row ? [{ _id: row.id, name: row.name }] : [];
        }),
      }));
    return {
      from: card(byNumber.get(from)!),
      to: card(byNumber.get(to)!),
      relations,
      complete,
    };
  }

  /** Everyone within `relativesSteps` links of the person, with a few shortest ways to each. */
  async function walkRelatives(start: number) {
    const side = sideFrom(start);
    let complete = true;
    while (side.depth < KIN_BOUNDS.relativesSteps && side.frontier.length > 0) {
      complete = !(await expand(side, true, KIN_BOUNDS.relatives)).bounded && complete;
    }
    return { found: [...side.dist.keys()].filter((n) => n !== start), side, complete };
  }

  /** Of the shortest ways to a person, the one a customary term names, through the fewest marriages. */
  function bestNaming(ways: FoundPath[], byNumber: Map<number, Row>): Naming | undefined {
    let best: Naming | undefined;
    let bestScore = Infinity;
    for (const way of ways) {
      if (way.nodes.some((m) => !byNumber.has(m))) continue;
      const naming = nameRelation({ people: way.nodes.map((m) => kinPerson(byNumber.get(m)!)), steps: way.steps });
      const score = (naming.generic ? 100 : 0) + way.steps.filter((x) => x === 'spouse').length;
      if (score < bestScore) {
        best = naming;
        bestScore = score;
      }
    }
    return best;
  }

  /** `user/relatives/<id>?q=&after=&limit=`: the person's relatives by group, then name. */
  async function relatives(publicId: string, query: { q?: string; after?: string; limit?: number }) {
    const start = await personNumber(publicId, 'This person');
    const after = query.after === undefined ? undefined : decodeKey(query.after);
    const { found, side, complete } = await walkRelatives(start);
    const waysTo = halvesOf(side, start, KIN_BOUNDS.pathsPerMeeting, false);
    const { byNumber } = await peopleOf([start, ...found]);
    const groupIndex = new Map(GROUPS.map((g, i) => [g.key, i]));
    // Folded as the member lists' searches are, so either spelling of a name finds the person.
    const words = searchWords(query.q);
    const rows = found.flatMap((n) => {
      const row = byNumber.get(n);
      if (!row) return [];
      if (words.length > 0 && !words.every((w) => row.name_key.includes(w))) return [];
      const naming = bestNaming(waysTo(n), byNumber);
      if (!naming) return [];
      const key: RowKey = [groupIndex.get(naming.group)!, row.name, n];
      return [{ key, row, naming }];
    });
    rows.sort((x, y) => compareKeys(x.key, y.key));
    const counts = new Map<string, number>();
    for (const r of rows) counts.set(r.naming.group, (counts.get(r.naming.group) ?? 0) + 1);
    const limit = query.limit ?? 30;
    const rest = after ? rows.filter((r) => compareKeys(r.key, after) > 0) : rows;
    const pageRows = rest.slice(0, limit);
    return {
      groups: GROUPS.filter((g) => counts.has(g.key)).map((g) => ({ ...g, count: counts.get(g.key)! })),
      total: rows.length,
      data: pageRows.map(({ row, naming }) => ({
        ...card(row),
        birthDate: row.birth_date,
        ...presentNaming(naming),
      })),
      next: rest.length > limit ? encodeKey(pageRows[pageRows.length - 1].key) : null,
      complete,
    };
  }

  /**
   * `user/kinship_terms?ids=`: the term of each of these people (by number) as the caller names
   * them, for the cards of a tree; one search out from the caller until all are found or a bound is met.
   */
  async function termsFor(caller: Caller, uniqueIds: readonly number[]) {
    const wanted = new Set(uniqueIds);
    const side = sideFrom(caller.uniqueId);
    const left = () => [...wanted].some((n) => !side.dist.has(n));
    while (side.depth < KIN_BOUNDS.termSteps && side.frontier.length > 0 && left()) {
      await expand(side, true);
    }
    const found = [...wanted].filter((n) => side.dist.has(n));
    const waysTo = halvesOf(side, caller.uniqueId, KIN_BOUNDS.pathsPerMeeting, false);
    const ways = new Map(found.map((n) => [n, waysTo(n)]));
    const { byNumber } = await peopleOf([
      caller.uniqueId,
      ...[...ways.values()].flatMap((w) => w.flatMap((p) => p.nodes)),
    ]);
    const terms: Record<string, { key: string; hi: string; latin: string; en: string }> = {};
    for (const [n, paths] of ways) {
      const naming = bestNaming(paths, byNumber);
      if (naming) terms[String(n)] = presentNaming(naming).term;
    }
    return { terms };
  }

  return { relation, relatives, termsFor };
}

export type Kinship = ReturnType<typeof kinshipFactory>;
