import { sessionStore } from '../../Commons/session_store';
import { sendAheadOfPage } from '../../HttpsRequest/dio_client';

export interface TreeViewArgs {
  showBackButton: boolean;
  gotraId?: string | null;
  memberId: string;
}

export const hasGotra = (gotraId: string | null | undefined): gotraId is string =>
  gotraId !== undefined && gotraId !== null && gotraId !== '';

/**
 * What the tree page asks for: the family it draws, and the gotras and people kept for the pages opened
 * from it. Kept apart from the page's own code, which may still be on its way when the tap sends these.
 */
export function treePaths(args: TreeViewArgs, signedInUserId: string) {
  const gotraId = args.gotraId;
  return {
    family: `user/tree_family/${encodeURIComponent(args.memberId)}`,
    gotras: hasGotra(gotraId) ? `gotra/${encodeURIComponent(gotraId)}` : 'gotra/get_with_paginate',
    people: hasGotra(gotraId)
      ? `user/get_without_paginate?gotraId=${encodeURIComponent(gotraId)}`
      : `user/tree/${encodeURIComponent(signedInUserId)}`,
  };
}

/** Sends the tree page's requests as the tap that opens it comes. */
export function sendAheadOfTree(args: TreeViewArgs): void {
  sendAheadOfPage(Object.values(treePaths(args, sessionStore.readText('_id'))));
}
