import React from 'react';

import { lazyPage } from '../../Commons/lazy_page';
import { movingParts } from '../../Routes/moving_parts';
import { showFullPageRoute } from '../../Utils/utils';
import { sendAheadOfTree, type TreeViewArgs } from './tree_paths';

export type { TreeViewArgs } from './tree_paths';

// The tree's canvas, gestures and drawing come as a separate script (Routes/moving_parts_code) the first
// time a tree is opened, unless the home page's carousel brought it already.
const TreeViewPage = lazyPage(movingParts, (m) => m.TreeViewPage);

/**
 * Opens the family tree that descends from the member, as a full page. Its requests leave with the tap,
 * and travel while the page (and, the first time, its script) comes.
 */
export function openTreeView(args: TreeViewArgs): Promise<unknown> {
  sendAheadOfTree(args);
  return showFullPageRoute(<TreeViewPage {...args} />);
}
