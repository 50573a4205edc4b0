import { notFound } from '../lib/errors.js';
import { presentTreeRecord, type ImageUrl } from '../lib/presenters.js';
import type { ResponseCache } from '../plugins/app/caches.js';
import type { MembersRepository } from '../repositories/members.js';
import type { PersonalAnswers } from './personal-answers.js';
import type { Caller } from './rights.js';

export type FamilyTreesDeps = {
  members: Pick<
    MembersRepository,
    'byPublicId' | 'topPaternalAncestor' | 'paternalDescendants' | 'paternalAncestors' | 'descendants'
  >;
  caches: Pick<ResponseCache, 'getOrBuild' | 'lookup'>;
  imageUrl: ImageUrl;
  personal: PersonalAnswers;
};

/** The two family trees, as ready answers kept until the next write. */
export function familyTreesFactory({ members, caches, imageUrl, personal }: FamilyTreesDeps) {
  async function memberNumber(publicId: string) {
    const member = await members.byPublicId(publicId);
    if (!member) throw notFound('This member was not found');
    return member.unique_id;
  }

  /** One answer per family, shared by every member of it. */
  async function sharedPaternalFamily(publicId: string, seenVersion: number): Promise<Buffer> {
    const root = await caches.lookup(
      `family-root:${publicId}`,
      async () => String(await members.topPaternalAncestor(await memberNumber(publicId))),
      seenVersion,
    );
    const rootId = Number(root);
    return caches.getOrBuild(
      `family:${rootId}`,
      async () => (await members.paternalDescendants(rootId)).map((r) => presentTreeRecord(r, imageUrl)),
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
          members.paternalAncestors(uniqueId),
          members.descendants(uniqueId),
        ]);
        return [...ancestors, ...descendants].map((r) => presentTreeRecord(r, imageUrl));
      },
      seenVersion,
    );
  }

  return {
    paternalFamily: async (publicId: string, caller: Caller, seenVersion: number) =>
      personal.forCaller(await sharedPaternalFamily(publicId, seenVersion), caller, seenVersion),
    wholeTree: async (publicId: string, caller: Caller, seenVersion: number) =>
      personal.forCaller(await sharedWholeTree(publicId, seenVersion), caller, seenVersion),
  };
}

export type FamilyTrees = ReturnType<typeof familyTreesFactory>;
