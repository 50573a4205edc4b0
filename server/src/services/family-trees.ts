import { notFound } from '../lib/errors.js';
import { presentMarriages, presentTreeRecord, type ImageUrl } from './presenters.js';
import { ENCODE_CHUNK, gotraScope, inScopes, nextTurn, type ResponseCache } from '../lib/response-cache.js';
import type { FamilyLinesRepository } from '../repositories/family-lines.js';
import type { MarriagesRepository } from '../repositories/marriages.js';
import type { MemberRow, MembersRepository } from '../repositories/members.js';

export type FamilyTreesDeps = {
  members: Pick<MembersRepository, 'byPublicId' | 'byNumbers'>;
  familyLines: Pick<
    FamilyLinesRepository,
    | 'topPaternalAncestor'
    | 'paternalDescendants'
    | 'paternalDescendantsInParts'
    | 'paternalAncestors'
    | 'descendants'
    | 'fathersUpTo'
    | 'someChildrenOf'
    | 'hiddenDescendantCounts'
  >;
  marriages: Pick<MarriagesRepository, 'formerOfMany'>;
  caches: Pick<ResponseCache, 'getOrBuild' | 'lookup'>;
  imageUrl: ImageUrl;
};

/** Bounds of the tree around a person, so its answer stays small in a family of any size. */
export const AROUND_BOUNDS = {
  /** People in one answer, fathers and descendants together; a family of at most this many comes whole. */
  people: 90,
  /** Fathers shown above the person; fewer than `people`, so the person and some below always fit. */
  fathers: 60,
  /** Children shown of the person the tree opens around. */
  centreChildren: 30,
  /** Children shown of each person below them. */
  children: 6,
} as const;

/**
 * An answer kept under the gotras of everyone it shows: a write to any of them, or to someone
 * they name or who names them (a spouse of an ended marriage too), touches one of these gotras.
 */
const shownIn = <T>(data: T, rows: readonly Pick<MemberRow, 'gotra_id'>[], more: Iterable<string> = []) =>
  inScopes(data, [...rows.map((r) => gotraScope(r.gotra_id)), ...more]);

/** The family trees, as ready answers kept until a write touches one of their gotras. */
export function familyTreesFactory({ members, familyLines, marriages, caches, imageUrl }: FamilyTreesDeps) {
  /** The cards; a person with an ended marriage carries every marriage (`marriages`), the others as before. */
  async function cards(rows: MemberRow[]) {
    const former = await marriages.formerOfMany(rows.map((r) => r.unique_id));
    return rows.map((r) => {
      const record = presentTreeRecord(r, imageUrl);
      const ended = former.get(r.unique_id);
      return ended ? { ...record, marriages: presentMarriages(r, ended) } : record;
    });
  }

  async function memberNumber(publicId: string) {
    const member = await members.byPublicId(publicId);
    if (!member) throw notFound('This member was not found');
    return member.unique_id;
  }

  /** One answer per family, shared by every member of it. */
  async function sharedPaternalFamily(publicId: string, seenVersion: number): Promise<Buffer> {
    const root = await caches.lookup(
      `family-root:${publicId}`,
      async () => String(await familyLines.topPaternalAncestor(await memberNumber(publicId))),
      seenVersion,
    );
    const rootId = Number(root);
    return caches.getOrBuild(
      `family:${rootId}`,
      async () => {
        const rows = await familyLines.paternalDescendantsInParts(rootId);
        // A thousand cards at a time, other requests in between, in a family of any size.
        const records: Awaited<ReturnType<typeof cards>> = [];
        for (let at = 0; at < rows.length; at += ENCODE_CHUNK) {
          if (at > 0) await nextTurn();
          records.push(...(await cards(rows.slice(at, at + ENCODE_CHUNK))));
        }
        return shownIn(records, rows);
      },
      seenVersion,
    );
  }

  /** The member's line of fathers and everyone descending from the member. */
  function sharedWholeTree(publicId: string, seenVersion: number): Promise<Buffer> {
    return caches.getOrBuild(
      `tree:${publicId}`,
      async () => {
        const uniqueId = await memberNumber(publicId);
        const [ancestors, descendants] = await Promise.all([
          familyLines.paternalAncestors(uniqueId),
          familyLines.descendants(uniqueId),
        ]);
        const rows = [...ancestors, ...descendants];
        return shownIn(await cards(rows), rows);
      },
      seenVersion,
    );
  }

  /**
   * The person's fathers up to the top, the person, and their descendants through fathers,
   * generation by generation to `below`, each cut short by the bounds; every shown person that
   * has descendants shown under no card carries their count.
   */
  function sharedAround(publicId: string, below: number, seenVersion: number): Promise<Buffer> {
    return caches.getOrBuild(
      `around:${below}:${publicId}`,
      async () => {
        const centre = await memberNumber(publicId);
        const fathers = (await familyLines.fathersUpTo(centre, AROUND_BOUNDS.fathers)).reverse();
        const shown = [...fathers, centre];
        const seen = new Set(shown);
        let frontier = [centre];
        for (let depth = 1; depth <= below && frontier.length > 0; depth++) {
          const room = AROUND_BOUNDS.people - shown.length;
          if (room <= 0) break;
          const perFather = depth === 1 ? AROUND_BOUNDS.centreChildren : AROUND_BOUNDS.children;
          const children = await familyLines.someChildrenOf(frontier, perFather);
          frontier = children
            .map((c) => c.uniqueId)
            .filter((n) => !seen.has(n))
            .slice(0, room);
          for (const n of frontier) seen.add(n);
          shown.push(...frontier);
        }
        const [rows, hidden] = await Promise.all([
          members.byNumbers(shown),
          familyLines.hiddenDescendantCounts(shown[0], shown),
        ]);
        const presented = await cards(rows);
        const byNumber = new Map(rows.map((r, i) => [r.unique_id, presented[i]]));
        const people = shown.flatMap((n) => {
          const record = byNumber.get(n);
          if (!record) return [];
          // The topmost father shown starts the tree, even when the line goes on above the bound.
          if (n === shown[0] && 'fatherUniqueId' in record) {
            const { fatherUniqueId: _above, ...top } = record;
            return [top];
          }
          return [record];
        });
        // The counts change with writes below the cards, in whichever gotra those people are.
        const counted = [...hidden.gotras].map(gotraScope);
        let hiddenInAll = 0;
        const hiddenDescendants: Record<string, number> = {};
        for (const [n, count] of hidden.counts) {
          hiddenDescendants[String(n)] = count;
          hiddenInAll += count;
        }
        const familySize = people.length + hiddenInAll;
        if (hiddenInAll > 0 && familySize <= AROUND_BOUNDS.people) {
          // A family that fits in one answer comes whole: nothing is left to open card by card.
          const wholeRows = await familyLines.paternalDescendants(shown[0]);
          const whole = await cards(wholeRows);
          if (whole.length > 0 && 'fatherUniqueId' in whole[0])
            delete (whole[0] as { fatherUniqueId?: number }).fatherUniqueId;
          return shownIn(
            { people: whole, centre, hiddenDescendants: {}, familySize: whole.length },
            wholeRows,
            counted,
          );
        }
        return shownIn({ people, centre, hiddenDescendants, familySize }, rows, counted);
      },
      seenVersion,
    );
  }

  // Shared by every caller, as the member lists are.
  return {
    around: (publicId: string, below: number, seenVersion: number) => sharedAround(publicId, below, seenVersion),
    paternalFamily: (publicId: string, seenVersion: number) => sharedPaternalFamily(publicId, seenVersion),
    wholeTree: (publicId: string, seenVersion: number) => sharedWholeTree(publicId, seenVersion),
  };
}

export type FamilyTrees = ReturnType<typeof familyTreesFactory>;
