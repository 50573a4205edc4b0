/*
 * Answers lists of members in two layers. The inner functions read rows through the repositories,
 * shape them for output and keep the result in the response cache under a key made from the
 * request. The returned methods then pass that shared answer, together with the caller, to the
 * personal step before it goes out. The caller's seenVersion travels through both layers, so the
 * cached part and the personal part are asked for at the same version.
 */
import type { relationTypes } from '@lineora/contract';
import { pageOf, presentMember, type ImageUrl } from '../lib/presenters.js';
import { dontCache, type ResponseCache } from '../plugins/app/caches.js';
import type { GotrasRepository } from '../repositories/gotras.js';
import type { MembersRepository } from '../repositories/members.js';
import type { PersonalAnswers } from './personal-answers.js';
import type { Caller } from './rights.js';

export type MemberListsDeps = {
  members: Pick<MembersRepository, 'inGotra' | 'rootsInGotra' | 'candidates'>;
  gotras: Pick<GotrasRepository, 'byId'>;
  caches: Pick<ResponseCache, 'getOrBuild'>;
  imageUrl: ImageUrl;
  personal: PersonalAnswers;
};

export type Relation = (typeof relationTypes)[number];
export interface Page {
  limit: number;
  currentPage: number;
  offset: number;
}

const CANDIDATE_GENDER = { father: 'male', husband: 'male', mother: 'female', wife: 'female' } as const;

/** A gotra's members, its root members and the candidates for a relation, as ready answers. */
export function memberListsFactory({ members, gotras, caches, imageUrl, personal }: MemberListsDeps) {
  /** Answers for a gotra that does not exist are sent but not kept, so made-up ids fill nothing. */
  async function forKnownGotra<T>(gotraId: string, empty: T, build: () => Promise<T>) {
    if (!(await gotras.byId(gotraId))) return dontCache(empty);
    return build();
  }

  // Keeps the requested limit and page with a total of 0, so an unknown gotra answers in the same
  // shape as a page without rows.
  const emptyPage = (p: Page) => pageOf([], 0, p.limit, p.currentPage);

  function sharedGotraMembers(gotraId: string, seenVersion: number) {
    return caches.getOrBuild(
      `gotra-members:${gotraId}`,
      () =>
        forKnownGotra(gotraId, [], async () => (await members.inGotra(gotraId)).map((r) => presentMember(r, imageUrl))),
      seenVersion,
    );
  }

  // The key holds limit and currentPage but not offset, so offset must follow from those two. With
  // limit 20 and page 3 the key ends in ":20:3", whatever the offset.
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
    );
  }

  // For caller 7, limit 20 and page 2, a father request is kept under
  // "candidates:father:<gotraId>:7:20:2" and a wife request under "candidates:wife:*:7:20:2".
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
    // A husband or wife request does not use gotraId, so an unknown id there must not turn the
    // answer into an empty page.
    return caches.getOrBuild(key, () => (byGotra ? forKnownGotra(gotraId, emptyPage(p), build) : build()), seenVersion);
  }

  return {
    gotraMembers: async (gotraId: string, caller: Caller, seenVersion: number) =>
      personal.forCaller(await sharedGotraMembers(gotraId, seenVersion), caller, seenVersion),
    rootMembers: async (gotraId: string, p: Page, caller: Caller, seenVersion: number) =>
      personal.forCaller(await sharedRootMembers(gotraId, p, seenVersion), caller, seenVersion),
    candidates: async (relation: Relation, gotraId: string, p: Page, caller: Caller, seenVersion: number) =>
      personal.forCaller(
        await sharedCandidates(relation, gotraId, caller.uniqueId, p, seenVersion),
        caller,
        seenVersion,
      ),
  };
}

export type MemberLists = ReturnType<typeof memberListsFactory>;
