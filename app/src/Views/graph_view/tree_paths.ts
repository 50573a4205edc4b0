import { calls } from '../../HttpsRequest/api';
import { sendAheadOfPage } from '../../HttpsRequest/dio_client';
import { editRightsAsked } from '../../HttpsRequest/edit_rights';

export interface TreeViewArgs {
  showBackButton: boolean;
  gotraId?: string | null;
  /** The person the tree opens around: a root member, a member's card, or the signed-in member. */
  memberId: string;
}

export const hasGotra = (gotraId: string | null | undefined): gotraId is string =>
  gotraId !== undefined && gotraId !== null && gotraId !== '';

/** A family of at most this many people may be opened whole; a larger one only around a person. */
export const WHOLE_FAMILY_MAX = 500;

/**
 * Sends the requests of the tree's first frame as the tap that opens it comes: the tree,
 * `api.treeAround(memberId)`, and the caller's rights (which its cards show) unless the app holds
 * them already. Kept apart from the page's own code, which may still be on its way when the tap sends it.
 */
export function sendAheadOfTree(args: TreeViewArgs): void {
  sendAheadOfPage([calls.treeAround(args.memberId), ...(editRightsAsked() ? [] : [calls.editRights()])]);
}
