import type {
  CandidatesListQuery,
  MergeCandidatesQuery,
  MembersListQuery,
  RootsListQuery,
  relationTypes,
} from '@lineora/contract';
import { decodeNameKey, decodeRootKey, encodeKey, encodeNameKey, searchWords } from '../lib/list-keys.js';
import { pageOf, presentMember, type ImageUrl } from './presenters.js';
import { notFound, unprocessable } from '../lib/errors.js';
import { dontCache, gotraScope, inScopes, nextTurn, type ResponseCache } from '../lib/response-cache.js';
import type { GotrasRepository } from '../repositories/gotras.js';
import type { ListFilter, MemberRow, MembersRepository, NameKey } from '../repositories/members.js';

export type MemberListsDeps = {
  members: Pick<
    MembersRepository,
    | 'inGotraParts'
    | 'rootsInGotra'
    | 'rootsPage'
    | 'candidates'
    | 'listPage'
    | 'countListed'
    | 'byPublicId'
    | 'byUniqueId'
    | 'nameKeyOf'
    | 'relativesCounts'
  >;
  gotras: Pick<GotrasRepository, 'byId'>;
  caches: Pick<ResponseCache, 'getOrBuild'>;
  imageUrl: ImageUrl;
};

export type Relation = (typeof relationTypes)[number];
export interface Page {
  limit: number;
  currentPage: number;
  offset: number;
}

const CANDIDATE_GENDER = { father: 'male', husband: 'male', mother: 'female', wife: 'female' } as const;

/** Rows of a list page when the app does not say: about two screens. */
export const DEFAULT_LIST_PAGE = 30;

/** Rows read at a time while a gotra's whole member list is built. */
export const GOTRA_READ_CHUNK = 2000;

/** A gotra's members, its root members and the candidates for a relation, as ready answers. */
export function memberListsFactory({ members, gotras, caches, imageUrl }: MemberListsDeps) {
  /** Answers for a gotra that does not exist are sent but not kept, so made-up ids fill nothing. */
  async function forKnownGotra<T>(gotraId: string, empty: T, build: () => Promise<T>) {
    if (!(await gotras.byId(gotraId))) return dontCache(empty);
    return build();
  }

  const emptyPage = (p: Page) => pageOf([], 0, p.limit, p.currentPage);

  function sharedGotraMembers(gotraId: string, seenVersion: number) {
    return caches.getOrBuild(
      `gotra-members:${gotraId}`,
      () =>
        forKnownGotra(gotraId, [], async () => {
          // A part at a time, other requests in between: a gotra of 100,000 people read and
          // presented at once would hold the event loop for the whole of it.
          const listed: ReturnType<typeof presentMember>[] = [];
          const seen = new Set<number>();
          for await (const rows of members.inGotraParts(gotraId, GOTRA_READ_CHUNK)) {
            // A person renamed between two parts may come again; the answer is then not kept
            // (the write touched this gotra), and the next read builds it anew.
            for (const r of rows) {
              if (seen.has(Number(r.unique_id))) continue;
              seen.add(Number(r.unique_id));
              listed.push(presentMember(r, imageUrl));
            }
            await nextTurn();
          }
          return listed;
        }),
      seenVersion,
      [gotraScope(gotraId)],
    );
  }

  function sharedRootMembers(gotraId: string, p: Page, seenVersion: number) {
    return caches.getOrBuild(
      `gotra-roots:${gotraId}:${p.limit}:${p.currentPage}`,
      () =>
        forKnownGotra(gotraId, emptyPage(p), async () => {
          const { rows, total } = await members.rootsInGotra(gotraId, p);
          return pageOf(
            rows.map((r) => presentMember(r, imageUrl)),
            total,
            p.limit,
            p.currentPage,
          );
        }),
      seenVersion,
      [gotraScope(gotraId)],
    );
  }

  function sharedCandidates(relation: Relation, gotraId: string, self: number, p: Page, seenVersion: number) {
    // Spouses come from every gotra, parents from the one chosen.
    const byGotra = relation === 'father' || relation === 'mother';
    // The caller is left out of their own candidates (and their spouse put in), so each caller has their own pages.
    const key = `candidates:${relation}:${byGotra ? gotraId : '*'}:${self}:${p.limit}:${p.currentPage}`;
    const build = async () => {
      const { rows, total } = await members.candidates(byGotra ? gotraId : null, CANDIDATE_GENDER[relation], self, p);
      return pageOf(
        rows.map((r) => presentMember(r, imageUrl)),
        total,
        p.limit,
        p.currentPage,
      );
    };
    // Spouses of every gotra are kept under none: any write drops them.
    return caches.getOrBuild(
      key,
      () => (byGotra ? forKnownGotra(gotraId, emptyPage(p), build) : build()),
      seenVersion,
      byGotra ? [gotraScope(gotraId)] : [],
    );
  }

  /** Where a page starts; a key holding only a number is placed by that member's name as stored now. */
  async function nameKeyOf(after: string | undefined): Promise<NameKey | null> {
    if (after === undefined) return null;
    const key = decodeNameKey(after);
    if (key.length === 2) return key;
    const row = await members.byUniqueId(key[0]);
    if (!row) throw unprocessable('Please load the list again from its start', 'invalid page key');
    return [row.name, key[0]];
  }

  const presentPage = (rows: MemberRow[], next: string | null) => ({
    data: rows.map((r) => presentMember(r, imageUrl)),
    next,
  });

  /** A page in name order; pages of a search are answered from the index each time, not kept. */
  async function namePage(filter: ListFilter, after: NameKey | null, limit: number, first: MemberRow[] = []) {
    const { rows, more } = await members.listPage(filter, after, limit);
    const last = rows.at(-1);
    const answer = presentPage(
      [...first, ...rows],
      more && last ? encodeNameKey(last.name, Number(last.unique_id)) : null,
    );
    return filter.words.length > 0 ? dontCache(answer) : answer;
  }

  const emptyList = { data: [], next: null };

  async function sharedMembersPage(q: MembersListQuery, seenVersion: number) {
    const words = searchWords(q.q);
    const after = await nameKeyOf(q.after);
    const limit = q.limit ?? DEFAULT_LIST_PAGE;
    return caches.getOrBuild(
      `members-page:${JSON.stringify([q.gotraId, words, after, limit])}`,
      () => forKnownGotra(q.gotraId, emptyList, () => namePage({ gotraId: q.gotraId, words }, after, limit)),
      seenVersion,
      [gotraScope(q.gotraId)],
    );
  }

  function memberCount(gotraId: string, q: string | undefined, seenVersion: number) {
    const words = searchWords(q);
    return caches.getOrBuild(
      `members-count:${JSON.stringify([gotraId, words])}`,
      () =>
        forKnownGotra(gotraId, { total: 0 }, async () => {
          const answer = { total: await members.countListed({ gotraId, words }) };
          return words.length > 0 ? dontCache(answer) : answer;
        }),
      seenVersion,
      [gotraScope(gotraId)],
    );
  }

  /**
   * Roots are ordered by family size, kept by the database and read a page at a time from the
   * order's index; the key holds the last root given and how many came before, so a page carries on after that root wherever it
   * now stands (or, once it is no root any more, after as many rows).
   */
  function sharedRootsPage(q: RootsListQuery, seenVersion: number) {
    const after = q.after === undefined ? null : decodeRootKey(q.after);
    const limit = q.limit ?? DEFAULT_LIST_PAGE;
    return caches.getOrBuild(
      `roots-page:${JSON.stringify([q.gotraId, after, limit])}`,
      () =>
        forKnownGotra(q.gotraId, emptyList, async () => {
          const { rows: shown, more, start } = await members.rootsPage(q.gotraId, after, limit);
          const end = start + shown.length;
          const last = shown.at(-1);
          return presentPage(shown, more && last ? encodeKey([Number(last.unique_id), end]) : null);
        }),
      seenVersion,
      [gotraScope(q.gotraId)],
    );
  }

  /**
   * Candidates by name. Fathers come from the gotra when one is named (a gotra passes from father
   * to child); mothers and spouses from every gotra, since they mostly come from another one. The
   * `first` person (the current choice, whatever their gender on record) leads the first page and
   * is left out of the rest; the caller is never offered.
   */
  async function sharedCandidatesPage(relation: Relation, q: CandidatesListQuery, self: number, seenVersion: number) {
    const words = searchWords(q.q);
    const after = await nameKeyOf(q.after);
    const limit = q.limit ?? DEFAULT_LIST_PAGE;
    const gotraId = relation === 'father' ? q.gotraId : undefined;
    const key = `candidates-page:${JSON.stringify([relation, gotraId ?? '*', self, q.first ?? '', words, after, limit])}`;
    const build = async () => {
      const firstRow = q.first === undefined ? undefined : await members.byPublicId(q.first);
      const firstId = firstRow && Number(firstRow.unique_id) !== self ? Number(firstRow.unique_id) : undefined;
      let first: MemberRow[] = [];
      if (firstId !== undefined && after === null) {
        first = words.length === 0 ? [firstRow!] : (await members.listPage({ uniqueId: firstId, words }, null, 1)).rows;
      }
      const without = firstId === undefined ? [self] : [self, firstId];
      const page = await namePage({ gotraId, gender: CANDIDATE_GENDER[relation], without, words }, after, limit, first);
      // The current choice may be of another gotra than the page.
      return gotraId ? inScopes(page, [gotraScope(gotraId), ...first.map((r) => gotraScope(r.gotra_id))]) : page;
    };
    return caches.getOrBuild(
      key,
      () => (gotraId ? forKnownGotra(gotraId, emptyList, build) : build()),
      seenVersion,
      gotraId ? [gotraScope(gotraId)] : [],
    );
  }

  /** Pages among the kept record's namesakes carry this before their name key. */
  const NAMESAKES = 'L';

  /**
   * The people a record may be merged with: its gotra by name, led by those whose name reads as
   * the kept record's (what a duplicate usually shares), each with how many relatives they have.
   * A page key is a name key, or one of the namesakes' prefixed with `NAMESAKES`; the namesakes
   * are left out of the rest, so each person comes once. Administrators only, and searched anew
   * at each call (nothing kept).
   */
  async function mergeCandidates(q: MergeCandidatesQuery) {
    const keep = await members.byPublicId(q.keepId);
    if (!keep) throw notFound('This person was not found');
    const keepId = Number(keep.unique_id);
    const words = searchWords(q.q);
    const limit = q.limit ?? DEFAULT_LIST_PAGE;
    const inNamesakes = q.after?.startsWith(NAMESAKES) === true;
    const after = await nameKeyOf(inNamesakes ? q.after!.slice(NAMESAKES.length) : q.after);
    const rows: MemberRow[] = [];
    let next: string | null = null;
    if (keep.gotra_id !== null) {
      const gotraId = keep.gotra_id;
      const key = (await members.nameKeyOf(keepId)) ?? '';
      const base = { gotraId, without: [keepId] };
      // Every namesake's key is the kept one's, so the search holds for all of them or for none.
      if ((after === null || inNamesakes) && words.every((w) => key.includes(w))) {
        const lead = await members.listPage({ ...base, nameKey: key, words: [] }, after, limit);
        rows.push(...lead.rows);
        const last = lead.rows.at(-1);
        if (lead.more && last) next = NAMESAKES + encodeNameKey(last.name, Number(last.unique_id));
      }
      if (next === null) {
        const restAfter = inNamesakes ? null : after;
        const rest = await members.listPage({ ...base, otherThanNameKey: key, words }, restAfter, limit - rows.length);
        rows.push(...rest.rows);
        const last = rows.at(-1);
        // A page the namesakes filled names its last one: the next page starts the rest.
        if (rest.more && last)
          next = (rest.rows.length > 0 ? '' : NAMESAKES) + encodeNameKey(last.name, Number(last.unique_id));
      }
    }
    const counts = await members.relativesCounts([keepId, ...rows.map((r) => Number(r.unique_id))]);
    const counted = (r: MemberRow) => ({
      ...presentMember(r, imageUrl),
      relatives: counts.get(Number(r.unique_id)) ?? 0,
    });
    return { keep: counted(keep), data: rows.map(counted), next };
  }

  // One answer for every caller, each record's `canEdit` false: whom the caller may change is
  // answered apart (`user/edit_rights`).
  return {
    membersPage: (q: MembersListQuery, seenVersion: number) => sharedMembersPage(q, seenVersion),
    mergeCandidates,
    memberCount,
    rootsPage: (q: RootsListQuery, seenVersion: number) => sharedRootsPage(q, seenVersion),
    candidatesPage: (relation: Relation, q: CandidatesListQuery, self: number, seenVersion: number) =>
      sharedCandidatesPage(relation, q, self, seenVersion),
    gotraMembers: (gotraId: string, seenVersion: number) => sharedGotraMembers(gotraId, seenVersion),
    rootMembers: (gotraId: string, p: Page, seenVersion: number) => sharedRootMembers(gotraId, p, seenVersion),
    candidates: (relation: Relation, gotraId: string, p: Page, self: number, seenVersion: number) =>
      sharedCandidates(relation, gotraId, self, p, seenVersion),
  };
}

export type MemberLists = ReturnType<typeof memberListsFactory>;
