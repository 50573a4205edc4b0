import { pushForResult } from '../../Utils/navigation';
import { sendAheadOfTree, type TreeViewArgs } from './tree_paths';

export type { TreeViewArgs } from './tree_paths';

/**
 * Opens the family tree that descends from the member. Its requests leave with the tap, and travel
 * while the page (and on the web, the first time, its script) comes.
 */
export function openTreeView(args: TreeViewArgs): Promise<unknown> {
  sendAheadOfTree(args);
  const { memberId, gotraId, showBackButton } = args;
  return pushForResult('/family_tree', { memberId, showBackButton, ...(gotraId ? { gotraId } : {}) });
}
